import { useLayoutEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { scaledText } from '../../app/screenAdapter';

/** A length in design units of the 1080-unit-wide canvas, scaled to the screen width. */
export const du = (n: number): string => `calc(${n} * 100vw / 1080)`;

/** The calendar cards grow their texts with the user's text size up to 1.3 times, no further. */
export const CALENDAR_TEXT_CAP = 1.3;

/** A calendar text size of n design units. */
export const calendarText = (n: number): string => scaledText(du(n), CALENDAR_TEXT_CAP);

/** #AARRGGBB as a CSS colour. */
export function argb(hex: string): string {
  const h = hex.replace('#', '');
  const a = parseInt(h.slice(0, 2), 16) / 255;
  const [r, g, b] = [2, 4, 6].map((i) => parseInt(h.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

export const THEME_PRIMARY = argb('#FF2EC784');
/** The theme's colour for content on the primary colour (black on this light green). */
export const ON_PRIMARY = 'var(--ion-color-primary-contrast, #000000)';
export const SUCCESS_GREEN = 'rgb(46, 199, 132)';
export const FAILURE_RED = 'rgb(244, 67, 54)';

const FITTED_BASE_SIZE = scaledText('clamp(8px, 3.6vw, 16px)');
const FITTED_MIN_PX = 8;

/** Whether the text runs past its box; a clamped box still reports its full text as scroll size. */
const overflows = (el: HTMLElement): boolean =>
  el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1;

/** Text that keeps to its line limit by shrinking (down to size 8), as the record cards do. */
export function FittedText(props: {
  children: ReactNode;
  lines: number;
  style?: CSSProperties;
  testId?: string;
}): ReactElement {
  const ref = useRef<HTMLDivElement>(null);
  const { fontSize, ...style } = props.style ?? {};
  const base = fontSize === undefined ? FITTED_BASE_SIZE : typeof fontSize === 'number' ? `${fontSize}px` : fontSize;

  // The font size is set here, not through the style prop: each fit starts again from the base
  // size and steps down until the text fits its lines or the smallest size is reached.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = base;
      let px = parseFloat(getComputedStyle(el).fontSize);
      if (!Number.isFinite(px)) return;
      while (px > FITTED_MIN_PX && overflows(el)) {
        px = Math.max(FITTED_MIN_PX, px - 0.5);
        el.style.fontSize = `${px}px`;
      }
    };
    fit();
    window.addEventListener('resize', fit);
    // A page that is still being put on the stack is not laid out yet when this first runs: fit
    // again once the box gets its width (and whenever the width changes), in the next frame, so
    // the height a fit changes is not reported back to the observer that started it.
    let width = el.clientWidth;
    let frame = 0;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (el.clientWidth === width) return;
            width = el.clientWidth;
            cancelAnimationFrame(frame);
            frame = requestAnimationFrame(fit);
          });
    observer?.observe(el);
    return () => {
      window.removeEventListener('resize', fit);
      observer?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [props.children, props.lines, base]);

  return (
    <div
      ref={ref}
      data-testid={props.testId}
      data-fits="shrink"
      style={{
        display: '-webkit-box',
        WebkitLineClamp: props.lines,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        whiteSpace: 'pre-line',
        ...style,
      }}
    >
      {props.children}
    </div>
  );
}
