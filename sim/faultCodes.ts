/**
 * The VCI's side of the fault-code read and clear. The simulated car's TPMS control unit holds
 * current and historical trouble codes of one code length (2 or 3 bytes; none at all is a car
 * without codes):
 *
 * - 23 12 answers L, Nc, the current codes, Nh, the historical codes;
 * - 23 22 erases both lists and answers 23 22;
 * - each result goes out `resultDelayMs` after the command; meanwhile the VCI reports its
 *   progress to 23 01 below 100, and 100 once the result is out (the OBD module's `startVciWork`);
 * - `readRefusal` / `clearRefusal` answer A3 12 / A3 22 with that error code instead, `silent`
 *   answers neither command, `rawReply` answers 23 12 with these data bytes as they stand;
 * - `dropAtResult`: the VCI carries the command out (a clear erases the codes), and its link
 *   drops at the moment the result would go out.
 */
import { startVciWork } from './obd';
import type { SimAnswer, SimCommandHandler, SimTool } from './simTool';

export interface FaultCodeSimKnobs {
  /** Bytes of each code. */
  codeLength: number;
  current: number[][];
  historical: number[][];
  readRefusal: number | null;
  clearRefusal: number | null;
  /** Neither 23 12 nor 23 22 is answered. */
  silent: boolean;
  /** Milliseconds from the command to its result (0: right after the command). */
  resultDelayMs: number;
  /** Data bytes 23 12 answers instead of the held codes (a malformed or truncated reply). */
  rawReply: number[] | null;
  /** The link drops instead of the result (the command is carried out). */
  dropAtResult: boolean;
}

/** The codes a fresh simulated car holds: C0750 and C1A0B now, U0123 and C0755 before. */
export function defaultFaultCodeKnobs(): FaultCodeSimKnobs {
  return {
    codeLength: 2,
    current: [
      [0x47, 0x50],
      [0x5a, 0x0b],
    ],
    historical: [
      [0xc1, 0x23],
      [0x47, 0x55],
    ],
    readRefusal: null,
    clearRefusal: null,
    silent: false,
    resultDelayMs: 200,
    rawReply: null,
    dropAtResult: false,
  };
}

interface FaultCodeSimState {
  knobs: FaultCodeSimKnobs;
  /** Clears carried out. */
  clears: number;
}

const states = new WeakMap<SimTool, FaultCodeSimState>();

export function faultCodeSimOf(tool: SimTool): FaultCodeSimState {
  let s = states.get(tool);
  if (!s) {
    s = { knobs: defaultFaultCodeKnobs(), clears: 0 };
    states.set(tool, s);
  }
  return s;
}

/** The data of the 23 12 reply for the held codes. */
export function faultCodeReplyData(k: FaultCodeSimKnobs): number[] {
  return [k.codeLength, k.current.length, ...k.current.flat(), k.historical.length, ...k.historical.flat()];
}

export const faultCodesHandler: SimCommandHandler = (tool, cmd): SimAnswer | undefined => {
  if (tool.kind !== 'VCI') return undefined;
  const [c1, c2] = cmd;
  if (c1 !== 0x23 || (c2 !== 0x12 && c2 !== 0x22)) return undefined;
  const s = faultCodeSimOf(tool);
  const k = s.knobs;
  // The command itself has no immediate answer: the result follows once the VCI is done.
  if (k.silent) return { replies: [] };
  const refusal = c2 === 0x12 ? k.readRefusal : k.clearRefusal;
  let result: number[];
  if (refusal !== null) result = [0xa3, c2, refusal];
  else if (c2 === 0x12) result = [0x23, 0x12, ...(k.rawReply ?? faultCodeReplyData(k))];
  else {
    k.current = [];
    k.historical = [];
    s.clears++;
    result = [0x23, 0x22, 0x00];
  }
  // Done at once: the result is the command's own answer, out before any progress query.
  if (k.resultDelayMs === 0 && !k.dropAtResult) return { replies: [result] };
  const finish = startVciWork(tool, tool.replyDelayMs + k.resultDelayMs);
  return {
    replies: [],
    after: () =>
      tool.later(k.resultDelayMs, () => {
        finish();
        if (k.dropAtResult) tool.dropLink();
        else tool.push(result);
      }),
  };
};

function codesProblem(v: unknown, length: number): boolean {
  if (!Array.isArray(v) || v.length > 60) return true;
  return !v.every(
    (c) =>
      Array.isArray(c) &&
      c.length === length &&
      c.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255),
  );
}

function knobsProblem(k: Record<string, unknown>, length: number): string | undefined {
  const byte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
  if ('codeLength' in k && (!byte(k.codeLength) || (k.codeLength as number) > 8)) return 'bad codeLength';
  if ('current' in k && codesProblem(k.current, length)) return 'bad current';
  if ('historical' in k && codesProblem(k.historical, length)) return 'bad historical';
  if ('readRefusal' in k && k.readRefusal !== null && !byte(k.readRefusal)) return 'bad readRefusal';
  if ('clearRefusal' in k && k.clearRefusal !== null && !byte(k.clearRefusal)) return 'bad clearRefusal';
  if ('silent' in k && typeof k.silent !== 'boolean') return 'bad silent';
  if ('dropAtResult' in k && typeof k.dropAtResult !== 'boolean') return 'bad dropAtResult';
  if ('resultDelayMs' in k && (typeof k.resultDelayMs !== 'number' || k.resultDelayMs < 0 || k.resultDelayMs > 60000))
    return 'bad resultDelayMs';
  if (
    'rawReply' in k &&
    k.rawReply !== null &&
    (!Array.isArray(k.rawReply) || k.rawReply.length > 200 || !k.rawReply.every(byte))
  )
    return 'bad rawReply';
  return undefined;
}

/**
 * Bridge control {action: "faultCodes", tool, reset?, knobs?}: sets the car's codes and the
 * VCI's answers to 23 12 / 23 22. Codes are lists of bytes of `codeLength` each.
 */
export function faultCodesControl(tool: SimTool, body: Record<string, unknown>): string | undefined {
  if (body.action !== 'faultCodes') return 'unknown action';
  if (tool.kind !== 'VCI') return 'only the VCI answers the fault-code commands';
  const s = faultCodeSimOf(tool);
  if (body.reset === true) s.knobs = defaultFaultCodeKnobs();
  if (body.knobs !== undefined) {
    if (typeof body.knobs !== 'object' || body.knobs === null) return 'bad knobs';
    const k = body.knobs as Record<string, unknown>;
    const length = 'codeLength' in k ? (k.codeLength as number) : s.knobs.codeLength;
    const problem = knobsProblem(k, length);
    if (problem) return problem;
    const next = { ...s.knobs, ...(k as Partial<FaultCodeSimKnobs>) };
    if (next.current.some((c) => c.length !== length) || next.historical.some((c) => c.length !== length))
      return 'codes do not have codeLength bytes';
    s.knobs = next;
  }
  return undefined;
}
