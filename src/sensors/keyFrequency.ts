/**
 * The key-fob frequency test (`KeyFrequencyPage`): the TPMS tool listens for the car's remote
 * key. Opening the page starts the search (44 0E 78); the tool pushes a result (44 1E) each time
 * it has one, and the page shows the band heard (315 or 433 MHz) and the last band heard.
 * Closing the page stops the search (44 0E 00) and consumes the tool's replies.
 */
import { errorText } from '../core/basics';
import { Global } from '../core/global';
import { hex_list_to_string_list } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { commands } from '../protocol/commands';
import { spliceSendFrame } from '../protocol/frames';
import { cleanTpmsReplies } from '../protocol/receive';
import { blueSendTPMS, waitCommandTPMS } from '../protocol/sendWait';

export const KEY_FREQUENCY_PAGE = 'KeyFrequencyPage';

export interface KeyFrequencyPageState {
  /** Cancels the page's subscription to the key-fob event. */
  subscription: (() => void) | null;
  /** Shown after "上次频率": the band of the latest detection. */
  lastFrequencyText: string;
  /** Shown after "频率": the prompt or the band just heard. */
  frequencyText: string;
  /** Fill of the 315 MHz and the 433 MHz bar, 0 or 1. */
  band315Level: number;
  band433Level: number;
  /** The page is still shown. */
  mounted: boolean;
  redraw(): void;
}

export function createKeyFrequencyPageState(redraw: () => void): KeyFrequencyPageState {
  return {
    subscription: null,
    lastFrequencyText: translate('未知'),
    frequencyText: translate('请按下钥匙按钮'),
    band315Level: 0,
    band433Level: 0,
    mounted: true,
    redraw,
  };
}

function decimalList(frame: ArrayLike<number>): string {
  return '[' + Array.from(frame).join(', ') + ']';
}

function isCode(f: ArrayLike<number>, c1: number, c2: number): boolean {
  return f.length >= 5 && f[3] === c1 && f[4] === c2;
}

/** Empties the frame list, then removes what is left of the search's replies and results. */
function clearSearchFrames(): void {
  Global.receivedFramesTPMS.splice(0);
  cleanTpmsReplies([0x44, 0x1e]);
  cleanTpmsReplies([0x44, 0x0e]);
}

/**
 * Walks the frame list from the newest frame: every positive reply to 44 0E is removed and
 * logged; the first negative one is removed and shown, and ends the walk. Tells whether the
 * tool refused, agreed, or left no answer in the list at all.
 */
function takeSearchReplies(): 'refused' | 'agreed' | 'none' {
  const frames = Global.receivedFramesTPMS;
  let agreed = false;
  for (let i = 0; i < frames.length;) {
    const f = frames[i];
    if (isCode(f, 0xc4, 0x0e)) {
      frames.splice(i, 1);
      void ui.showErrorToast(translate('否定应答') + '\n' + decimalList(f), 3000);
      return 'refused';
    }
    if (isCode(f, 0x44, 0x0e)) {
      frames.splice(i, 1);
      logMessage('back:' + hex_list_to_string_list(f));
      agreed = true;
      continue;
    }
    i++;
  }
  return agreed ? 'agreed' : 'none';
}

/** Closes the page when it is the top one (a page already left stays left). */
function closePage(): void {
  void ui.closePage(KEY_FREQUENCY_PAGE);
}

/** 44 0E 78: the tool starts listening. Without a positive answer the page closes. */
export async function startKeyFrequencySearch(page: KeyFrequencyPageState): Promise<void> {
  Global.busyTPMS = true;
  try {
    void ui.showProgressOverlay();
    logMessage('sensorInfo');
    clearSearchFrames();
    const command = commands.keyFrequencySearch.request({ start: true });
    const wire = spliceSendFrame(command);
    if (!wire || !(await blueSendTPMS(wire))) {
      closePage();
      return;
    }
    Global.lastCommandTPMS = command;
    if (!(await waitCommandTPMS({ commandForLog: command }))) {
      closePage();
      return;
    }
    Global.replyReceivedTPMS = false;
    // A wait that ended without the tool's answer in the list is a time-out too: the tool
    // is not listening, so the page closes as after silence.
    if (takeSearchReplies() !== 'agreed') closePage();
  } catch (e) {
    logMessage('_load:' + errorText(e));
  } finally {
    Global.busyTPMS = false;
    // A refusal's "否定应答" stays for its time.
    await ui.dismissSpinner();
    if (page.mounted) page.redraw();
  }
}

/**
 * 44 0E 00 after the page has gone: the search ends in the tool and its replies are consumed,
 * so later exchanges start from a clean frame list. A negative answer is shown.
 */
export async function stopKeyFrequencySearch(): Promise<void> {
  Global.busyTPMS = true;
  try {
    void ui.showProgressOverlay();
    logMessage('sensorInfo');
    clearSearchFrames();
    const command = commands.keyFrequencySearch.request({ start: false });
    const wire = spliceSendFrame(command);
    if (!wire || !(await blueSendTPMS(wire))) return;
    Global.lastCommandTPMS = command;
    if (await waitCommandTPMS({ commandForLog: command })) {
      Global.replyReceivedTPMS = false;
      takeSearchReplies();
    }
  } catch (e) {
    logMessage('_over:' + errorText(e));
  } finally {
    Global.busyTPMS = false;
    // A refusal's "否定应答" stays for its time.
    await ui.dismissSpinner();
  }
}

/** One pushed result (`Global.keyFrequencyFrame`): the texts and bars by its result code. */
export function onKeyFrequencyResult(page: KeyFrequencyPageState): void {
  const frame = Global.keyFrequencyFrame;
  logMessage('KeyFrequencySearch触发:' + hex_list_to_string_list(frame));
  if (frame.length === 0) return;
  const result = commands.keyFrequencyResult.parse(frame);
  if (!result.ok) logMessage('KeyFrequencySearch:' + result.problem);
  switch (result.ok ? result.value.code : -1) {
    case 0:
      page.frequencyText = translate('请按下钥匙按钮');
      page.band315Level = 0;
      page.band433Level = 0;
      break;
    case 1:
      page.frequencyText = translate('315MHz');
      page.lastFrequencyText = page.frequencyText;
      page.band315Level = 1;
      page.band433Level = 0;
      break;
    case 2:
      page.frequencyText = translate('433MHz');
      page.lastFrequencyText = page.frequencyText;
      page.band315Level = 0;
      page.band433Level = 1;
      break;
    case 255:
      // The tool ends the test: the page closes (its close stops the search).
      if (page.mounted) closePage();
      break;
    default:
      break;
  }
  if (page.mounted) page.redraw();
}

/** The page's start: the key-fob event subscribed once, then the search started. */
export function initKeyFrequencyPage(page: KeyFrequencyPageState): void {
  page.subscription?.();
  page.subscription = Global.eventBusKeyFrequency.on('KeyFrequencyEvent', () => onKeyFrequencyResult(page));
  void startKeyFrequencySearch(page);
}

/** The page's close: the subscription cancelled, the search stopped in the tool, the overlay removed. */
export function disposeKeyFrequencyPage(page: KeyFrequencyPageState): void {
  page.mounted = false;
  const cancel = page.subscription;
  page.subscription = null;
  try {
    cancel?.();
  } catch (e) {
    logMessage('disposeKeyFrequencyPage Exc:' + errorText(e));
  }
  void stopKeyFrequencySearch();
  void ui.dismissProgressOverlay();
}
