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
  if (five) {
    return (
      <div data-testid="wheel-diagram" data-layout="5">
        <div style={{ display: 'flex', margin: '0 4px' }}>
          <div style={{ flex: 5, ...side }}>
            <IdText state={state} spot={s[1]} />
            <IdText state={state} spot={s[4]} />
          </div>
          <div style={{ flex: 6 }}>
            <CarPicture state={state}>
              <>
                <div style={row}>
                  <Tyre state={state} spot={s[1]} />
                  <Tyre state={state} spot={s[2]} />
                </div>
                <div style={row}>
                  <Tyre state={state} spot={s[4]} />
                  <div style={{ flex: 1 }}>
                    <IdText state={state} spot={s[0]} />
                  </div>
                  <Tyre state={state} spot={s[3]} />
                </div>
              </>
            </CarPicture>
          </div>
          <div style={{ flex: 5, ...side }}>
            <IdText state={state} spot={s[2]} />
            <IdText state={state} spot={s[3]} />
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <Tyre state={state} spot={s[0]} />
        </div>
      </div>
    );
  }
  return (
    <div data-testid="wheel-diagram" data-layout="7">
      <div style={{ display: 'flex', margin: '0 4px' }}>
        <div style={{ flex: 5, ...side }}>
          <IdText state={state} spot={s[1]} />
        </div>
        <div style={{ flex: 9 }}>
          <CarPicture state={state}>
            <>
              <div style={row}>
                <Tyre state={state} spot={s[1]} />
                <Tyre state={state} spot={s[2]} />
              </div>
              <div style={row}>
                <div style={{ display: 'flex', gap: 2 }}>
                  <Tyre state={state} spot={s[6]} />
                  <Tyre state={state} spot={s[5]} />
                </div>
                <div style={{ display: 'flex', gap: 2 }}>
                  <Tyre state={state} spot={s[4]} />
                  <Tyre state={state} spot={s[3]} />
                </div>
              </div>
            </>
          </CarPicture>
        </div>
        <div style={{ flex: 5, ...side }}>
          <IdText state={state} spot={s[2]} />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <Tyre state={state} spot={s[0]} />
      </div>
      <div data-testid="rear-id-row" style={{ display: 'flex' }}>
        {[6, 5, 0, 4, 3].map((i) => (
          <div key={i} style={{ flex: 1 }}>
            <IdText state={state} spot={s[i]} />
          </div>
        ))}
      </div>
    </div>
  );
});

/** The drawn state of the diagram: every position's ID and selection, in key order. */
export function diagramSignature(table: SensorTable): string {
  return [...table.entries()].map(([k, r]) => `${k}:${r.idShow}:${r.flag ? 1 : 0}:${r.positionShow}`).join('|');
}
