/**
 * The activation tab's car seen from above, front to the left and left side at the top, with a
 * tyre at every wheel and its latest pressure and temperature; the spare beside it. A tap on a
 * wheel selects it, a long press on the car asks for the number of tyres.
 */
import type { CSSProperties, ReactElement } from 'react';
import { keyAt, sensorTableTPMS, type ActivationPageState } from '..';
import { usePress } from '../../app/components/press';
import { CarBody } from './CarBody';
import { chooseTyreCount, selectWheel } from './activationTabState';
import { CAR_LENGTH, FRONT_AXLE, GREEN, REAR_AXLE, SPARE_D, TEXT_H, TEXT_W, TYRE_L, TYRE_W } from './wheelSizes';
import { sp } from '../../app/screenAdapter';

/** How a wheel's text stands beside its tyre: above, below, or to its left (inner twin wheels). */
type TextSide = 'above' | 'below' | 'left';

/** One wheel: its tyre on a green (selected) or white ground, and its pressure and temperature. */
function Wheel({
  page,
  index,
  side = 'below',
  style,
}: {
  page: ActivationPageState;
  index: number;
  side?: TextSide;
  style?: CSSProperties;
}): ReactElement | null {
  const key = keyAt(index);
  const r = key === undefined ? undefined : sensorTableTPMS().get(key);
  if (key === undefined || !r) return null;
  const spare = key === '00';
  const lines = r.idShow === '' ? ['', ''] : [r.pressureShowUnit, r.temperatureShowUnit];
  return (
    <button
      type="button"
      data-testid={`wheel-${key}`}
      data-selected={r.flag ? 'true' : 'false'}
      aria-label={[r.positionShow, ...lines].filter((t) => t !== '').join(' ')}
      aria-pressed={r.flag}
      className="kv-hit"
      onClick={() => void selectWheel(page, key)}
      style={{
        background: 'transparent',
        border: 'none',
        padding: 0,
        display: 'flex',
        flexDirection: side === 'above' ? 'column-reverse' : side === 'left' ? 'row-reverse' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      <div
        data-testid={`tyre-${key}`}
        style={{
          boxSizing: 'border-box',
          flex: 'none',
          width: spare ? SPARE_D : TYRE_L,
          height: spare ? SPARE_D : TYRE_W,
          borderRadius: spare ? SPARE_D / 2 : 6,
          background: r.flag ? GREEN : '#fff',
          border: '3px solid #333',
        }}
      />
      <div
        style={{
          flex: 'none',
          width: TEXT_W,
          height: TEXT_H,
          lineHeight: `${TEXT_H / 2}px`,
          fontWeight: 'bold',
          fontSize: sp(16),
          textAlign: 'center',
          color: r.flag ? GREEN : '#000',
          whiteSpace: 'pre',
        }}
      >
        {lines.join('\n')}
      </div>
    </button>
  );
}

/** The car from above, front to the left, left side at the top; the spare beside it. */
export function WheelPicture({ page }: { page: ActivationPageState }): ReactElement {
  const carPress = usePress(undefined, () => void chooseTyreCount(page));
  const seven = sensorTableTPMS().size !== 5;
  const idx = (key: string) => [...sensorTableTPMS().keys()].indexOf(key);
  // The body lies between the two text rows; the outer tyres sit on its top and bottom edges.
  const body = seven ? 160 : 130;
  const drawing = body + TYRE_W;
  const height = TEXT_H + drawing + TEXT_H;
  const outer = (key: string, axle: number, top: boolean) => (
    <Wheel
      key={key}
      page={page}
      index={idx(key)}
      side={top ? 'above' : 'below'}
      style={{
        position: 'absolute',
        left: `calc(${axle}% - ${TEXT_W / 2}px)`,
        width: TEXT_W,
        top: top ? 0 : TEXT_H + drawing - TYRE_W,
      }}
    />
  );
  // The inner twin wheels sit just inside the outer ones, their texts to their left.
  const inner = (key: string, tyreTop: number) => (
    <Wheel
      key={key}
      page={page}
      index={idx(key)}
      side="left"
      style={{
        position: 'absolute',
        left: `calc(${REAR_AXLE}% + ${TYRE_L / 2 - TYRE_L - TEXT_W}px)`,
        width: TYRE_L + TEXT_W,
        top: TEXT_H + tyreTop + TYRE_W / 2 - TEXT_H / 2,
      }}
    />
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <div
        data-testid="car-picture"
        data-layout={seven ? '7' : '5'}
        {...carPress}
        style={{ position: 'relative', flex: 'none', width: CAR_LENGTH, height, userSelect: 'none' }}
      >
        <CarBody height={drawing} top={TYRE_W / 2} body={body} />
        {outer('10', FRONT_AXLE, true)}
        {outer('11', FRONT_AXLE, false)}
        {outer('20', REAR_AXLE, true)}
        {outer('21', REAR_AXLE, false)}
        {seven && inner('22', TYRE_W + 6)}
        {seven && inner('23', drawing - 2 * TYRE_W - 6)}
      </div>
      <div style={{ flex: 'none', width: TEXT_W }}>
        <Wheel page={page} index={idx('00')} />
      </div>
    </div>
  );
}
