/**
 * The VCI's side of the ECU's sensor IDs. The simulated car's TPMS control unit holds IDs by
 * position (0xFF: an ID without position):
 *
 * - 23 11 answers the held IDs: the group count (its low 4 bits), then position and ID (4 bytes,
 *   big-endian) per group;
 * - 23 21 is read and checked (decoding number, block count, 8 bytes per block, 7 + 8N bytes in
 *   all); a write that does not fit its layout is refused with `LAYOUT_REFUSAL`, a fitting one
 *   becomes the held IDs and is answered with them (the whole count byte);
 * - each result goes out `resultDelayMs` after the command; meanwhile the VCI reports its
 *   progress to 23 01 below 100, and 100 once the result is out (the OBD module's
 *   `startVciWork`); `learnWindows` are pushed (21 21, by the learn module) while a write runs;
 * - `readRefusal` / `writeRefusal` answer A3 11 / A3 21 with that code, `silent` answers neither,
 *   the control's `progressRefusal` answers the next 23 01 with A3 01 and that code;
 * - `dropAtResult`: the VCI carries the command out (a write changes the held IDs), and its link
 *   drops at the moment the result would go out.
 */
import { startVciWork } from './obd';
import { pushLearnWindows, type SimLearnWindow } from './obdLearn';
import type { SimAnswer, SimCommandHandler, SimTool } from './simTool';

/** Error code of A3 21 for a write that does not fit its layout. */
export const LAYOUT_REFUSAL = 0x13;

export interface SimEcuId {
  position: number;
  id: number;
}

/** One block of a write as the VCI reads it. */
export interface SimWriteBlock {
  position: number;
  id: number;
  /** The two pressure bytes as one number (F000: not supplied). */
  pressure: number;
  /** The temperature byte as sent (0x80: not supplied). */
  temperature: number;
}

export interface SimWrite {
  decodingNo: string;
  blocks: SimWriteBlock[];
}

export interface EcuIdSimKnobs {
  ids: SimEcuId[];
  readRefusal: number | null;
  writeRefusal: number | null;
  silent: boolean;
  resultDelayMs: number;
  /** Pushed after a write's command, in order. */
  learnWindows: SimLearnWindow[];
  /** The link drops instead of the result (the command is carried out). */
  dropAtResult: boolean;
}

/** A fresh car: four wheels with their IDs, the spare empty. */
export function defaultEcuIdKnobs(): EcuIdSimKnobs {
  return {
    ids: [
      { position: 0x10, id: 0x0a1b2c3d },
      { position: 0x11, id: 0x0a1b2c3e },
      { position: 0x21, id: 0x0a1b2c3f },
      { position: 0x20, id: 0x0a1b2c40 },
    ],
    readRefusal: null,
    writeRefusal: null,
    silent: false,
    resultDelayMs: 200,
    learnWindows: [],
    dropAtResult: false,
  };
}

interface EcuIdSimState {
  knobs: EcuIdSimKnobs;
  /** Every write the VCI took, oldest first (refused layouts included, as `problem`). */
  writes: Array<SimWrite | { problem: string }>;
}

const states = new WeakMap<SimTool, EcuIdSimState>();

export function ecuIdSimOf(tool: SimTool): EcuIdSimState {
  let s = states.get(tool);
  if (!s) {
    s = { knobs: defaultEcuIdKnobs(), writes: [] };
    states.set(tool, s);
  }
  return s;
}

/** Reads a 23 21 command (command form); a text naming what does not fit its layout otherwise. */
export function decodeWriteCommand(cmd: readonly number[]): SimWrite | string {
  if (cmd.length < 7 || cmd[0] !== 0x23 || cmd[1] !== 0x21) return 'not a write command';
  const n = cmd[6];
  if (cmd.length !== 7 + 8 * n) return `length ${cmd.length} does not fit ${n} blocks`;
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  const blocks: SimWriteBlock[] = [];
  for (let k = 0; k < n; k++) {
    const at = 7 + 8 * k;
    blocks.push({
      position: cmd[at],
      id: ((cmd[at + 1] << 24) | (cmd[at + 2] << 16) | (cmd[at + 3] << 8) | cmd[at + 4]) >>> 0,
      pressure: (cmd[at + 5] << 8) | cmd[at + 6],
      temperature: cmd[at + 7],
    });
  }
  return { decodingNo: cmd.slice(2, 6).map(hex).join(''), blocks };
}

function idGroups(ids: readonly SimEcuId[]): number[] {
  return ids.flatMap((g) => [
    g.position & 0xff,
    (g.id >>> 24) & 0xff,
    (g.id >>> 16) & 0xff,
    (g.id >>> 8) & 0xff,
    g.id & 0xff,
  ]);
}

export const ecuIdsHandler: SimCommandHandler = (tool, cmd): SimAnswer | undefined => {
  if (tool.kind !== 'VCI' || cmd[0] !== 0x23) return undefined;
  const s = ecuIdSimOf(tool);
  const k = s.knobs;
  if (cmd[1] !== 0x11 && cmd[1] !== 0x21) return undefined;
  if (k.silent) return { replies: [] };
  let result: number[];
  let windows: SimLearnWindow[] = [];
  if (cmd[1] === 0x11) {
    result =
      k.readRefusal !== null ? [0xa3, 0x11, k.readRefusal] : [0x23, 0x11, k.ids.length & 0x0f, ...idGroups(k.ids)];
  } else {
    const write = decodeWriteCommand(cmd);
    if (typeof write === 'string') {
      s.writes.push({ problem: write });
      result = [0xa3, 0x21, LAYOUT_REFUSAL];
    } else if (k.writeRefusal !== null) {
      s.writes.push(write);
      result = [0xa3, 0x21, k.writeRefusal];
    } else {
      s.writes.push(write);
      k.ids = write.blocks.map((b) => ({ position: b.position, id: b.id }));
      result = [0x23, 0x21, k.ids.length & 0xff, ...idGroups(k.ids)];
      windows = k.learnWindows;
    }
  }
  // Done at once: the result is the command's own answer, out before any progress query.
  if (k.resultDelayMs === 0 && !k.dropAtResult && windows.length === 0) return { replies: [result] };
  const finish = startVciWork(tool, tool.replyDelayMs + k.resultDelayMs);
  return {
    replies: [],
    after: () => {
      if (windows.length > 0) pushLearnWindows(tool, windows);
      tool.later(k.resultDelayMs, () => {
        finish();
        if (k.dropAtResult) tool.dropLink();
        else tool.push(result);
      });
    },
  };
};

const WORD = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff;

/** A learn window the learn module can push. */
function windowFits(w: unknown): boolean {
  if (typeof w !== 'object' || w === null) return false;
  const o = w as Record<string, unknown>;
  if (!['windowNumber', 'timeOut', 'promptFlags', 'operationCode'].every((key) => WORD(o[key]))) return false;
  if (o.text !== undefined && (typeof o.text !== 'string' || new TextEncoder().encode(o.text).length > 255))
    return false;
  if (o.afterMs !== undefined && (typeof o.afterMs !== 'number' || o.afterMs < 0 || o.afterMs > 600_000)) return false;
  return o.truncated === undefined || typeof o.truncated === 'boolean';
}

function knobsProblem(k: Record<string, unknown>): string | undefined {
  const byte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
  const code = (v: unknown) => v === null || byte(v);
  if ('ids' in k) {
    if (!Array.isArray(k.ids) || k.ids.length > 15) return 'bad ids';
    for (const g of k.ids as unknown[]) {
      const o = g as Record<string, unknown> | null;
      if (typeof o !== 'object' || o === null || !byte(o.position)) return 'bad ids';
      if (typeof o.id !== 'number' || !Number.isInteger(o.id) || o.id < 0 || o.id > 0xffffffff) return 'bad ids';
    }
  }
  for (const name of ['readRefusal', 'writeRefusal'] as const) if (name in k && !code(k[name])) return 'bad ' + name;
  if ('silent' in k && typeof k.silent !== 'boolean') return 'bad silent';
  if ('dropAtResult' in k && typeof k.dropAtResult !== 'boolean') return 'bad dropAtResult';
  if ('resultDelayMs' in k && (typeof k.resultDelayMs !== 'number' || k.resultDelayMs < 0 || k.resultDelayMs > 60000))
    return 'bad resultDelayMs';
  if ('learnWindows' in k) {
    if (!Array.isArray(k.learnWindows) || k.learnWindows.length > 20) return 'bad learnWindows';
    if (!k.learnWindows.every(windowFits)) return 'bad learnWindows';
  }
  return undefined;
}

/**
 * Bridge control {action: "ecuIds", tool: "VCI", reset?, knobs?, progressRefusal?}: sets the IDs
 * the car's ECU holds and the VCI's answers to 23 11 / 23 21; `progressRefusal` (an error code)
 * refuses the next 23 01.
 */
export function ecuIdsControl(tool: SimTool, body: Record<string, unknown>): string | undefined {
  if (body.action !== 'ecuIds') return 'unknown action';
  if (tool.kind !== 'VCI') return 'only the VCI answers the ID commands';
  const s = ecuIdSimOf(tool);
  if (body.reset === true) {
    s.knobs = defaultEcuIdKnobs();
    s.writes = [];
  }
  if (body.knobs !== undefined) {
    if (typeof body.knobs !== 'object' || body.knobs === null) return 'bad knobs';
    const k = body.knobs as Record<string, unknown>;
    const problem = knobsProblem(k);
    if (problem) return problem;
    s.knobs = { ...s.knobs, ...(k as Partial<EcuIdSimKnobs>) };
  }
  if (body.progressRefusal !== undefined) {
    const c = body.progressRefusal;
    if (typeof c !== 'number' || !Number.isInteger(c) || c < 0 || c > 255) return 'bad progressRefusal';
    tool.script.add([0x23, 0x01], { kind: 'refuse', code: c });
  }
  return undefined;
}
