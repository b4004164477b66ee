/**
 * What the two activation tabs do beside drawing: copying a shown ID by a long press, the
 * tyre-count sheet of the car picture, a wheel's selection, the "输入ID" dialog and the host the
 * ID change runs in, and the page state each tab keeps across its redraws. The views draw from
 * the page state and call these.
 */
import { alertController } from '@ionic/core/components';
import { useEffect, useReducer, useRef } from 'react';
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { selectWheelLayout } from '../../app/functionPages';
import { pushUntilClosed } from '../../app/pages/pageStack';
import { pageElement } from '../../app/pageRegistry';
import type { SensorIdChangeHost } from '../../programming';
import {
  askTyreCount,
  createActivationPageMultiState,
  createActivationPageState,
  disposeActivationPage,
  disposeActivationPageMulti,
  initActivationPageMulti,
  onVciExcitationEvent,
  onVciExcitationReportEvent,
  refreshSensorTable,
  selectActivationPosition,
  sensorTableTPMS,
  startActivationPage,
  type ActivationPageMultiState,
  type ActivationPageState,
} from '..';
import { startActivationPageReport } from './reportInputs';

/** Opens the TPMS tool search above the function page, as both tabs do when no tool is linked. */
function openTpmsSearch(): Promise<boolean> {
  return pushUntilClosed(pageElement('DeviceSearchPageTPMS'), 'DeviceSearchPageTPMS');
}

/** The activation tab's page state, made once and started while the view is shown. */
export function useActivationPageState(): ActivationPageState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pageRef = useRef<ActivationPageState | null>(null);
  if (pageRef.current === null) {
    pageRef.current = createActivationPageState({
      redraw: () => redraw(),
      openTpmsSearch,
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
  return page;
}

/** The multi-function page's activation tab state, made once and started while the view is shown. */
export function useActivationPageMultiState(): ActivationPageMultiState {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pageRef = useRef<ActivationPageMultiState | null>(null);
  if (pageRef.current === null) {
    pageRef.current = createActivationPageMultiState({ redraw: () => redraw(), openTpmsSearch });
  }
  const page = pageRef.current;
  useEffect(() => {
    page.mounted = true;
    initActivationPageMulti(page);
    return () => disposeActivationPageMulti(page);
  }, [page]);
  return page;
}

/** `copySensorId`: the shown ID of the position onto the clipboard with "已复制"; the page redraws in every case. */
export async function copySensorId(page: { redraw(): void }, key: string): Promise<void> {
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
export async function chooseTyreCount(page: ActivationPageState): Promise<void> {
  const chosen = await askTyreCount();
  if (chosen !== undefined && chosen !== sensorTableTPMS().size) selectWheelLayout(chosen);
  page.redraw();
}

/** A tap on a wheel of the picture: the position is selected and the tables drawn again. */
export async function selectWheel(page: ActivationPageState, key: string): Promise<void> {
  await selectActivationPosition(page, key);
  refreshSensorTable();
  page.redraw();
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
export function idChangeHost(page: ActivationPageMultiState): SensorIdChangeHost {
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
