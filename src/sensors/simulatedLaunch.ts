/**
 * The simulated launch signal of one wheel (48 71): the TPMS tool sends the wheel's static
 * learning signal with the sensor ID, position and last readings the app gives it. Behind the
 * simulated-signal buttons of the activation page (`staticLearning`), with its record "C" or
 * "1C"; and the page's one-time probe whether the tool knows the command at all.
 */
import { appServices } from '../core/appServices';
import { errorText } from '../core/basics';
import { Global } from '../core/global';
import { nowSeconds } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { SIMULATED_LAUNCH_PROBE, SIMULATED_LAUNCH_SIGNAL } from '../protocol/activationCommands';
import { commands } from '../protocol/commands';
import { showActivationErrorMessage } from '../protocol/errorTables';
import { takeAnswers } from '../protocol/exchange';
import { spliceSendFrame } from '../protocol/frames';
import { cleanTpmsReplies } from '../protocol/receive';
import { blueSendTPMS, waitCommandTPMS } from '../protocol/sendWait';
import { nextStringCode } from '../records';
import { promptTpmsNotConnected, saveGuarded } from './activation';
import type { ActivationPageState } from './activationPageState';
import { carMenuNumber, learningRecord, tyreInfoBlock, usedSeconds } from './learningRecords';
import { isDecodingNo } from './offlineActivation';
import { requestActivationPageRecordToken } from './programFiles';
import { isMissingReading } from './sensorDisplay';
import { sensorTableTPMS, type SensorRecord, type SensorTable } from './sensorRecords';

/** The positions a simulated signal can be sent for. */
export const SIMULATED_LAUNCH_KEYS = ['00', '10', '11', '20', '21', '22', '23'] as const;

const SIMULATED_LAUNCH = {
  type: 'C',
  operationType: 'SimulatedLaunch',
  packageFormatVersion: 'SimulatedLaunch A:',
} as const;

function decodingNo(): unknown {
  return (Global.mapInfo as Record<string, unknown> | undefined)?.decoding_no;
}

function hex2(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}

/** The readings of a record as the command takes them: a missing reading goes out as not supplied. */
function readingsOf(r: SensorRecord | undefined): { pressure: number | null; temperature: number | null } {
  const pressure = r === undefined || isMissingReading(r.pressure) ? null : r.pressure;
  const temperature = r === undefined || isMissingReading(r.temperature) ? null : r.temperature;
  logMessage('pressure:' + String(r?.pressure));
  logMessage('pressure:' + (pressure === null ? 'F000' : String(pressure & 0xffff)));
  return { pressure, temperature };
}

/** Sends the wrapped command, waits for its answer and takes it; the busy flag held meanwhile. */
async function exchangeSimulatedLaunch(
  command: number[],
): Promise<{ refused: boolean; errorCode?: number } | 'sendFailed' | 'noAnswer'> {
  Global.busyTPMS = true;
  try {
    cleanTpmsReplies(command.slice(0, 2));
    const wire = spliceSendFrame(command);
    if (!wire || !(await blueSendTPMS(wire))) return 'sendFailed';
    Global.lastCommandTPMS = command;
    if (!(await waitCommandTPMS({ commandForLog: command }))) return 'noAnswer';
    Global.replyReceivedTPMS = false;
    const [answer] = takeAnswers(Global.receivedFramesTPMS, commands.simulatedLaunch, 'first');
    if (!answer) return 'noAnswer';
    return answer.refused ? { refused: true, errorCode: answer.errorCode } : { refused: false };
  } finally {
    Global.busyTPMS = false;
  }
}

/**
 * Whether the connected TPMS tool knows the simulated launch command: 48 71 with mode 01, ID 1,
 * position 00 and the left front wheel's readings. True only for a 48 71 answer. Writes no
 * record, sets no status and leaves the table and the page alone.
 */
export async function probeSimulatedLaunch(): Promise<boolean> {
  logMessage('sendHighFrequencyInformation:1');
  if (!Global.blue_is_connectTPMS) return false;
  const decoding = decodingNo();
  // Nothing goes to the tool with a decoding number that is not eight hexadecimal digits.
  if (!isDecodingNo(decoding)) {
    logMessage('sendHighFrequencyInformation:decoding_no ' + String(decoding));
    return false;
  }
  const lf = [...sensorTableTPMS().values()][1];
  const command = commands.simulatedLaunch.request({
    decodingNo: decoding,
    mode: SIMULATED_LAUNCH_PROBE,
    id: 1,
    position: 0x00,
    ...readingsOf(lf),
  });
  const answer = await exchangeSimulatedLaunch(command);
  return typeof answer === 'object' && !answer.refused;
}

function isSimulatedLaunchKey(key: string): key is (typeof SIMULATED_LAUNCH_KEYS)[number] {
  return (SIMULATED_LAUNCH_KEYS as readonly string[]).includes(key);
}

/**
 * The simulated signal of the wheel at `key`: true only when the tool answered 48 71 (record
 * "C", reported "00"); a refusal gives record "1C" with the tool's code and its message.
 * Everything else (no tool, no such wheel, no sensor on it, no answer) gives false without a
 * record; a signal that did not go out or got no answer says so in a toast.
 */
export async function sendHighFrequencyInformation(page: ActivationPageState, key: string): Promise<boolean> {
  logMessage('sendHighFrequencyInformation:' + key);
  if (!Global.blue_is_connectTPMS || key === '-1') return false;
  page.activationStartTime = nowSeconds();
  const stringCode = await nextStringCode(Global.preferences);
  const createTime = nowSeconds();
  const menuNumber = carMenuNumber();
  // Its outcome is not used here: the callback needs the token it stores.
  await requestActivationPageRecordToken(page);
  const table: SensorTable = structuredClone(sensorTableTPMS());
  if (!isSimulatedLaunchKey(key)) return false;
  const r = table.get(key);
  if (!r || r.id === 0) {
    // No sensor on the wheel: there is no ID to send.
    logMessage('tyre:' + key + ' no sensor');
    return false;
  }
  const decoding = decodingNo();
  if (!isDecodingNo(decoding)) {
    Global.statusCode = '01';
    void ui.showErrorToast(translate('车辆解码号错误'), 2000);
    return false;
  }
  logMessage('tyre:' + key + ' ' + r.id.toString(16).toUpperCase());
  const tyreInfo = tyreInfoBlock(r, false);
  const command = commands.simulatedLaunch.request({
    decodingNo: decoding,
    mode: SIMULATED_LAUNCH_SIGNAL,
    id: r.id,
    position: r.position,
    ...readingsOf(r),
  });
  const answer = await exchangeSimulatedLaunch(command);
  if (typeof answer !== 'object') {
    // The signal did not go out, or the tool did not say: the user is told, nothing is recorded.
    void ui.showErrorToast(translate(answer === 'sendFailed' ? '发送失败' : '等待超时'), 2000);
    return false;
  }
  page.activationEndTime = nowSeconds();
  let record: Record<string, unknown>;
  if (answer.refused) {
    const code = answer.errorCode === undefined ? '' : hex2(answer.errorCode);
    Global.statusCode = code === '' ? '01' : code;
    Global.errorCode = code;
    Global.errorMessage = code;
    showActivationErrorMessage(Global.errorCode);
    record = learningRecord({ ...SIMULATED_LAUNCH, type: '1C' }, true, createTime, stringCode, menuNumber, tyreInfo);
  } else {
    Global.statusCode = '00';
    record = learningRecord(SIMULATED_LAUNCH, false, createTime, stringCode, menuNumber, tyreInfo);
  }
  void appServices().callbackActivationRecord(record, Global.statusCode, usedSeconds(page));
  await saveGuarded(record, createTime, String(record.type));
  return !answer.refused;
}

/** The action of a simulated-signal button: the overlay while the signal goes out; the result reaches the history only. */
export async function staticLearning(page: ActivationPageState, key: string): Promise<void> {
  logMessage('检测TPMS是否连接');
  if (!Global.blue_is_connectTPMS) {
    void promptTpmsNotConnected(page.openTpmsSearch);
    return;
  }
  void ui.showProgressOverlay();
  try {
    await sendHighFrequencyInformation(page, key);
  } catch (e) {
    logMessage('staticLearning EXC:' + errorText(e));
  } finally {
    // The spinner goes; a toast saying why the signal failed stays for its time.
    await ui.dismissSpinner();
  }
}
