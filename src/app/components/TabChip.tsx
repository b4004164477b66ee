/** The label of one tab of a tab bar: a rounded green-tinted box whose width shares 2160 units among n tabs. */
import type { ReactElement } from 'react';
import { dh, dsp, dw } from '../screenAdapter';

/** Width of one chip in design units. */
export function tabChipWidth(n: number): number {
  return 2160 / n - 20;
}

export function TabChip({
  text,
  count,
  selected = false,
  onClick,
}: {
  text: string;
  count: number;
  selected?: boolean;
  onClick?: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      data-testid="tab-chip"
      onClick={onClick}
      style={{
        // The chip's sizes are units of a 2160-unit-wide design: twice the 1080 units of the screen adapter.
        width: `calc(${dw(tabChipWidth(count))} / 2)`,
        height: `calc(${dh(240)} / 2)`,
        borderRadius: `calc(${dw(40)} / 2)`,
        // The selected chip stands out on the green title bar and on a white one alike: an opaque
        // white box with a green frame and bold text, beside the others' faint green.
        background: selected ? '#fff' : 'rgba(46, 199, 132, 0.2)',
        boxShadow: selected ? 'inset 0 0 0 2px rgb(46, 199, 132), 0 1px 3px rgba(0, 0, 0, 0.3)' : 'none',
        fontWeight: selected ? 'bold' : 'normal',
        color: '#000',
        fontSize: dsp(34),
        border: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        overflow: 'hidden',
        lineHeight: 1.1,
        padding: 2,
        margin: `0 calc(${dw(10)} / 2)`,
      }}
    >
      <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {text}
      </span>
    </button>
  );
}
