/**
 * One line of text in a box: shown plainly and centred when it fits with 80 units to spare,
 * otherwise as a marquee (20 px/s, a gap of 20 units, a 600 ms pause after each round).
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { dh, dw } from '../screenAdapter';

/**
 * Measures the drawn text against its box, keeps the outcome in `scroll`, and draws the same span
 * either centred or animated from that state. The span is both what is measured and what moves, so
 * no hidden copy is needed.
 */
export function MarqueeText({
  text,
  width,
  style,
}: {
  text: string;
  width: number;
  style?: CSSProperties;
}): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const measure = useRef<HTMLSpanElement>(null);
  // Null means plain text; otherwise `seconds` is the length of one whole round of the animation.
  const [scroll, setScroll] = useState<{ seconds: number } | null>(null);
  // A layout effect runs before the browser paints, so a long text is not first shown standing
  // still.
  useLayoutEffect(() => {
    const b = box.current;
    const m = measure.current;
    if (!b || !m) return;
    // Converts 80 of 1080 design units to pixels: a window 540 px wide gives 40 px.
    const spare = (80 / 1080) * (globalThis.innerWidth ?? 1080);
    const textWidth = m.scrollWidth;
    // With a 300 px box and 40 px to spare, 259 px of text stays plain, while 260 px scrolls for
    // 260 / 20 + 0.6 = 13.6 s. A box without width, as when hidden, counts as plain.
    if (textWidth < b.clientWidth - spare || b.clientWidth === 0) setScroll(null);
    else setScroll({ seconds: textWidth / 20 + 0.6 });
  }, [text, width]);
  return (
    <div
      ref={box}
      data-testid="marquee"
      data-scrolling={String(scroll !== null)}
      style={{
        width: `min(${dw(width)}, 100%)`,
        height: dh(140),
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      <span
        ref={measure}
        style={
          scroll
            ? {
                display: 'inline-block',
                paddingRight: dw(20),
                animation: `kv-marquee ${scroll.seconds}s linear infinite`,
              }
            : { margin: '0 auto' }
        }
      >
        {text}
      </span>
      {scroll && (
        <style>
          {
            '@keyframes kv-marquee { 0% { transform: translateX(0); } 95% { transform: translateX(-100%); } 100% { transform: translateX(-100%); } }'
          }
        </style>
      )}
    </div>
  );
}
