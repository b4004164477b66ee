/**
 * The cells of the per-wheel sensor tables. Each draws only what it is given; `IdMatchCell`
 * also compares the two sensor tables in `Global` at each draw.
 */
import type { CSSProperties, ReactElement } from 'react';
import { Global } from '../../core/global';
import { dsp, dw } from '../screenAdapter';

const RED = '#F44336';
const base: CSSProperties = { fontSize: dsp(36), textAlign: 'center', display: 'block' };

export function TableTextCell({ text }: { text: string }): ReactElement {
  return <span style={{ ...base, color: '#000' }}>{text}</span>;
}

export function AlarmTextCell({ text, alarm }: { text: string; alarm: boolean }): ReactElement {
  return (
    <span data-alarm={String(alarm)} style={{ ...base, color: alarm ? RED : '#000' }}>
      {text}
    </span>
  );
}

export function RedTextCell({ text }: { text: string }): ReactElement {
  return <span style={{ ...base, color: RED }}>{text}</span>;
}

export function ColouredTextCell({ text, colour = '#000' }: { text: string; colour?: string }): ReactElement {
  return <span style={{ ...base, color: colour }}>{text}</span>;
}

/** Grey italic hint in a box of fixed width (400 or 600 units), at most two lines. */
export function HintCell({ text, width }: { text: string; width: 400 | 600 }): ReactElement {
  return (
    <span
      style={{
        width: dw(width),
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        color: '#9E9E9E',
        fontStyle: 'italic',
        fontSize: dsp(30),
        textAlign: 'center',
      }}
    >
      {text}
    </span>
  );
}

export const ID_MATCH_GREEN = 'rgba(27, 173, 96, 0.9)';
export const ID_MATCH_RED = 'rgba(253, 0, 0, 0.9)';

function idAt(table: Map<string, { id: number }> | null, index: number): number {
  if (!table) return 0;
  const record = [...table.values()][index];
  return typeof record?.id === 'number' ? record.id : 0;
}

/** The colour of an ID cell: undefined (default colour) when neither table holds an ID. */
export function idMatchColour(index: number): string | undefined {
  if (index === -1) return '#000';
  const tpms = idAt(Global.sensorTableTPMS, index);
  const ecu = idAt(Global.sensorTableVCI, index);
  if (tpms === 0 && ecu === 0) return undefined;
  if (tpms !== 0 && ecu !== 0 && tpms !== ecu) return ID_MATCH_RED;
  return ID_MATCH_GREEN;
}

export function IdMatchCell({ index, text }: { index: number; text: string }): ReactElement {
  const colour = idMatchColour(index);
  return <span style={{ ...base, ...(colour ? { color: colour } : {}) }}>{text}</span>;
}
