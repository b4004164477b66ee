/**
 * The VCI's learn dialogue: on a bridge control it pushes scripted learn windows (21 21:
 * window number, time-out, prompt flags, operation code, an optional UTF-8 text), one after
 * another at the given delays, and takes the phone's answers (21 21: window number, 00 00,
 * the answer flags, the safety code's length and its bytes), which it keeps in order. An
 * answer is not acknowledged (the phone awaits none). A fault switch pushes a window too short
 * to read.
 */
import type { SimAnswer, SimCommandHandler, SimTool } from './simTool';

/** One scripted learn window. */
export interface SimLearnWindow {
  windowNumber: number;
  /** Seconds the window stays open on the phone. */
  timeOut: number;
  /** Bit 0 "确认", bit 1 "取消", bit 6 the safety-code field. */
  promptFlags: number;
  operationCode: number;
  /** Appended to the prompt on a line of its own. */
  text?: string;
  /** Milliseconds after the previous window (or the control) before this one goes out. */
  afterMs?: number;
  /** Fault: push only the first bytes of the window, too short to read. */
  truncated?: boolean;
}

/** An answer the VCI took. */
export interface SimLearnAnswer {
  windowNumber: number;
  /** Answer flags (frame bytes 6-7 of the command form, 16 bits). */
  flags: number;
  safetyCode: string;
}

interface ObdLearnState {
  answers: SimLearnAnswer[];
  /** Windows pushed so far. */
  pushed: number;
}

const states = new WeakMap<SimTool, ObdLearnState>();

export function obdLearnSimOf(tool: SimTool): ObdLearnState {
  let s = states.get(tool);
  if (!s) {
    s = { answers: [], pushed: 0 };
    states.set(tool, s);
  }
  return s;
}

/** The window in command form. */
export function learnWindowCommand(w: SimLearnWindow): number[] {
  const text = Array.from(new TextEncoder().encode(w.text ?? ''));
  const bytes = [
    0x21,
    0x21,
    (w.windowNumber >> 8) & 0xff,
    w.windowNumber & 0xff,
    (w.timeOut >> 8) & 0xff,
    w.timeOut & 0xff,
    (w.promptFlags >> 8) & 0xff,
    w.promptFlags & 0xff,
    (w.operationCode >> 8) & 0xff,
    w.operationCode & 0xff,
    text.length,
    ...text,
  ];
  return w.truncated ? bytes.slice(0, 6) : bytes;
}

/** Pushes the windows in order, each `afterMs` after the one before. */
export function pushLearnWindows(tool: SimTool, windows: readonly SimLearnWindow[]): void {
  const s = obdLearnSimOf(tool);
  const next = (i: number) => {
    if (i >= windows.length) return;
    tool.later(windows[i].afterMs ?? 0, () => {
      tool.push(learnWindowCommand(windows[i]));
      s.pushed++;
      next(i + 1);
    });
  };
  next(0);
}

/** Reads an answer of the phone (command form); undefined when it is too short. */
export function readLearnAnswer(cmd: number[]): SimLearnAnswer | undefined {
  if (cmd.length < 10) return undefined;
  const n = (cmd[8] << 8) | cmd[9];
  if (cmd.length < 10 + n) return undefined;
  return {
    windowNumber: (cmd[2] << 8) | cmd[3],
    flags: (cmd[6] << 8) | cmd[7],
    safetyCode: new TextDecoder().decode(new Uint8Array(cmd.slice(10, 10 + n))),
  };
}

export const obdLearnHandler: SimCommandHandler = (tool, cmd): SimAnswer | undefined => {
  if (tool.kind !== 'VCI' || cmd[0] !== 0x21 || cmd[1] !== 0x21) return undefined;
  const answer = readLearnAnswer(cmd);
  if (!answer) return { replies: [[0xa1, 0x21, 0xfd]] };
  obdLearnSimOf(tool).answers.push(answer);
  return { replies: [] };
};

const WORD = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff;

function windowProblem(w: unknown): string | undefined {
  if (typeof w !== 'object' || w === null) return 'bad window';
  const o = w as Record<string, unknown>;
  for (const k of ['windowNumber', 'timeOut', 'promptFlags', 'operationCode'] as const) {
    if (!WORD(o[k])) return 'bad ' + k;
  }
  if (o.text !== undefined && (typeof o.text !== 'string' || new TextEncoder().encode(o.text).length > 255))
    return 'bad text';
  if (o.afterMs !== undefined && (typeof o.afterMs !== 'number' || o.afterMs < 0 || o.afterMs > 600_000))
    return 'bad afterMs';
  if (o.truncated !== undefined && typeof o.truncated !== 'boolean') return 'bad truncated';
  return undefined;
}

/**
 * Bridge control {action: "obdLearn", tool: "VCI", windows?: SimLearnWindow[], reset?}: pushes
 * the windows (in order, at their delays); reset forgets the answers taken.
 */
export function obdLearnControl(tool: SimTool, body: Record<string, unknown>): string | undefined {
  if (body.action !== 'obdLearn') return 'unknown action';
  if (tool.kind !== 'VCI') return 'only the VCI opens learn windows';
  const s = obdLearnSimOf(tool);
  if (body.reset === true) {
    s.answers = [];
    s.pushed = 0;
  }
  if (body.windows !== undefined) {
    if (!Array.isArray(body.windows) || body.windows.length > 100) return 'bad windows';
    for (const w of body.windows) {
      const problem = windowProblem(w);
      if (problem) return problem;
    }
    if (!tool.bleConnected && !tool.usbPlugged) return 'the VCI is not connected';
    pushLearnWindows(tool, body.windows as SimLearnWindow[]);
  }
  return undefined;
}
