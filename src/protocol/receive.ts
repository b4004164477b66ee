/**
 * Receive path of both tools: chunks are gathered per tool in a receive buffer, a
 * one-shot timer (TPMS 10 ms, VCI 1 ms) restarted by every chunk cuts the buffer into
 * frames once the input pauses, each frame is decoded by the support library and
 * filed at the front of the tool's frame list (at most 100, newest first), and a frame
 * answering the outstanding command sets the tool's reply flag.
 *
 * The link layer feeds it through `onNotificationTPMS`, `onUsbInputTPMS` and
 * `onNotifyVCI`. What runs after a cut (the pushed-results dispatcher of the TPMS tool,
 * the VCI request and monitoring handlers) is registered in `Global.receiveHooks`.
 */
import { ByteBuffer } from '../core/byteBuffer';
import { Global } from '../core/global';
import type { ReceiveHooks } from '../core/toolLink';

export type { ReceiveHooks };
import { hex_list_to_string_list } from '../core/helpers';
import { logMessage, logTextBudget } from '../core/log';
import { replyWakeTPMS, replyWakeVCI } from '../core/wake';
import { answersCommand, spliceReceivedFrameOf, type ByteList, type ToolFrame } from './frames';
import { errorText } from '../core/basics';
import { isLateReply, logLateReply } from './toolHold';

export const FRAME_START = 0x3c;
export const FRAME_END = 0x3e;
/** A frame list holds at most this many frames; the oldest gives way. */
export const MAX_FRAMES = 100;
/** No frame is longer (16-bit length fields): a longer unfinished piece can never complete. */
export const MAX_FRAME_LENGTH = 0xffff;
export const RECEIVE_PAUSE_MS_TPMS = 10;
export const RECEIVE_PAUSE_MS_VCI = 1;

/** Registers what runs after a cut; members not given stay as they were. */
export function setReceiveHooks(hooks: ReceiveHooks): void {
  Global.receiveHooks = { ...Global.receiveHooks, ...hooks };
}

// ---------------------------------------------------------------------------
// Log texts
//
// A cut logs the whole buffer as hex and the kept tail as text. Both are built only when a
// log line goes somewhere, and no longer than the line can show (the day file of the internal
// test mode takes the whole text): the lines come out as before, at a fraction of the cost.

/** The buffer's hex text, or as much of its start as a log line can show. */
function hexText(bytes: ArrayLike<number>, budget: number): string {
  const shown = Math.ceil(budget / 4) + 1;
  if (bytes.length <= shown) return hex_list_to_string_list(bytes);
  return hex_list_to_string_list(Array.prototype.slice.call(bytes, 0, shown) as number[]);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether the strict decoder takes the bytes (well-formed UTF-8), without building any text. */
function isUtf8(b: number[]): boolean {
  const n = b.length;
  for (let i = 0; i < n;) {
    const c = b[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    let more: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (c >= 0xc2 && c <= 0xdf) more = 1;
    else if (c >= 0xe0 && c <= 0xef) {
      more = 2;
      if (c === 0xe0) lo = 0xa0;
      else if (c === 0xed) hi = 0x9f;
    } else if (c >= 0xf0 && c <= 0xf4) {
      more = 3;
      if (c === 0xf0) lo = 0x90;
      else if (c === 0xf4) hi = 0x8f;
    } else return false;
    if (i + more >= n) return false;
    const c1 = b[i + 1];
    if (c1 < lo || c1 > hi) return false;
    for (let k = 2; k <= more; k++) if (b[i + k] < 0x80 || b[i + k] > 0xbf) return false;
    i += more + 1;
  }
  return true;
}

/** The tail as text: UTF-8 when it is well-formed, else one character per byte; cut to `budget`. */
function debugText(bytes: number[], budget: number): string {
  const n = bytes.length;
  if (isUtf8(bytes)) {
    // Every character takes at most three bytes per UTF-16 unit; end on a character's first byte.
    let m = Math.min(n, 3 * budget + 4);
    while (m < n && (bytes[m] & 0xc0) === 0x80) m--;
    return strictUtf8.decode(Uint8Array.from(m < n ? bytes.slice(0, m) : bytes));
  }
  const m = Math.min(n, budget);
  let s = '';
  for (let i = 0; i < m; i++) s += String.fromCharCode(bytes[i]);
  return s;
}

// ---------------------------------------------------------------------------
// Buffering
//
// Each tool's buffer (`Global.receiveBufferTPMS` / `…VCI`, a `ByteBuffer`) grows in place; a cut
// scans only the bytes added since the last one, resuming from where that one stopped, and
// drops the filed frames from the front once. A buffer replaced from outside (a link reset, a
// test) starts a fresh scan.

interface ScanState {
  /** The buffer the positions below belong to. */
  buffer: ByteBuffer | null;
  /** The cuts have looked at bytes [0, scanned): no 0x3C there is followed by a 0x3E. */
  scanned: number;
  /** The last 0x3C among the scanned bytes, or -1: the unfinished frame's start. */
  lastStart: number;
  /** Leading bytes known to hold no 0x3C (the buffer then holds only such bytes). */
  clear: number;
  /** A cut of this tool is running: chunks arriving meanwhile wait in `arrived`. */
  cutting: boolean;
  readonly arrived: ByteBuffer;
}

function newScanState(): ScanState {
  return { buffer: null, scanned: 0, lastStart: -1, clear: 0, cutting: false, arrived: new ByteBuffer(64) };
}

const scanTPMS = newScanState();
const scanVCI = newScanState();

/** The scan state of the buffer, started afresh when the buffer is not the one it belongs to. */
function scanOf(state: ScanState, buffer: ByteBuffer): ScanState {
  if (state.buffer !== buffer || state.scanned > buffer.length) {
    state.buffer = buffer;
    state.scanned = 0;
    state.lastStart = -1;
    state.clear = 0;
  }
  return state;
}

/** Drops the first k bytes and moves the scan positions with them. */
function dropFront(buffer: ByteBuffer, state: ScanState, k: number): void {
  if (k <= 0) return;
  buffer.dropFront(k);
  state.scanned = Math.max(0, state.scanned - k);
  state.lastStart = state.lastStart >= k ? state.lastStart - k : -1;
  state.clear = Math.max(0, state.clear - k);
}

/** Empties the buffer and its scan. */
function emptyBuffer(buffer: ByteBuffer, scan: ScanState): void {
  buffer.clear();
  scan.scanned = 0;
  scan.lastStart = -1;
  scan.clear = 0;
}

/**
 * Appends the chunk to the buffer, less whatever stands before its first 0x3C. Bytes with
 * no 0x3C are kept (the next 0x3C drops them), but no more than the longest frame: they can
 * never be part of one.
 */
function appendChunk(buffer: ByteBuffer, state: ScanState, chunk: ByteList): void {
  if (state.cutting) {
    state.arrived.append(chunk);
    return;
  }
  const scan = scanOf(state, buffer);
  if (buffer.length > 0 && buffer.bytes[0] !== FRAME_START) {
    const i = buffer.indexOf(FRAME_START, scan.clear);
    if (i > 0) dropFront(buffer, scan, i);
    else scan.clear = buffer.length;
  }
  if (buffer.length > 0 && buffer.bytes[0] === FRAME_START) {
    buffer.append(chunk);
    return;
  }
  // Nothing in the buffer can start a frame: the chunk's first 0x3C, if any, starts anew.
  const n = chunk.length;
  let j = -1;
  for (let k = 0; k < n; k++) {
    if ((Number(chunk[k]) & 0xff) === FRAME_START) {
      j = k;
      break;
    }
  }
  if (j >= 0) {
    emptyBuffer(buffer, scan);
    buffer.append(chunk, j);
    return;
  }
  buffer.append(chunk);
  if (buffer.length > MAX_FRAME_LENGTH) dropFront(buffer, scan, buffer.length - MAX_FRAME_LENGTH);
  scan.clear = buffer.length;
}

/**
 * A buffer that has grown past two longest frames without a pause is cut at once: its whole
 * frames are filed and its tail trimmed, so no flood of bytes can grow it without bound.
 */
export const RECEIVE_BUFFER_BOUND = 2 * MAX_FRAME_LENGTH;

export function addDataToBufferTPMS(chunk: ByteList): void {
  logMessage('addDataToBufferTPMS');
  appendChunk(Global.receiveBufferTPMS, scanTPMS, chunk);
  if (Global.receiveBufferTPMS.length > RECEIVE_BUFFER_BOUND) splitReceiveBufferTPMS();
}

export function addDataToBufferVCI(chunk: ByteList): void {
  appendChunk(Global.receiveBufferVCI, scanVCI, chunk);
  if (Global.receiveBufferVCI.length > RECEIVE_BUFFER_BOUND) splitReceiveBufferVCI();
}

// ---------------------------------------------------------------------------
// Receive timers
//
// One timer per tool ends a burst `pauseMs` after its last chunk. A chunk only notes its
// arrival time; the timer, when it fires early, re-arms itself for the rest of the quiet time
// from that arrival instead of being cleared and set again for every chunk.

interface ReceiveTimer {
  readonly pauseMs: number;
  lastArrival: number;
  armedAt: number;
  get(): ReturnType<typeof setTimeout> | null;
  set(timer: ReturnType<typeof setTimeout> | null): void;
  cut(): void;
}

const timerTPMS: ReceiveTimer = {
  pauseMs: RECEIVE_PAUSE_MS_TPMS,
  lastArrival: 0,
  armedAt: 0,
  get: () => Global.receiveTimerTPMS,
  set: (t) => (Global.receiveTimerTPMS = t),
  cut: () => splitReceiveBufferTPMS(),
};

const timerVCI: ReceiveTimer = {
  pauseMs: RECEIVE_PAUSE_MS_VCI,
  lastArrival: 0,
  armedAt: 0,
  get: () => Global.receiveTimerVCI,
  set: (t) => (Global.receiveTimerVCI = t),
  cut: () => splitReceiveBufferVCI(),
};

function arm(timer: ReceiveTimer, ms: number): void {
  timer.armedAt = Date.now();
  timer.set(setTimeout(() => timerFired(timer), ms));
}

function timerFired(timer: ReceiveTimer): void {
  const now = Date.now();
  const quiet = now - timer.lastArrival;
  // A clock that has not moved since the timer was set (a frozen test clock) cannot tell
  // the quiet time: the burst then ends here, as a timer set by the last chunk would.
  if (now > timer.armedAt && quiet >= 0 && quiet < timer.pauseMs) {
    arm(timer, timer.pauseMs - quiet);
    return;
  }
  timer.set(null);
  timer.cut();
}

function noteArrival(timer: ReceiveTimer): void {
  timer.lastArrival = Date.now();
  if (timer.get() === null) arm(timer, timer.pauseMs);
}

/** Notes a chunk's arrival: the TPMS buffer is cut once the input has paused for 10 ms. */
export function restartReceiveTimerTPMS(): void {
  noteArrival(timerTPMS);
}

/** The same for the VCI, after 1 ms. */
export function restartReceiveTimerVCI(): void {
  noteArrival(timerVCI);
}

// ---------------------------------------------------------------------------
// Entry points of the links

/** One Bluetooth notification of the TPMS tool. */
export function onNotificationTPMS(chunk: ByteList): void {
  try {
    addDataToBufferTPMS(chunk);
    restartReceiveTimerTPMS();
  } catch (error) {
    logMessage('onNotificationTPMSExc:' + errorText(error));
  }
}

/** One read of the TPMS tool's USB serial port. */
export function onUsbInputTPMS(chunk: ByteList): void {
  try {
    addDataToBufferTPMS(chunk);
    restartReceiveTimerTPMS();
  } catch (error) {
    logMessage('onUsbInputTPMSExc:' + errorText(error));
  }
}

/** One Bluetooth notification of the VCI. */
export function onNotifyVCI(chunk: ByteList): void {
  try {
    const budget = logTextBudget();
    if (budget > 0) logMessage('value:' + hexText(chunk, budget));
    addDataToBufferVCI(chunk);
    restartReceiveTimerVCI();
  } catch (error) {
    logMessage('onNotifyVCIExc:' + errorText(error));
  }
}

// ---------------------------------------------------------------------------
// Filing

function fileFrame(frames: ToolFrame[], frame: ToolFrame): void {
  while (frames.length >= MAX_FRAMES) frames.pop();
  frames.unshift(frame);
}

/**
 * The TPMS frames a cut has accepted so far, oldest first. Nothing runs between the frames of
 * one cut, so the cut files them together at its end: moving the list once per cut instead of
 * once per frame is most of what filing costs when frames come in bursts. A reply found among
 * them wakes its wait only once it is in the list.
 */
const acceptedTPMS: ToolFrame[] = [];
let replyAmongAcceptedTPMS = false;

/** Files the frames the cut accepted, newest first, and wakes a wait for a reply among them. */
function fileAcceptedTPMS(): void {
  const n = acceptedTPMS.length;
  if (n === 0) return;
  const frames = Global.receivedFramesTPMS;
  if (n === 1) fileFrame(frames, acceptedTPMS[0]);
  else {
    const newest = acceptedTPMS.slice(Math.max(0, n - MAX_FRAMES)).reverse();
    if (frames.length + newest.length > MAX_FRAMES) frames.length = Math.max(0, MAX_FRAMES - newest.length);
    frames.unshift(...newest);
  }
  acceptedTPMS.length = 0;
  if (replyAmongAcceptedTPMS) {
    replyAmongAcceptedTPMS = false;
    replyWakeTPMS.signal();
  }
}

function logReply(command: ByteList, frame: ToolFrame): void {
  const budget = logTextBudget();
  if (budget > 0) logMessage('收到指令' + hex_list_to_string_list(command) + '的回复' + hexText(frame, budget));
}

/** Decodes bytes [start, end) of `raw` and files the frame; false when the library refuses it. */
function acceptTPMS(raw: ByteList, start: number, end: number): boolean {
  let frame: ToolFrame;
  try {
    frame = spliceReceivedFrameOf(raw, start, end);
  } catch (error) {
    logMessage('acceptReceivedFrameExc:' + errorText(error));
    return false;
  }
  if (frame.length === 0) return false;
  // A late answer of a run a lost link ended is nobody's: logged and dropped as it comes.
  if (frame.length >= 5 && isLateReply('TPMS', frame[3], frame[4])) {
    logLateReply(frame);
    return true;
  }
  const command = Global.lastCommandTPMS;
  const answers = command.length > 0 && answersCommand(frame, command);
  if (answers) {
    logReply(command, frame);
    Global.replyReceivedTPMS = true;
    replyAmongAcceptedTPMS = true;
  }
  acceptedTPMS.push(frame);
  return true;
}

function acceptVCI(raw: ByteList, start: number, end: number): boolean {
  let frame: ToolFrame;
  try {
    frame = spliceReceivedFrameOf(raw, start, end);
  } catch (error) {
    logMessage('acceptReceivedFrameVCIExc:' + errorText(error));
    return false;
  }
  if (frame.length === 0) return false;
  if (frame.length >= 5 && isLateReply('VCI', frame[3], frame[4])) {
    logLateReply(frame);
    return true;
  }
  const command = Global.lastCommandVCI;
  const answers = command.length > 0 && answersCommand(frame, command);
  if (answers) {
    logReply(command, frame);
    Global.replyReceivedVCI = true;
  }
  fileFrame(Global.receivedFramesVCI, frame);
  if (answers) replyWakeVCI.signal();
  return true;
}

/** Decodes and files one TPMS frame; false when the library refuses it (nothing filed). */
export function acceptReceivedFrame(raw: ByteList): boolean {
  try {
    return acceptTPMS(raw, 0, raw.length);
  } finally {
    fileAcceptedTPMS();
  }
}

/** Decodes and files one VCI frame; false when the library refuses it (nothing filed). */
export function acceptReceivedFrameVCI(raw: ByteList): boolean {
  return acceptVCI(raw, 0, raw.length);
}

// ---------------------------------------------------------------------------
// Splitting

/**
 * Cuts the buffer into pieces from a 0x3C to the next 0x3E and hands each to `accept`: from
 * the last 0x3C before that 0x3E, since the framing keeps 0x3C out of a frame's interior and
 * a piece from an earlier one is refused whatever it holds. A refused piece resumes the
 * search one byte after its 0x3C. Only the bytes the last cut did not see are read. Returns
 * the position after the last accepted piece (or of the resumed search).
 */
function cutFrames(
  buffer: ByteBuffer,
  scan: ScanState,
  accept: (raw: Uint8Array, start: number, end: number) => boolean,
  afterAccept?: () => void,
): number {
  let p = 0;
  let last = scan.lastStart;
  const n = buffer.length;
  const bytes = buffer.bytes;
  const words = buffer.words;
  let i = scan.scanned;
  while (i < n) {
    // Whole words holding neither 0x3C nor 0x3E are passed four bytes at a time: b | 2 is 0x3E
    // exactly for those two, and a word has a byte equal to 0x3E exactly when x below has a zero byte.
    if ((i & 3) === 0) {
      while (i + 4 <= n) {
        const x = (words[i >> 2] | 0x02020202) ^ 0x3e3e3e3e;
        if (((x - 0x01010101) & ~x & 0x80808080) !== 0) break;
        i += 4;
      }
      if (i >= n) break;
    }
    const b = bytes[i];
    if (b === FRAME_START) last = i;
    else if (b === FRAME_END && last >= 0) {
      if (accept(bytes, last, i + 1)) {
        p = i + 1;
        if (afterAccept) afterAccept();
      } else p = last + 1;
      last = -1;
    }
    i++;
  }
  scan.scanned = n;
  scan.lastStart = last;
  return p;
}

/**
 * Keeps the unfinished tail from p, less any start that has grown past the longest frame: it
 * begins at the first 0x3C that leaves at most the longest frame, or, with none there, is the
 * last bytes of that length. Bytes that arrived during the cut come after it.
 */
function keepTail(buffer: ByteBuffer, scan: ScanState, p: number): void {
  const n = buffer.length;
  let from = p;
  if (n - p > MAX_FRAME_LENGTH) {
    const cut = n - MAX_FRAME_LENGTH;
    const next = buffer.indexOf(FRAME_START, cut);
    from = next < 0 ? cut : next;
  }
  if (from >= n) emptyBuffer(buffer, scan);
  else {
    dropFront(buffer, scan, from);
    if (scan.lastStart < 0) scan.clear = buffer.length;
  }
  if (scan.arrived.length > 0) {
    buffer.append(scan.arrived.view());
    scan.arrived.clear();
  }
  if (p >= n) return;
  const budget = logTextBudget();
  if (buffer.length > 0 && budget > 0) logMessage('调试: ' + debugText(buffer.toArray(), budget));
}

/** One cut of a tool's buffer: frames to `accept`, the tail kept; chunks meanwhile wait. */
function cutBuffer(
  buffer: ByteBuffer,
  state: ScanState,
  accept: (raw: Uint8Array, start: number, end: number) => boolean,
  afterAccept: (() => void) | undefined,
  afterFrames: (() => void) | undefined,
): void {
  if (buffer.length === 0 || state.cutting) return;
  const scan = scanOf(state, buffer);
  let p = 0;
  scan.cutting = true;
  try {
    const budget = logTextBudget();
    if (budget > 0) logMessage('buffer:' + hexText(buffer.view(), budget));
    p = cutFrames(buffer, scan, accept, afterAccept);
    if (afterFrames) afterFrames();
  } finally {
    // Even after a failure the chunks that came meanwhile join the buffer, behind what it holds.
    scan.cutting = false;
    keepTail(buffer, scan, p);
  }
}

/**
 * After a cut: file the frames, then hand the list to the pushed-results dispatcher unless a
 * procedure holds the tool (a held tool's frames are its holder's). Late answers of a run that
 * a lost link ended never reach the list: each frame was judged as it was accepted.
 */
function afterFramesTPMS(): void {
  fileAcceptedTPMS();
  if (Global.busyTPMS) return;
  startPushedDispatch();
}

export function splitReceiveBufferTPMS(): void {
  try {
    cutBuffer(Global.receiveBufferTPMS, scanTPMS, acceptTPMS, undefined, afterFramesTPMS);
  } catch (error) {
    logMessage('splitReceiveBufferTPMSExc:' + errorText(error));
  } finally {
    // A cut that failed half-way still files what it had accepted.
    fileAcceptedTPMS();
  }
}

export function splitReceiveBufferVCI(): void {
  try {
    cutBuffer(Global.receiveBufferVCI, scanVCI, acceptVCI, runAfterFrameVCI, undefined);
  } catch (error) {
    logMessage('splitReceiveBufferVCIExc:' + errorText(error));
  }
}

function startPushedDispatch(): void {
  const dispatch = Global.receiveHooks.dispatchPushedFramesTPMS;
  if (!dispatch) return;
  try {
    void Promise.resolve(dispatch()).catch((error: unknown) =>
      logMessage('dispatchPushedFramesTPMSExc:' + errorText(error)),
    );
  } catch (error) {
    logMessage('dispatchPushedFramesTPMSExc:' + errorText(error));
  }
}

function runAfterFrameVCI(): void {
  const after = Global.receiveHooks.afterFrameVCI;
  if (!after) return;
  try {
    after();
  } catch (error) {
    logMessage('dispatchVciRequestExc:' + errorText(error));
  }
}

// ---------------------------------------------------------------------------
// Clean-up

/**
 * Removes every reply (positive or negative) to the command from the TPMS frame list,
 * logging each. A command shorter than two bytes ends the walk with a log line.
 */
export function cleanTpmsReplies(command: ByteList): void {
  try {
    if (command.length < 2) throw new Error('command shorter than two bytes');
    const frames = Global.receivedFramesTPMS;
    for (let i = 0; i < frames.length;) {
      const f = frames[i];
      if (answersCommand(f, command)) {
        frames.splice(i, 1);
        logMessage('TPMS Clean:' + hex_list_to_string_list(f));
      } else i++;
    }
  } catch {
    logMessage('清空TPMS接收列表时出错');
  }
}

/** Cancels the TPMS tool's pending receive timer and empties its buffer and frame list (link reset). */
export function resetReceiveStateTPMS(): void {
  if (Global.receiveTimerTPMS !== null) clearTimeout(Global.receiveTimerTPMS);
  Global.receiveTimerTPMS = null;
  Global.receiveBufferTPMS = new ByteBuffer();
  Global.receivedFramesTPMS = [];
}

/** The same for the VCI. */
export function resetReceiveStateVCI(): void {
  if (Global.receiveTimerVCI !== null) clearTimeout(Global.receiveTimerVCI);
  Global.receiveTimerVCI = null;
  Global.receiveBufferVCI = new ByteBuffer();
  Global.receivedFramesVCI = [];
}
