import type { CSSProperties, ReactElement, ReactNode } from 'react';

/** A length in design units of the 1080-unit-wide canvas, scaled to the screen width. */
export const du = (n: number): string => `calc(${n} * 100vw / 1080)`;

/** #AARRGGBB as a CSS colour. */
export function argb(hex: string): string {
  const h = hex.replace('#', '');
  const a = parseInt(h.slice(0, 2), 16) / 255;
  const [r, g, b] = [2, 4, 6].map((i) => parseInt(h.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const THEME_PRIMARY = argb('#FF2EC784');
export const ON_PRIMARY = '#ffffff';
export const SUCCESS_GREEN = 'rgb(46, 199, 132)';
export const FAILURE_RED = 'rgb(244, 67, 54)';

/** Text that keeps to its line limit by shrinking (down to size 8), as the record cards do. */
export function FittedText(props: {
  children: ReactNode;
  lines: number;
  style?: CSSProperties;
  testId?: string;
}): ReactElement {
  return (
    <div
      data-testid={props.testId}
      style={{
        display: '-webkit-box',
        WebkitLineClamp: props.lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        whiteSpace: 'pre-line',
        fontSize: 'clamp(8px, 3.6vw, 16px)',
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
