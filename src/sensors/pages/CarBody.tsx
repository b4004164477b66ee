import type { ReactElement } from 'react';
import { TEXT_H } from './wheelSizes';

/**
 * The car's body seen from above, lying with its front to the left: bonnet, headlights and
 * grille at the front, the windscreen with the mirrors, the roof, the rear window and the tail
 * lights. It fills the car's box below the upper text row: 264 units long (stretched to the
 * box's width), `height` px high, the body between `top` and `top + body`.
 */
export function CarBody({ height, top, body }: { height: number; top: number; body: number }): ReactElement {
  const L = 264;
  const y = (share: number) => top + body * share;
  const glass = '#455a64';
  return (
    <svg
      viewBox={`0 0 ${L} ${height}`}
      preserveAspectRatio="none"
      aria-hidden
      style={{ position: 'absolute', left: 0, top: TEXT_H, width: '100%', height }}
    >
      <rect x="2" y={top} width={L - 4} height={body} rx="30" fill="#eceff1" stroke="#78909c" strokeWidth="2.5" />
      <rect
        data-testid="car-bonnet"
        x="10"
        y={y(0.16)}
        width="72"
        height={body * 0.68}
        rx="18"
        fill="#dde3e6"
        stroke="#90a4ae"
        strokeWidth="1.5"
      />
      <line x1="18" y1={y(0.38)} x2="78" y2={y(0.34)} stroke="#b0bec5" strokeWidth="1.5" />
      <line x1="18" y1={y(0.62)} x2="78" y2={y(0.66)} stroke="#b0bec5" strokeWidth="1.5" />
      <rect data-testid="car-grille" x="3" y={y(0.36)} width="6" height={body * 0.28} rx="2" fill="#546e7a" />
      {[0.06, 0.74].map((at) => (
        <rect
          key={at}
          data-testid="car-headlight"
          x="4"
          y={y(at)}
          width="12"
          height={body * 0.2}
          rx="4"
          fill="#fff59d"
          stroke="#f9a825"
          strokeWidth="1.5"
        />
      ))}
      <path
        data-testid="car-windscreen"
        d={`M 86 ${y(0.1)} L 118 ${y(0.2)} L 118 ${y(0.8)} L 86 ${y(0.9)} Z`}
        fill={glass}
        strokeLinejoin="round"
      />
      <ellipse cx="96" cy={top - 3} rx="7" ry="4" fill="#78909c" />
      <ellipse cx="96" cy={top + body + 3} rx="7" ry="4" fill="#78909c" />
      <rect x="120" y={y(0.2)} width="78" height={body * 0.6} rx="8" fill="#cfd8dc" />
      <path d={`M 200 ${y(0.2)} L 222 ${y(0.14)} L 222 ${y(0.86)} L 200 ${y(0.8)} Z`} fill={glass} />
      <rect x={L - 10} y={y(0.06)} width="7" height={body * 0.18} rx="3" fill="#e53935" />
      <rect x={L - 10} y={y(0.76)} width="7" height={body * 0.18} rx="3" fill="#e53935" />
    </svg>
  );
}
