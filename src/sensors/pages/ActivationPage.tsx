/**
 * The activation tab of the TPMS function page: the car seen from above with a tyre at every
 * wheel and its latest pressure and temperature, the readings table with its alarms and unit
 * menus, and "激活" for the selected wheel. The workers behind it are in sensors/activation.ts.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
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

/** One wheel: its tyre on a green (selected) or white ground, and its pressure and temperature. */
function Wheel({ page, index }: { page: ActivationPageState; index: number }): ReactElement | null {
  const key = keyAt(index);
  const r = key === undefined ? undefined : sensorTableTPMS().get(key);
  if (key === undefined || !r) return null;
  const select = async () => {
    await selectActivationPosition(page, key);
    refreshSensorTable();
    page.redraw();
  };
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
      style={{ background: 'transparent', border: 'none', padding: 2, textAlign: 'center' }}
    >
      <div
        style={{
          width: 34,
          height: key === '00' ? 34 : 56,
          margin: '0 auto',
          borderRadius: key === '00' ? 17 : 6,
          background: r.flag ? GREEN : '#fff',
          border: '3px solid #333',
        }}
      />
      <div
        style={{ fontWeight: 'bold', fontSize: 16, color: r.flag ? GREEN : '#000', whiteSpace: 'pre', minHeight: 40 }}
      >
        {lines.join('\n')}
      </div>
    </button>
  );
}

/** The car from above, front to the left, left side at the top; the spare beside it. */
function WheelPicture({ page }: { page: ActivationPageState }): ReactElement {
  const carPress = usePress(undefined, () => void chooseTyreCount(page));
  const seven = sensorTableTPMS().size !== 5;
  const idx = (key: string) => [...sensorTableTPMS().keys()].indexOf(key);
  const column = (keys: string[]) => (
    <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}>
      {keys.map((k) => (
        <Wheel key={k} page={page} index={idx(k)} />
      ))}
    </div>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <div
        data-testid="car-picture"
        {...carPress}
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          border: '2px solid #999',
          borderRadius: 40,
          padding: 8,
          minWidth: 220,
          userSelect: 'none',
        }}
      >
        {column(['10', '11'])}
        {seven ? column(['20', '22', '23', '21']) : column(['20', '21'])}
      </div>
      {column(['00'])}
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
      style={{ whiteSpace: 'normal', fontSize: 12, minHeight: 40 }}
      onClick={() => void staticLearning(page, keyCode)}
    >
      {translate(label)}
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
