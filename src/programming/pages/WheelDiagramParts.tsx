/**
 * The pieces of the programming tab's wheel diagram: a position's ID text and its tyre (a tap on
 * either selects the position) and the car they stand on (a long press switches the number of
 * tyres).
 */
import type { ReactElement } from 'react';
import { selectProgramPosition, type ProgramPageState } from '..';
import type { SensorTable } from '../../sensors';
import { usePress } from '../../app/components/press';
import { switchTyreCount } from './programPageActions';
import { GREEN } from './programTableStyles';

/** One position of the diagram as it is drawn. */
export interface Spot {
  key: string;
  idShow: string;
  selected: boolean;
  /** The position's name ("左前", "备胎"…), read out for the tyre. */
  name: string;
}

export function spots(table: SensorTable): Spot[] {
  return [...table.entries()].map(([key, r]) => ({ key, idShow: r.idShow, selected: r.flag, name: r.positionShow }));
}

/** The ID text of a position: bold, green when selected; an empty ID keeps its box. */
export function IdText({ state, spot }: { state: ProgramPageState; spot: Spot | undefined }): ReactElement | null {
  if (!spot) return null;
  return (
    <button
      type="button"
      data-testid={`wheel-id-${spot.key}`}
      data-selected={spot.selected ? 'true' : 'false'}
      aria-label={spot.idShow === '' ? spot.name : `${spot.name} ${spot.idShow}`}
      aria-pressed={spot.selected}
      onClick={() => selectProgramPosition(state, spot.key)}
      style={{
        background: 'transparent',
        border: 'none',
        padding: 2,
        minHeight: 40,
        width: '100%',
        fontWeight: 'bold',
        whiteSpace: 'pre',
        textAlign: 'center',
        color: spot.selected ? GREEN : '#000',
      }}
    >
      {spot.idShow === '' ? '\n' : spot.idShow}
    </button>
  );
}

/** A tyre on its card: green when selected, white otherwise; the spare lies flat. */
export function Tyre({ state, spot }: { state: ProgramPageState; spot: Spot | undefined }): ReactElement | null {
  if (!spot) return null;
  const spare = spot.key === '00';
  return (
    <button
      type="button"
      data-testid={`wheel-${spot.key}`}
      data-selected={spot.selected ? 'true' : 'false'}
      aria-label={spot.name}
      aria-pressed={spot.selected}
      // The flat spare is low: its hit area reaches 44 px; the road tyres stand side by side.
      className={spare ? 'kv-hit' : undefined}
      onClick={(e) => {
        e.stopPropagation();
        selectProgramPosition(state, spot.key);
      }}
      style={{
        background: spot.selected ? GREEN : '#fff',
        border: 'none',
        borderRadius: 6,
        padding: 4,
        boxShadow: '0 1px 3px #0005',
      }}
    >
      <svg width={spare ? 48 : 22} height={spare ? 22 : 40} viewBox={spare ? '0 0 48 22' : '0 0 22 40'} aria-hidden>
        <rect x="0" y="0" width={spare ? 48 : 22} height={spare ? 22 : 40} rx="5" fill="#222" />
        <rect x={spare ? 6 : 4} y={spare ? 4 : 6} width={spare ? 36 : 14} height={spare ? 14 : 28} rx="3" fill="#555" />
      </svg>
    </button>
  );
}

/** The car seen from above, drawn in place; a long press switches the number of tyres. */
export function CarPicture({ state, children }: { state: ProgramPageState; children: ReactElement }): ReactElement {
  const press = usePress(undefined, () => void switchTyreCount(state));
  return (
    <div data-testid="car-picture" {...press} style={{ position: 'relative', minHeight: 220, userSelect: 'none' }}>
      <svg
        viewBox="0 0 120 220"
        preserveAspectRatio="xMidYMid meet"
        aria-hidden
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      >
        <rect x="22" y="6" width="76" height="208" rx="30" fill="#eceff1" stroke="#90a4ae" strokeWidth="3" />
        <rect x="32" y="50" width="56" height="36" rx="8" fill="#b0bec5" />
        <rect x="32" y="150" width="56" height="28" rx="8" fill="#b0bec5" />
      </svg>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          minHeight: 220,
        }}
      >
        {children}
      </div>
    </div>
  );
}
