/**
 * The activation tab of the TPMS function page: the car seen from above with a tyre at every
 * wheel and its latest pressure and temperature, the readings table with its alarms and unit
 * menus, and "激活" for the selected wheel. The workers behind it are in sensors/activation.ts.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef, type CSSProperties, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { selectWheelLayout } from '../../app/functionPages';
import { pushUntilClosed } from '../../app/pages/pageStack';
import { pageElement } from '../../app/pageRegistry';
import { startActivationPageReport } from './ReportDialogs';
import {
  activateSelectedSensor,
  createActivationPageState,
  disposeActivationPage,
  hasEnoughSensors,
  isPressureAlarm,
  isTemperatureAlarm,
  keyAt,
  onVciExcitationEvent,
  onVciExcitationReportEvent,
  readingsRowOrder,
  refreshSensorTable,
  runStaticMatching,
  selectActivationPosition,
  selectSensorPosition,
  sensorTableTPMS,
  startActivationPage,
  staticLearning,
  type ActivationPageState,
  type SensorRecord,
} from '..';
import { UnitMenu } from './UnitMenu';
import { FittedText } from '../../records/pages/layout';
import { usePress } from '../../app/components/press';

const GREEN = 'rgb(46, 199, 132)';
const GREEN_TINT = 'rgba(46, 199, 132, 0.3)';
const RED = 'rgb(244, 67, 54)';

/** Puts the shown ID on the clipboard, when there is one. */
async function copySensorId(page: ActivationPageState, key: string): Promise<void> {
  const shown = sensorTableTPMS().get(key)?.idShow ?? '';
  if (shown !== '') {
    try {
      await navigator.clipboard.writeText(shown);
      void ui.showToast(translate('已复制'), 2000);
    } catch (e) {
      logMessage('copySensorId Exc:' + errorText(e));
      void ui.showErrorToast(translate('失败'), 2000);
    }
  }
  page.redraw();
}

/** The tyre-count sheet; a choice other than the current size rebuilds both tables empty. */
async function chooseTyreCount(page: ActivationPageState): Promise<void> {
  let chosen: number | undefined;
  await ui.showConfirmDialog('', translate('车辆的轮胎数量'), {
    cancelText: translate('5'),
    confirmText: translate('7'),
    onCancel: () => {
      chosen = 5;
    },
    onConfirm: () => {
      chosen = 7;
    },
    barrierDismissible: true,
  });
  if (chosen !== undefined && chosen !== sensorTableTPMS().size) selectWheelLayout(chosen);
  page.redraw();
}

/** Sizes of the wheel picture, in px; they never depend on the readings, so nothing moves when one comes. */
const TEXT_W = 72;
const TEXT_H = 40;
const TYRE_L = 54;
const TYRE_W = 24;
const SPARE_D = 34;
/** The car's length on screen: the picture, the spare's column and the page's padding share the width. */
const CAR_LENGTH = `min(264px, calc(100vw - ${TEXT_W + 40}px))`;
/** Where the axles lie along the car, front (left) and rear, as a share of its length. */
const FRONT_AXLE = 22;
const REAR_AXLE = 78;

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
  const select = async () => {
    await selectActivationPosition(page, key);
    refreshSensorTable();
    page.redraw();
  };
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
      onClick={() => void select()}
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
          fontSize: 16,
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

/**
 * The car's body seen from above, lying with its front to the left: bonnet, headlights and
 * grille at the front, the windscreen with the mirrors, the roof, the rear window and the tail
 * lights. It fills the car's box below the upper text row: 264 units long (stretched to the
 * box's width), `height` px high, the body between `top` and `top + body`.
 */
function CarBody({ height, top, body }: { height: number; top: number; body: number }): ReactElement {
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

/** The car from above, front to the left, left side at the top; the spare beside it. */
function WheelPicture({ page }: { page: ActivationPageState }): ReactElement {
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

/** Labels of the simulated-signal buttons of the road wheels, column by column. */
const SIGNAL_COLUMNS: Record<5 | 7, Array<Array<[string, string]>>> = {
  5: [
    [
      ['10', '模拟左前轮静态学习信号'],
      ['11', '模拟右前轮静态学习信号'],
    ],
    [
      ['21', '模拟右后轮静态学习信号'],
      ['20', '模拟左后轮静态学习信号'],
    ],
  ],
  7: [
    [
      ['10', '模拟左前轮静态学习信号'],
      ['11', '模拟右前轮静态学习信号'],
    ],
    [
      ['21', '模拟右后外轮静态学习信号'],
      ['23', '模拟右后内轮静态学习信号'],
    ],
    [
      ['22', '模拟左后内轮静态学习信号'],
      ['20', '模拟左后外轮静态学习信号'],
    ],
  ],
};

function SignalButton({ page, keyCode, label }: { page: ActivationPageState; keyCode: string; label: string }) {
  return (
    <IonButton
      expand="block"
      size="small"
      data-testid={`simulate-${keyCode}`}
      style={{ height: 44, '--padding-start': '6px', '--padding-end': '6px' }}
      onClick={() => void staticLearning(page, keyCode)}
    >
      {/* At most two lines: a long label (English) shrinks, down to size 8, rather than wrap on. */}
      <FittedText lines={2} testId={`signal-label-${keyCode}`} style={{ width: '100%', fontSize: 13, lineHeight: 1.2 }}>
        {translate(label)}
      </FittedText>
    </IonButton>
  );
}

/**
 * The simulated static-learning signal of each road wheel, when the vehicle and the tool allow
 * it (never beside one-key static learning) and every road wheel holds a sensor; the spare's
 * button when it holds one too.
 */
function SimulatedSignalButtons({ page }: { page: ActivationPageState }): ReactElement | null {
  if (page.showOneClickStaticLearning || page.staticLearningState !== 1 || !page.staticLearningAllowed) return null;
  const table = sensorTableTPMS();
  const records = [...table.values()];
  if (records.slice(1).some((r) => r.id === 0)) return null;
  const columns = SIGNAL_COLUMNS[table.size === 5 ? 5 : 7];
  return (
    <div data-testid="simulated-signals">
      <div style={{ display: 'flex', gap: 4 }}>
        {columns.map((column, i) => (
          <div key={i} style={{ flex: 1 }}>
            {column.map(([key, label]) => (
              <SignalButton key={key} page={page} keyCode={key} label={label} />
            ))}
          </div>
        ))}
      </div>
      {records[0]?.id !== 0 && records[0] !== undefined && (
        <SignalButton page={page} keyCode="00" label="模拟备胎静态学习信号" />
      )}
    </div>
  );
}

function ReadingsRow({ page, index }: { page: ActivationPageState; index: number }): ReactElement | null {
  const key = keyAt(index);
  const select = () => {
    if (key !== undefined) selectSensorPosition(key, () => page.redraw());
  };
  const idPress = usePress(select, () => {
    if (key !== undefined) void copySensorId(page, key);
  });
  const r: SensorRecord | undefined = key === undefined ? undefined : sensorTableTPMS().get(key);
  if (key === undefined || !r) return null;
  const cell = (text: string, colour = '#000', extra: object = {}) => (
    <td style={{ textAlign: 'center', color: colour, padding: '6px 2px' }} {...extra}>
      {text}
    </td>
  );
  return (
    <tr
      data-testid={`reading-${key}`}
      data-selected={r.flag ? 'true' : 'false'}
      onClick={select}
      style={{ background: r.flag ? GREEN_TINT : undefined }}
    >
      {cell(r.positionShow)}
      {cell(r.id === 0 ? '' : r.idShow, '#000', {
        'data-testid': `reading-id-${key}`,
        ...idPress,
        // The cell tells a tap from a long press itself; the row's own tap must not select
        // after a long press has copied the ID.
        onClick: (e: { stopPropagation(): void }) => {
          e.stopPropagation();
          idPress.onClick();
        },
      })}
      {cell(r.pressureShow, isPressureAlarm(index) ? RED : '#000', { 'data-testid': `reading-pressure-${key}` })}
      {cell(r.temperatureShow, isTemperatureAlarm(index) ? RED : '#000', {
        'data-testid': `reading-temperature-${key}`,
      })}
      {cell(r.batteryShow, page.batteryBlinkFlags[index] ? '#000' : RED, { 'data-testid': `reading-battery-${key}` })}
      {cell(r.frequencyShow)}
    </tr>
  );
}

function ReadingsTable({ page }: { page: ActivationPageState }): ReactElement {
  return (
    <table data-testid="readings" style={{ width: '100%', borderCollapse: 'collapse', fontSize: 14 }}>
      <thead>
        <tr>
          <th style={{ fontWeight: 'normal' }}>{translate('位置')}</th>
          <UnitMenu group="id" title={Global.idColumnTitle} />
          <UnitMenu group="pressure" title={Global.pressureColumnTitle} />
          <UnitMenu group="temperature" title={Global.temperatureColumnTitle} />
          <th style={{ fontWeight: 'normal' }}>{translate('电量缩写')}</th>
          <th style={{ fontWeight: 'normal' }}>{translate('频率缩写')}</th>
        </tr>
      </thead>
      <tbody>
        {readingsRowOrder().map((i) => (
          <ReadingsRow key={i} page={page} index={i} />
        ))}
      </tbody>
    </table>
  );
}

export function ActivationPage(): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pageRef = useRef<ActivationPageState | null>(null);
  if (pageRef.current === null) {
    pageRef.current = createActivationPageState({
      redraw: () => redraw(),
      openTpmsSearch: () => pushUntilClosed(pageElement('DeviceSearchPageTPMS'), 'DeviceSearchPageTPMS'),
      startInspectionReport: () => void startActivationPageReport(pageRef.current),
    });
  }
  const page = pageRef.current;

  useEffect(() => {
    page.mounted = true;
    startActivationPage(page, {
      onToolActivationRequest: () => void onVciExcitationEvent(page),
      onToolActivationReport: () => onVciExcitationReportEvent(page),
    });
    return () => disposeActivationPage(page);
  }, [page]);

  return (
    <div data-testid="view-ActivationPage" style={{ padding: 8, overflowY: 'auto' }}>
      <WheelPicture page={page} />
      <ReadingsTable page={page} />
      <IonButton
        expand="block"
        data-testid="activate"
        style={{ marginTop: 16 }}
        onClick={() => void activateSelectedSensor(page, 'AppButton')}
      >
        {translate('激活')}
      </IonButton>
      {Global.selectionKind === 1 && (
        <IonButton expand="block" data-testid="inspection-report" onClick={() => page.startInspectionReport?.()}>
          {translate('生成检测报告')}
        </IonButton>
      )}
      {page.showOneClickStaticLearning && page.staticLearningState === 1 && hasEnoughSensors() && (
        <IonButton expand="block" data-testid="static-learning" onClick={() => void runStaticMatching(page)}>
          {translate('一键静态学习')}
        </IonButton>
      )}
      <SimulatedSignalButtons page={page} />
    </div>
  );
}
