/**
 * The phone's side of the VCI's learn dialogue: each pushed learn window (21 21) opens the
 * learn prompt with the text of its operation code, has the TPMS tool send the wheel's
 * telegram (48 71) so that the car's receiver registers the sensor, counts the window's
 * time-out once a second and answers the VCI with the button pressed and, when asked, the
 * safety code. A repeat of the open window only sends the telegram again.
 */
import { errorText, sleep } from '../../core/basics';
import { Global } from '../../core/global';
import { hex_list_to_string_list } from '../../core/helpers';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { commands } from '../../protocol/commands';
import { exchangeTPMS } from '../../protocol/exchange';
import { spliceSendFrame } from '../../protocol/frames';
import { LEARN_SAFETY_CODE_BIT } from '../../protocol/obdLearnCommands';
import { cleanTpmsReplies } from '../../protocol/receive';
import { blueSendVCI } from '../../protocol/sendWait';
import { isDecodingNo, isMissingReading, sensorTableTPMS, type SensorRecord } from '../../sensors';
import { cleanVciReplies } from '../preparation/sharedSteps';
import type { LearnPrompt, VciLearnPageState } from './pageState';

/** Mode byte of a wheel's telegram (48 71). */
const TELEGRAM_MODE = 0x09;
/** The clear-IDs telegram's fixed ID, position, pressure and temperature (09 64 01 02 03 04 04 01 02 03). */
const CLEAR_IDS = { id: 0x01020304, position: 0x04, pressure: 0x0102, temperature: 0x03 } as const;

const R = () => translate('（') + translate('请确保已连接蓝牙编程器且蓝牙编程器放于车内') + translate('）');
const activate = (wheel: string) => '请（对轮胎进行充/放气或用低频工具触发）激活' + wheel;

interface OperationEntry {
  text: () => string;
  /** The sender code of the wheel telegram; none when absent. */
  sender?: number;
  /** The text once the TPMS tool has sent the telegram (codes 1-5, 8, 9). */
  registering?: () => string;
}

const OPERATIONS: Record<number, OperationEntry> = {
  1: {
    text: () => translate(activate('左前轮胎压传感器')),
    sender: 1,
    registering: () => translate('正在注册左前轮') + R(),
  },
  2: {
    text: () => translate(activate('右前轮胎压传感器')),
    sender: 2,
    registering: () => translate('正在注册右前轮') + R(),
  },
  3: {
    text: () => translate(activate('右后轮胎压传感器')),
    sender: 3,
    registering: () => translate('正在注册右后轮') + R(),
  },
  4: {
    text: () => translate(activate('左后轮胎压传感器')),
    sender: 4,
    registering: () => translate('正在注册左后轮') + R(),
  },
  5: {
    text: () => translate(activate('备胎胎压传感器')),
    sender: 5,
    registering: () => translate('正在注册备胎') + R(),
  },
  6: { text: () => translate(activate('所示位置轮胎的胎压传感器')) },
  7: { text: () => translate(activate('所有轮胎的胎压传感器')) },
  8: {
    text: () => translate(activate('左内轮胎压传感器')),
    sender: 8,
    registering: () => translate('正在注册左内后轮') + R(),
  },
  9: {
    text: () => translate(activate('右内轮胎压传感器')),
    sender: 9,
    registering: () => translate('正在注册右内后轮') + R(),
  },
  16: { text: () => translate('请输入安全码') },
  32: { text: () => translate('正在解锁ECU，请耐心等待') },
  33: {
    text: () =>
      translate('请在5分钟内开车进行学习。行驶过程中请保持OBD设备连接，车速保持在16 mph(25km/h)到64mph(100km/h)之间'),
  },
  34: { text: () => translate('正在更新数据') },
  35: { text: () => translate('OBD学习完成，请检查车辆胎压灯是否熄灭') },
  64: { text: () => translate('正在清除（所有）轮胎ID'), sender: 64 },
  73: { text: () => translate('正在注册备胎ID') + R(), sender: 73 },
  74: { text: () => translate('正在注册左前轮ID') + R(), sender: 74 },
  75: { text: () => translate('正在注册右前轮ID') + R(), sender: 75 },
  76: { text: () => translate('正在注册右后轮ID') + R(), sender: 76 },
  77: { text: () => translate('正在注册左后轮ID') + R(), sender: 77 },
  78: { text: () => translate('正在注册左内轮ID') + R(), sender: 78 },
  79: { text: () => translate('正在注册右内轮ID') + R(), sender: 79 },
};

/** The prompt text and sender code of an operation code (empty text and none for unknown codes). */
export function operationEntry(code: number): { text: string; sender: number; registering?: string } {
  const e = OPERATIONS[code];
  if (!e) return { text: '', sender: -1 };
  return { text: e.text(), sender: e.sender ?? -1, registering: e.registering?.() };
}

/** Position bytes by wheel index: spare, LF, RF, RR, LR, left rear inner, right rear inner. */
const POSITIONS_ACTIVATION = [0x00, 0x10, 0x11, 0x21, 0x20, 0x22, 0x23];
const POSITIONS_REGISTER = POSITIONS_ACTIVATION.map((p) => p | 0x08);
const OUTER_KEYS = ['00', '10', '11', '21', '20'];

function wheelIndex(code: number): { index: number; positions: number[] } | undefined {
  if (code >= 1 && code <= 4) return { index: code, positions: POSITIONS_ACTIVATION };
  if (code === 5) return { index: 0, positions: POSITIONS_ACTIVATION };
  if (code === 8) return { index: 5, positions: POSITIONS_ACTIVATION };
  if (code === 9) return { index: 6, positions: POSITIONS_ACTIVATION };
  if (code >= 73 && code <= 79) return { index: code - 73, positions: POSITIONS_REGISTER };
  return undefined;
}

/**
 * The table key whose sensor goes out for a wheel index: the five outer wheels by their key;
 * an inner wheel by its own record when it holds a sensor (seven positions), else by the
 * outer wheel on its side.
 */
export function telegramWheelKey(index: number): string {
  if (index < 5) return OUTER_KEYS[index];
  const own = index === 5 ? '22' : '23';
  const outer = index === 5 ? '20' : '21';
  const r = sensorTableTPMS().get(own);
  return r !== undefined && r.id !== 0 ? own : outer;
}

function hex2(v: number): string {
  return (v & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

function decodingNo(): string {
  const d = Global.mapInfo.decoding_no;
  return typeof d === 'string' ? d : '';
}

/**
 * Has the TPMS tool send the telegram of a sender code (-1: none); true when it answered 48 71.
 * No connected tool, a wheel without sensor, a decoding number that is not eight hexadecimal
 * digits, a failed send, no answer or the refusal C8 71: false.
 */
export async function sendHighFrequencyInformationVCI(code: number): Promise<boolean> {
  logMessage('sendHighFrequencyInformation:' + (code < 0 ? 'none' : hex2(code)));
  if (!Global.blue_is_connectTPMS || code < 0) return false;
  if (!isDecodingNo(decodingNo())) {
    // The telegram would carry it: nothing is sent, and the user learns why the tool stays silent.
    logMessage('decoding_no unfit for 48 71');
    void ui.showErrorToast(translate('车辆解码号错误'), 2000);
    return false;
  }
  let params;
  if (code === 64) {
    params = { decodingNo: decodingNo(), mode: TELEGRAM_MODE, ...CLEAR_IDS };
  } else {
    const wheel = wheelIndex(code);
    if (!wheel) return false;
    const key = telegramWheelKey(wheel.index);
    const r: SensorRecord | undefined = sensorTableTPMS().get(key);
    logMessage('tyre:' + key + ' ' + ((r?.id ?? 0) >>> 0).toString(16).toUpperCase());
    if (!r || r.idShow === '' || r.id === 0) return false;
    const pressure = isMissingReading(r.pressure) ? null : r.pressure;
    logMessage('pressure:' + r.pressure);
    logMessage('pressure:' + (pressure === null ? 'F000' : String(Math.trunc(pressure) & 0xffff)));
    params = {
      decodingNo: decodingNo(),
      mode: TELEGRAM_MODE,
      id: r.id >>> 0,
      position: wheel.positions[wheel.index],
      pressure,
      temperature: isMissingReading(r.temperature) ? null : Math.trunc(r.temperature),
    };
  }
  Global.busyTPMS = true;
  try {
    const request = commands.simulatedLaunch.request(params);
    cleanTpmsReplies(request);
    const result = await exchangeTPMS(commands.simulatedLaunch, params, { requireSent: true });
    return result.ok;
  } catch (e) {
    logMessage('sendHighFrequencyInformation Exc:' + errorText(e));
    return false;
  } finally {
    Global.busyTPMS = false;
  }
}

function timeText(d: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** Stops the page's running learn-window count. */
export function stopLearnWindowCount(page: VciLearnPageState): void {
  if (page.learnWindowTimer !== null) clearInterval(page.learnWindowTimer);
  page.learnWindowTimer = null;
}

/** Closes the open learn prompt without an answer (time-out, a newer window, the end of the write). */
export function closeLearnPrompt(page: VciLearnPageState): void {
  page.learnPrompt?.close();
}

function binary16(v: number): string {
  return (v & 0xffff).toString(2).padStart(16, '0');
}

function setChar(flags: string, index: number, c: '0' | '1'): string {
  return flags.slice(0, index) + c + flags.slice(index + 1);
}

/** Handles the learn window in `Global.currentVciRequest`. */
export async function onVciLearnEvent(page: VciLearnPageState, event = 'VciLearnEvent'): Promise<void> {
  const frame = Global.currentVciRequest;
  logMessage('VciLearn触发event:' + event);
  logMessage('VciLearn触发:' + hex_list_to_string_list(frame));
  if (frame.length === 0) return;
  const parsed = commands.vciLearnWindow.parse(frame);
  if (!parsed.ok) {
    logMessage('VciLearn:' + parsed.problem);
    return;
  }
  const w = parsed.value;
  Global.lowerComputerWindowNumber = w.windowNumber;
  Global.lowerComputerWindowTimeOut = w.timeOut;
  logMessage('isShowTips4:' + page.isShowTips + '-' + timeText());
  logMessage('lowerComputerWindowNumber:' + Global.lastLowerComputerWindowNumber + '-' + w.windowNumber);
  logMessage('lowerComputerWindowTimeOut:' + w.timeOut);
  const logOperation = () => {
    logMessage('operationCode:' + w.operationCode.toString(16).toUpperCase());
    logMessage('isShowTips:' + page.isShowTips);
  };

  if (page.isShowTips && w.windowNumber === Global.lastLowerComputerWindowNumber) {
    logOperation();
    const entry = operationEntry(w.operationCode);
    if (await sendHighFrequencyInformationVCI(entry.sender)) logMessage('sendHighFrequencyInformationOK1');
    logMessage('showMessage1:' + entry.text);
    return;
  }

  // A new window: its own count, started now.
  stopLearnWindowCount(page);
  page.lowerComputerWindowTimeOutCount = 0;
  const timer = setInterval(() => void onLowerComputerWindowTick(page), 1000);
  page.learnWindowTimer = timer;
  const stopMyCount = () => {
    clearInterval(timer);
    if (page.learnWindowTimer === timer) page.learnWindowTimer = null;
  };

  logOperation();
  const entry = operationEntry(w.operationCode);
  let text = entry.text;
  if (await sendHighFrequencyInformationVCI(entry.sender)) {
    logMessage('sendHighFrequencyInformationOK2');
    if (entry.registering !== undefined) text = entry.registering;
  }
  logMessage('showMessage2:' + text);
  if (w.text !== '') text += '\n' + w.text;
  Global.lastLowerComputerWindowNumber = w.windowNumber;

  if (page.isShowTips) {
    logMessage('back2');
    closeLearnPrompt(page);
    page.isShowTips = false;
    logMessage('isShowTips1:' + false + '-' + timeText());
    await sleep(100);
  }
  if (!page.isShown() || page.learnWindowsClosed) {
    stopMyCount();
    return;
  }
  void ui.dismissProgressOverlay();
  page.isShowTips = true;
  page.idEditController = '';

  await new Promise<void>((resolve) => {
    const prompt: LearnPrompt = {
      windowNumber: w.windowNumber,
      operationCode: w.operationCode,
      text,
      promptFlags: binary16(w.promptFlags),
      replyFlags: '0000000000000000',
      close: () => {
        if (page.learnPrompt === prompt) page.learnPrompt = null;
        page.redraw();
        resolve();
      },
    };
    page.learnPrompt = prompt;
    page.redraw();
  });

  page.isShowTips = false;
  stopMyCount();
  logMessage('isShowTips2:' + page.isShowTips + '-' + timeText());
}

/** The learn prompt shows the safety-code field (prompt flag bit 6). */
export function promptHasSafetyCodeField(p: LearnPrompt): boolean {
  return p.promptFlags[9] === '1';
}

export function promptHasCancel(p: LearnPrompt): boolean {
  return p.promptFlags[14] === '1';
}

export function promptHasConfirm(p: LearnPrompt): boolean {
  return p.promptFlags[15] === '1';
}

/** "确认" of the learn prompt: confirm (and the safety code when the field shows), then the answer. */
export async function onLearnPromptConfirm(page: VciLearnPageState): Promise<void> {
  const p = page.learnPrompt;
  if (!p) return;
  p.replyFlags = setChar(p.replyFlags, 15, '1');
  if (promptHasSafetyCodeField(p)) p.replyFlags = setChar(p.replyFlags, 9, '1');
  const flags = p.replyFlags;
  p.close();
  await replyToVci(page, flags, p.windowNumber);
}

/** "取消" of the learn prompt: cancel, never a safety code. */
export async function onLearnPromptCancel(page: VciLearnPageState): Promise<void> {
  const p = page.learnPrompt;
  if (!p) return;
  p.replyFlags = setChar(setChar(p.replyFlags, 14, '1'), 9, '0');
  const flags = p.replyFlags;
  p.close();
  await replyToVci(page, flags, p.windowNumber);
}

/**
 * Sends the answer 21 21 for a window (the latest one unless given); the VCI's own time-out
 * covers a failed send. A prompt's buttons answer the prompt's own window: a newer window may
 * already have come while its telegram is still going out, and the user has not seen it yet.
 */
export async function replyToVci(
  page: VciLearnPageState,
  replyFlags: string,
  windowNumber: number = Global.lowerComputerWindowNumber,
): Promise<void> {
  let sent = false;
  try {
    const low = parseInt(replyFlags.slice(8, 16), 2);
    const answer = {
      windowNumber,
      replyFlags: low,
      safetyCode: page.idEditController,
    };
    const request = commands.vciLearnWindow.request(answer);
    cleanVciReplies(request);
    // The safety code stays out of the logs: the frame is logged by its command bytes and length.
    const withCode = (low & LEARN_SAFETY_CODE_BIT) !== 0;
    const wire = spliceSendFrame(request, !withCode);
    sent = wire !== undefined && (await blueSendVCI(wire, { logChunks: !withCode }));
  } catch (e) {
    logMessage('replyToVci Exc:' + errorText(e));
  }
  logMessage(sent ? '发送回应成功' : '发送回应失败');
}

/** A tap on a listed safety code: the field takes it (`Global.safetyCode` keeps the typed text). */
export function pickSafetyCode(page: VciLearnPageState, index: number): void {
  const code = page.SafetyCodeList[index];
  if (code === undefined) return;
  page.idEditController = code;
  page.redraw();
}

/** Every edit of the safety-code field. */
export function onSafetyCodeChanged(page: VciLearnPageState, text: string): void {
  page.idEditController = text;
  Global.safetyCode = text;
  page.redraw();
}

/** The one-second tick of the open prompt's count; past the time-out the prompt closes unanswered. */
export async function onLowerComputerWindowTick(page: VciLearnPageState): Promise<void> {
  if (page.lowerComputerWindowTimeOutCount < Global.lowerComputerWindowTimeOut) {
    page.lowerComputerWindowTimeOutCount++;
    logMessage(
      'lowerComputerWindowTimeOutCount:' +
        Global.lowerComputerWindowTimeOut +
        ' ' +
        page.lowerComputerWindowTimeOutCount,
    );
    return;
  }
  if (!page.isShowTips) return;
  logMessage('back1');
  closeLearnPrompt(page);
  page.isShowTips = false;
  logMessage('isShowTips3:' + false + '-' + timeText());
  void ui.showProgressOverlay();
  await sleep(100);
}
