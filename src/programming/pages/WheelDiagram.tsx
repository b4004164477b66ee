/**
 * The programming tab's wheel diagram: the car seen from above with a tyre at every position and
 * the positions' IDs beside it, in the five- or seven-position layout.
 */
import { memo, type ReactElement } from 'react';
import type { ProgramPageState } from '..';
import { sensorTableTPMS, type SensorTable } from '../../sensors';
import { CarPicture, IdText, Tyre, spots } from './WheelDiagramParts';

const row = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '8px 4px' };

/** The wheel diagram in the five- or seven-position layout, drawn only when a position changed. */
export const WheelDiagram = memo(function WheelDiagram({
  state,
  signature,
}: {
  state: ProgramPageState;
  /** The positions' IDs and selection, joined: the diagram is drawn again only when it changes. */
  signature: string;
}): ReactElement {
  void signature;
  const s = spots(sensorTableTPMS());
  const five = s.length === 5;
  const side = { display: 'flex', flexDirection: 'column' as const, justifyContent: 'space-between', minHeight: 220 };
  const idText = (i: number) => <IdText key={i} state={state} spot={s[i]} />;
  const tyre = (i: number) => <Tyre state={state} spot={s[i]} />;
  // The rear axle: single tyres with the spare's ID between them, or the twin tyres of each side.
  const rear = five ? (
    <div style={row}>
      {tyre(4)}
      <div style={{ flex: 1 }}>{idText(0)}</div>
      {tyre(3)}
    </div>
  ) : (
    <div style={row}>
      <div style={{ display: 'flex', gap: 2 }}>
        {tyre(6)}
        {tyre(5)}
      </div>
      <div style={{ display: 'flex', gap: 2 }}>
        {tyre(4)}
        {tyre(3)}
      </div>
    </div>
  );
  return (
    <div data-testid="wheel-diagram" data-layout={five ? '5' : '7'}>
      <div style={{ display: 'flex', margin: '0 4px' }}>
        <div style={{ flex: 5, ...side }}>{five ? [idText(1), idText(4)] : idText(1)}</div>
        <div style={{ flex: five ? 6 : 9 }}>
          <CarPicture state={state}>
            <>
              <div style={row}>
                {tyre(1)}
                {tyre(2)}
              </div>
              {rear}
            </>
          </CarPicture>
        </div>
        <div style={{ flex: 5, ...side }}>{five ? [idText(2), idText(3)] : idText(2)}</div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>{tyre(0)}</div>
      {!five && (
        <div data-testid="rear-id-row" style={{ display: 'flex' }}>
          {[6, 5, 0, 4, 3].map((i) => (
            <div key={i} style={{ flex: 1 }}>
              <IdText state={state} spot={s[i]} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
});

/** The drawn state of the diagram: every position's ID and selection, in key order. */
export function diagramSignature(table: SensorTable): string {
  return [...table.entries()].map(([k, r]) => `${k}:${r.idShow}:${r.flag ? 1 : 0}:${r.positionShow}`).join('|');
}
