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
import { Global } from '../core/global';
import type { ReceiveHooks } from '../core/toolLink';

export type { ReceiveHooks };
import { hex_list_to_string_list } from '../core/helpers';
import { logMessage } from '../core/log';
import { answersCommand, spliceReceivedFrame, type ByteList, type ToolFrame } from './frames';
import { errorText } from '../core/basics';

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
// Buffering

/**
 * The buffer with the chunk appended, less whatever stands before its first 0x3C.
 * Bytes with no 0x3C are kept (the next 0x3C drops them), but no more than the
 * longest frame: they can never be part of one.
 */
function appendChunk(buffer: number[], chunk: ByteList): number[] {
  let out = buffer;
  if (out.length > 0 && out[0] !== FRAME_START) {
    const i = out.indexOf(FRAME_START);
    if (i > 0) out = out.slice(i);
  }
  if (out.length > 0 && out[0] === FRAME_START) {
    for (let k = 0; k < chunk.length; k++) out.push(Number(chunk[k]) & 0xff);
    return out;
  }
  // Nothing in the buffer can start a frame: the chunk's first 0x3C, if any, starts anew.
  let j = -1;
  for (let k = 0; k < chunk.length; k++) {
    if ((Number(chunk[k]) & 0xff) === FRAME_START) {
      j = k;
      break;
    }
  }
  if (j >= 0) {
    const fresh: number[] = new Array(chunk.length - j);
    for (let k = j; k < chunk.length; k++) fresh[k - j] = Number(chunk[k]) & 0xff;
    return fresh;
  }
  for (let k = 0; k < chunk.length; k++) out.push(Number(chunk[k]) & 0xff);
  if (out.length > MAX_FRAME_LENGTH) out = out.slice(out.length - MAX_FRAME_LENGTH);
  return out;
}

/**
 * A buffer that has grown past two longest frames without a pause is cut at once: its whole
 * frames are filed and its tail trimmed, so no flood of bytes can grow it without bound.
 */
export const RECEIVE_BUFFER_BOUND = 2 * MAX_FRAME_LENGTH;

export function addDataToBufferTPMS(chunk: ByteList): void {
  logMessage('addDataToBufferTPMS');
  Global.receiveBufferTPMS = appendChunk(Global.receiveBufferTPMS, chunk);
  if (Global.receiveBufferTPMS.length > RECEIVE_BUFFER_BOUND) splitReceiveBufferTPMS();
}

export function addDataToBufferVCI(chunk: ByteList): void {
  Global.receiveBufferVCI = appendChunk(Global.receiveBufferVCI, chunk);
  if (Global.receiveBufferVCI.length > RECEIVE_BUFFER_BOUND) splitReceiveBufferVCI();
}

export function restartReceiveTimerTPMS(): void {
  if (Global.receiveTimerTPMS !== null) clearTimeout(Global.receiveTimerTPMS);
  Global.receiveTimerTPMS = setTimeout(() => {
    Global.receiveTimerTPMS = null;
    splitReceiveBufferTPMS();
  }, RECEIVE_PAUSE_MS_TPMS);
}

export function restartReceiveTimerVCI(): void {
  if (Global.receiveTimerVCI !== null) clearTimeout(Global.receiveTimerVCI);
  Global.receiveTimerVCI = setTimeout(() => {
    Global.receiveTimerVCI = null;
    splitReceiveBufferVCI();
  }, RECEIVE_PAUSE_MS_VCI);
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
    logMessage('value:' + hex_list_to_string_list(chunk));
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

/** Decodes and files one TPMS frame; false when the library refuses it (nothing filed). */
export function acceptReceivedFrame(raw: ByteList): boolean {
  let frame: ToolFrame;
  try {
    frame = spliceReceivedFrame(raw);
  } catch (error) {
    logMessage('acceptReceivedFrameExc:' + errorText(error));
    return false;
  }
  if (frame.length === 0) return false;
  const command = Global.lastCommandTPMS;
  if (command.length > 0 && answersCommand(frame, command)) {
    logMessage('收到指令' + hex_list_to_string_list(command) + '的回复' + hex_list_to_string_list(frame));
    Global.replyReceivedTPMS = true;
  }
  fileFrame(Global.receivedFramesTPMS, frame);
  return true;
}

/** Decodes and files one VCI frame; false when the library refuses it (nothing filed). */
export function acceptReceivedFrameVCI(raw: ByteList): boolean {
  let frame: ToolFrame;
  try {
    frame = spliceReceivedFrame(raw);
  } catch (error) {
    logMessage('acceptReceivedFrameVCIExc:' + errorText(error));
    return false;
  }
  if (frame.length === 0) return false;
  const command = Global.lastCommandVCI;
  if (command.length > 0 && answersCommand(frame, command)) {
    logMessage('收到指令' + hex_list_to_string_list(command) + '的回复' + hex_list_to_string_list(frame));
    Global.replyReceivedVCI = true;
  }
  fileFrame(Global.receivedFramesVCI, frame);
  return true;
}

// ---------------------------------------------------------------------------
// Splitting

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function debugText(bytes: number[]): string {
  try {
    return strictUtf8.decode(Uint8Array.from(bytes));
  } catch {
    let s = '';
    for (const b of bytes) s += String.fromCharCode(b);
    return s;
  }
}

/**
 * Cuts the taken bytes into pieces from a 0x3C to the next 0x3E and hands each to
 * `accept`; a refused piece resumes the search one byte after its 0x3C. Returns the
 * position after the last accepted piece (or of the resumed search).
 */
function cutFrames(taken: number[], accept: (raw: number[]) => boolean, afterAccept?: () => void): number {
  let p = 0;
  const n = taken.length;
  while (p < n) {
    let s = taken.indexOf(FRAME_START, p);
    if (s < 0) break;
    const e = taken.indexOf(FRAME_END, s);
    if (e < 0) break;
    // The framing keeps 0x3C out of a frame's interior, so a piece from an earlier
    // 0x3C up to e is refused whatever it holds: start at the last 0x3C before e.
    const last = taken.lastIndexOf(FRAME_START, e);
    if (last > s) s = last;
    if (accept(taken.slice(s, e + 1))) {
      p = e + 1;
      if (afterAccept) afterAccept();
    } else p = s + 1;
  }
  return p;
}

/**
 * The unfinished tail, less any start that has grown past the longest frame: it begins at the
 * first 0x3C that leaves at most the longest frame, or, with none there, is the last bytes of
 * that length. One pass, however many starts the tail holds.
 */
function keptTail(taken: number[], p: number): number[] {
  const tail = p < taken.length ? taken.slice(p) : [];
  if (tail.length <= MAX_FRAME_LENGTH) return tail;
  const cut = tail.length - MAX_FRAME_LENGTH;
  const next = tail.indexOf(FRAME_START, cut);
  return tail.slice(next < 0 ? cut : next);
}

function keepTail(taken: number[], p: number, put: (tail: number[]) => number[]): void {
  if (p >= taken.length) return;
  // Bytes that arrived meanwhile (none on one event loop) come after the tail.
  const buffer = put(keptTail(taken, p));
  if (buffer.length > 0) logMessage('调试: ' + debugText(buffer));
}

export function splitReceiveBufferTPMS(): void {
  try {
    const taken = Global.receiveBufferTPMS;
    if (taken.length === 0) return;
    Global.receiveBufferTPMS = [];
    logMessage('buffer:' + hex_list_to_string_list(taken));
    const p = cutFrames(taken, acceptReceivedFrame);
    if (!Global.busyTPMS) startPushedDispatch();
    keepTail(taken, p, (tail) => (Global.receiveBufferTPMS = tail.concat(Global.receiveBufferTPMS)));
  } catch (error) {
    logMessage('splitReceiveBufferTPMSExc:' + errorText(error));
  }
}

export function splitReceiveBufferVCI(): void {
  try {
    const taken = Global.receiveBufferVCI;
    if (taken.length === 0) return;
    Global.receiveBufferVCI = [];
    logMessage('buffer:' + hex_list_to_string_list(taken));
    const p = cutFrames(taken, acceptReceivedFrameVCI, runAfterFrameVCI);
    keepTail(taken, p, (tail) => (Global.receiveBufferVCI = tail.concat(Global.receiveBufferVCI)));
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
  Global.receiveBufferTPMS = [];
  Global.receivedFramesTPMS = [];
}

/** The same for the VCI. */
export function resetReceiveStateVCI(): void {
  if (Global.receiveTimerVCI !== null) clearTimeout(Global.receiveTimerVCI);
  Global.receiveTimerVCI = null;
  Global.receiveBufferVCI = [];
  Global.receivedFramesVCI = [];
}
