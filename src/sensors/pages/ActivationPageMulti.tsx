/**
 * The "激活" tab of the multi-function page: the seven positions of the TPMS table as one table
 * (ID₁ … ID₆, the spare ID₇ last) with the unit menus in its header, a tap selecting a row, a
 * long press on an ID copying it, "激活" for the selected position and "修改ID" for its sensor.
 * The activation run is in sensors/multiActivation.ts, the ID change in the programming service.
 */
import { alertController } from '@ionic/core/components';
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { pushUntilClosed } from '../../app/pages/pageStack';
import { pageElement } from '../../app/pageRegistry';
import {
  activateSelectedSensorMulti,
  createActivationPageMultiState,
  disposeActivationPageMulti,
  initActivationPageMulti,
  readingsRowOrder,
  selectSensorTablePosition,
  sensorTableTPMS,
  type ActivationPageMultiState,
} from '..';
import { onModifyIdTap, type SensorIdChangeHost } from '../../programming';
import { UnitMenu } from './UnitMenu';
import { usePress } from '../../app/components/press';

const GREEN_TINT = 'rgba(46, 199, 132, 0.3)';
const RED = 'rgb(244, 67, 54)';

/** The ID cell: a tap selects the row, a long press copies the ID. */
function IdCell({
  page,
  keyCode,
  text,
  select,
}: {
  page: ActivationPageMultiState;
  keyCode: string;
  text: string;
  select: () => void;
}): ReactElement {
  const press = usePress(select, () => void copySensorId(page, keyCode));
  return (
    <td
      data-testid={`sensor-id-${keyCode}`}
      style={{ textAlign: 'center', padding: '8px 2px', userSelect: 'none' }}
      {...press}
    >
      {text}
    </td>
  );
}

/** `copySensorId`: the shown ID of the position onto the clipboard with "已复制"; the page redraws in every case. */
export async function copySensorId(page: ActivationPageMultiState, key: string): Promise<void> {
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

function SensorTableRow({ page, index }: { page: ActivationPageMultiState; index: number }): ReactElement | null {
  const key = [...sensorTableTPMS().keys()][index];
  const r = key === undefined ? undefined : sensorTableTPMS().get(key);
  if (key === undefined || !r) return null;
  const select = () => selectSensorTablePosition(page, key);
  const cell = (text: string, testId: string, extra: object = {}, colour = '#000') => (
    <td
      data-testid={testId}
      style={{ textAlign: 'center', color: colour, padding: '8px 2px' }}
      onClick={select}
      {...extra}
    >
      {text}
    </td>
  );
  return (
    <tr
      data-testid={`sensor-row-${key}`}
      data-selected={r.flag ? 'true' : 'false'}
      style={{ background: r.flag ? GREEN_TINT : 'transparent' }}
    >
      {cell(page.rowLabels[index] ?? '', `sensor-label-${key}`)}
      <IdCell page={page} keyCode={key} text={r.id === 0 ? '' : r.idShow} select={select} />
      {cell(r.pressureShow, `sensor-pressure-${key}`)}
      {cell(r.temperatureShow, `sensor-temperature-${key}`)}
      {cell(r.batteryShow, `sensor-battery-${key}`, {}, page.batteryBlinkFlags[index] === false ? RED : '#000')}
    </tr>
  );
}

/**
 * The "输入ID" dialog on the page's ID text: "取消" and "确认" both close it and keep what was
 * typed; true after "确认".
 */
export async function askForSensorId(page: ActivationPageMultiState, maxLength: number): Promise<boolean> {
  try {
    const alert = await alertController.create({
      header: translate('输入ID'),
      inputs: [{ name: 'id', type: 'text', value: page.newIdText, attributes: { maxlength: maxLength } }],
      buttons: [
        { text: translate('取消'), role: 'cancel', cssClass: 'kv-dialog-cancel' },
        { text: translate('确认'), role: 'confirm', cssClass: 'kv-dialog-confirm' },
      ],
      backdropDismiss: false,
      cssClass: 'kv-dialog kv-id-input',
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { id?: unknown } }>();
    const typed = data?.values?.id;
    if (typeof typed === 'string') page.newIdText = typed.slice(0, maxLength);
    return role === 'confirm';
  } catch (e) {
    logMessage('showDialogExc:' + errorText(e));
    return false;
  }
}

/** What the ID change needs of the page. */
function idChangeHost(page: ActivationPageMultiState): SensorIdChangeHost {
  return {
    get newIdText() {
      return page.newIdText;
    },
    set newIdText(text: string) {
      page.newIdText = text;
    },
    redraw: () => page.redraw(),
    askForId: (maxLength) => askForSensorId(page, maxLength),
    openTpmsSearch: page.openTpmsSearch,
  };
}

export function ActivationPageMulti(): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pageRef = useRef<ActivationPageMultiState | null>(null);
  if (pageRef.current === null) {
    pageRef.current = createActivationPageMultiState({
      redraw: () => redraw(),
      openTpmsSearch: () => pushUntilClosed(pageElement('DeviceSearchPageTPMS'), 'DeviceSearchPageTPMS'),
    });
  }
  const page = pageRef.current;

  useEffect(() => {
    page.mounted = true;
    initActivationPageMulti(page);
    return () => disposeActivationPageMulti(page);
  }, [page]);

  return (
    <div data-testid="view-ActivationPageMulti" style={{ padding: 8, overflowY: 'auto' }}>
      <table data-testid="sensor-table" style={{ width: '100%', borderCollapse: 'collapse', fontSize: 14 }}>
        <thead>
          <tr>
            <th style={{ fontWeight: 'normal' }}>ID</th>
            <UnitMenu group="id" title={Global.idColumnTitle} />
            <UnitMenu group="pressure" title={Global.pressureColumnTitle} />
            <UnitMenu group="temperature" title={Global.temperatureColumnTitle} />
            <th style={{ fontWeight: 'normal' }}>{translate('电量缩写')}</th>
          </tr>
        </thead>
        <tbody>
          {readingsRowOrder().map((i) => (
            <SensorTableRow key={i} page={page} index={i} />
          ))}
        </tbody>
      </table>
      <IonButton
        expand="block"
        data-testid="activate-multi"
        style={{ marginTop: 16 }}
        onClick={() => void activateSelectedSensorMulti(page, 'AppButton')}
      >
        {translate('激活')}
      </IonButton>
      <IonButton
        expand="block"
        data-testid="modify-id"
        onClick={() =>
          void onModifyIdTap(idChangeHost(page)).catch((e: unknown) => logMessage('onModifyIdTap Exc:' + errorText(e)))
        }
      >
        {translate('修改ID')}
      </IonButton>
    </div>
  );
}
