/**
 * The vci_learn page's start: both sensor tables redrawn, whether the vehicle offers the OBD
 * operations, the learn-window subscription, the relearn procedure (cached in mapInfo), the OE
 * part information, the vehicle's latest OBD file name and which operations that file offers.
 * And its end: the subscription and a running learn-window count stop.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { apiUrl, buildApiEnvelope, postApi, type FormValue } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { refreshSensorTable, refreshSensorTableVCI, sensorTableTPMS } from '../../sensors';
import { _stopWorkVCI } from '../../protocol/stopWork';
import { LATEST_FILE_PATH, VCI_MODEL } from '../preparation/prepare';
import { stopDataMonitoringVCI } from '../preparation/sharedSteps';
import { onVciLearnEvent, stopLearnWindowCount } from './learnWindows';
import { setIdColumnTitles, type InfoSection, type VciLearnPageState } from './pageState';

export const RELEARN_PATH = '/appi/carmodel/relearn';

function info(): Record<string, unknown> {
  return Global.mapInfo;
}

/** mapInfo "flag_bit" names "tpms_obd" (as a key set true, a list entry or a part of its text). */
export function hasTpmsObd(flagBit: unknown): boolean {
  if (typeof flagBit === 'string') return flagBit.includes('tpms_obd');
  if (Array.isArray(flagBit)) return flagBit.includes('tpms_obd');
  if (typeof flagBit === 'object' && flagBit !== null) return (flagBit as Record<string, unknown>).tpms_obd === true;
  return false;
}

/** The page's start; `loadRelearnProcedure` runs after it without being awaited. */
export function initVciLearnPage(page: VciLearnPageState): void {
  refreshSensorTable();
  refreshSensorTableVCI();
  Global.isVciLearnPage = true;
  logMessage('vci_learn initState');
  logMessage('tyre:' + JSON.stringify(Object.fromEntries(sensorTableTPMS())));
  try {
    page.tpmsObdSupported = hasTpmsObd(info().flag_bit);
  } catch {
    page.tpmsObdSupported = false;
  }
  page._enableMonitoring = info().vci === 1;
  logMessage('_enableMonitoring:' + page._enableMonitoring);
  setIdColumnTitles();
  page.redraw();
  page.learnSubscription?.();
  page.learnSubscription = Global.eventBusVciLearn.on('VciLearnEvent', () => void onVciLearnEvent(page));
  void loadRelearnProcedure(page);
}

/**
 * The page goes: no learn-page flag, no subscription, no count; an open prompt closes; and the
 * VCI stops what it was doing for the page and stops listening. The page does not wait for that
 * stop; it is returned for whoever must.
 */
export function disposeVciLearnPage(page: VciLearnPageState): Promise<void> {
  Global.isVciLearnPage = false;
  logMessage('vci_learn dispose');
  page.learnSubscription?.();
  page.learnSubscription = null;
  stopLearnWindowCount(page);
  page.learnPrompt?.close();
  page.idEntrySheet?.close();
  page.searchDialog?.close();
  return stopVciOnPageClose();
}

/** The VCI's work stopped (10 15), then its listening (20 0F 00); nothing is sent when it is not connected. */
export async function stopVciOnPageClose(): Promise<void> {
  if (!Global.blue_is_connect) return;
  try {
    await _stopWorkVCI();
  } catch (e) {
    logMessage('终止下位机操作:' + errorText(e));
  }
  try {
    await stopDataMonitoringVCI();
  } catch (e) {
    logMessage('关闭数据监听:' + errorText(e));
  }
}

const RELEARN_WORDS: Record<string, string> = { A: '自学习', S: '静态学习', O: 'OBD学习', C: '克隆学习' };

/** "学习类型：" and the names of the known letters, "，" between them, then "。". */
export function relearnTypeLine(type: string): string {
  const names = type
    .split('/')
    .map((letter) => RELEARN_WORDS[letter])
    .filter((w): w is string => w !== undefined)
    .map((w) => translate(w));
  return translate('学习类型') + translate('：') + names.join(translate('，')) + translate('。');
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

async function fetchRelearnProcedure(page: VciLearnPageState): Promise<void> {
  void ui.showProgressOverlay();
  try {
    const mi = info();
    const envelope = buildApiEnvelope({
      innerLang: false,
      clear: [
        ['relearn_procedure', (mi.relearn_procedure as FormValue) ?? ''],
        ['relearn_type', (mi.relearn_type as FormValue) ?? ''],
      ],
    });
    const res = await postApi<{ text?: unknown }>(apiUrl(RELEARN_PATH), envelope);
    if (res.status !== 200) {
      logMessage('mapInfo:status ' + res.status);
      return;
    }
    if (res.body.code !== 1) return;
    const type = textOf(mi.relearn_type);
    const upper = type.toUpperCase();
    if (upper === 'A') page.showLearningSearch = true;
    if (upper === 'N' || upper === 'NONE' || upper === '') return;
    logMessage('_relearn_type_list:' + JSON.stringify(type.split('/')));
    const guide = relearnTypeLine(type) + '\n\n' + textOf(res.body.data?.text);
    page.learningProcessGuide = guide;
    mi.learningProcessGuide = guide;
    logMessage('mapInfo:' + JSON.stringify(mi));
  } catch (e) {
    logMessage('mapInfo:' + errorText(e));
  } finally {
    await ui.dismissProgressOverlay();
  }
}

async function fetchLatestObdFileName(): Promise<void> {
  void ui.showProgressOverlay();
  try {
    const mi = info();
    const envelope = buildApiEnvelope({
      innerLang: false,
      fields: [
        ['in_no', VCI_MODEL],
        ['model_detail_id', (mi.id as FormValue) ?? ''],
      ],
    });
    const res = await postApi<{ latest?: Record<string, unknown> }>(apiUrl(LATEST_FILE_PATH), envelope);
    if (res.status !== 200) {
      logMessage('mapInfo:status ' + res.status);
      return;
    }
    const name = res.body.data?.latest?.OBD;
    if (res.body.code === 1 && typeof name === 'string') {
      mi.fileNameOBD = name;
      logMessage('mapInfo:' + JSON.stringify(mi));
    }
  } catch (e) {
    logMessage('mapInfo:' + errorText(e));
  } finally {
    await ui.dismissProgressOverlay();
  }
}

/** The OE part information lines: supplier, frequency, the number printed on the sensor. */
export function oePartInformation(): string {
  const mi = info();
  let text = '';
  const line = (label: string, key: string, suffix = '') => {
    try {
      const v = mi[key];
      if (typeof v !== 'string') throw new Error(key + ' is not a text');
      if (v === '') return;
      text += '\n' + translate(label) + translate('：') + v + suffix;
    } catch (e) {
      logMessage(key + ' Exc:' + errorText(e));
    }
  };
  line('传感器供应商', 'manufacturer');
  line('传感器频率', 'frequency', translate('MHz'));
  line('传感器丝印号', 'number_on_sensor');
  return text.trim();
}

/** Which operations the vehicle's OBD file offers (characters 15-18 of a name over 22 characters). */
export function applyObdFileFlags(page: VciLearnPageState): void {
  const name = info().fileNameOBD;
  if (typeof name !== 'string' || name.length <= 22) return;
  logMessage('mapInfo:' + JSON.stringify(info()));
  for (const i of [15, 16, 17, 18]) logMessage('mapInfo:' + name[i]);
  if (name[15] === '0') page.readIdEnabled = false;
  if (name[16] === '0') page.writeIdEnabled = false;
  if (name[17] === '0') page.readCodeEnabled = false;
  if (name[18] === '0') page.cleanCodeEnabled = false;
}

/** The rest of the start: procedure, OE information, sections, the latest OBD file and the flags. */
export async function loadRelearnProcedure(page: VciLearnPageState): Promise<void> {
  page.readIdEnabled = true;
  page.writeIdEnabled = true;
  page.readCodeEnabled = true;
  page.cleanCodeEnabled = true;
  const mi = info();
  logMessage('mapInfo:' + JSON.stringify(mi));
  page.showLearningSearch = textOf(mi.relearn_type) === 'A';
  const byVehicle = Global.selectionKind === 1;
  if (byVehicle && !('learningProcessGuide' in mi)) await fetchRelearnProcedure(page);
  if (!page.isShown()) return;
  if (byVehicle && page.learningProcessGuide === '' && typeof mi.learningProcessGuide === 'string') {
    page.learningProcessGuide = mi.learningProcessGuide;
  }
  if (page._originalPartNumberInformation === '') {
    logMessage('_originalPartNumberInformation:' + page._originalPartNumberInformation);
    page._originalPartNumberInformation = oePartInformation();
    logMessage('_originalPartNumberInformation:' + page._originalPartNumberInformation);
  }
  page.oeNumbers = textOf(mi.oe_no).split('/');
  setIdColumnTitles();
  const sections: InfoSection[] = [{ kind: 'oePart', title: '原厂零件信息', expanded: true }];
  if (byVehicle) sections.push({ kind: 'learningGuide', title: '学习流程指南', expanded: true });
  page.infoSections = sections;
  page.redraw();
  if (byVehicle && page.tpmsObdSupported && !('fileNameOBD' in mi)) await fetchLatestObdFileName();
  if (!page.isShown()) return;
  applyObdFileFlags(page);
  logMessage('mapInfo:' + JSON.stringify(mi));
  page.redraw();
}

/** The long press on the learning guide does nothing. */
export function ignoreLongPress(): boolean {
  return false;
}
