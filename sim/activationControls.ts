/**
 * The TPMS tool's commands behind the activation page's learning controls and the key-fob test:
 * - 48 71, the simulated launch signal of one wheel (mode 09) or the probe (mode 01): answered
 *   48 71, refused C8 71 for chosen wheels, or (the probe) refused or left unanswered;
 * - 48 70, one-key static learning: the tool learns for a set time (up to 120 s), then answers
 *   48 70, or C8 70 with a chosen code; a stop (10 15, answered by the core switch) ends the
 *   learning without an answer unless the tool refuses stops (`state.refuseStop`);
 * - 44 0E 78 / 44 0E 00, the key-fob search start and stop: answered 44 0E; while the search
 *   runs the tool pushes its scripted series of results 44 1E (code, dBm).
 * Refusals of 44 0E go through the tool's script like those of any command.
 */
import type { SimAnswer, SimCommandHandler, SimTool } from './simTool';

/** Error code of a malformed command of this group. */
const BAD_COMMAND_CODE = 0xfe;
/** The longest learning the tool is set to: the app waits about two minutes. */
export const MAX_LEARNING_MS = 120_000;

export interface KeyFobPush {
  /** Milliseconds after the search started. */
  afterMs: number;
  /** 0 waiting, 1 heard on 315 MHz, 2 on 433 MHz, 255 the tool ends the test. */
  code: number;
  /** Signal strength, signed byte; sent for codes 1 and 2. */
  dbm?: number;
}

export interface ActivationControlKnobs {
  /** The probe (48 71 mode 01): answered, refused (C8 71 FF) or left unanswered. */
  probe: 'supported' | 'refused' | 'silent';
  /** Wheels (position keys) whose simulated signal the tool refuses, with the error code. */
  refusedWheels: Record<string, number>;
  /** How long one-key static learning takes before the tool answers. */
  learningMs: number;
  /** The error code of C8 70 at the end of learning; null answers 48 70. */
  learningRefusal: number | null;
  /** The results the tool pushes while the key-fob search runs. */
  keyFobPushes: KeyFobPush[];
}

export function defaultActivationControlKnobs(): ActivationControlKnobs {
  return {
    probe: 'supported',
    refusedWheels: {},
    learningMs: 3000,
    learningRefusal: null,
    keyFobPushes: [
      { afterMs: 600, code: 0 },
      { afterMs: 1500, code: 1, dbm: -52 },
      { afterMs: 2500, code: 0 },
      { afterMs: 3500, code: 2, dbm: -61 },
    ],
  };
}

/** One simulated signal the tool sent out. */
export interface SentSignal {
  probe: boolean;
  decodingNo: string;
  id: number;
  position: number;
  pressure: number[];
  temperature: number;
}

interface ActivationControlsState {
  knobs: ActivationControlKnobs;
  signals: SentSignal[];
  /** Every 48 70: its sensors, in the order sent. */
  learnings: Array<{ decodingNo: string; sensors: Array<{ id: number; position: number }> }>;
  /** Counts the learnings and searches, so a newer one or a stop ends what an older one scheduled. */
  learningRun: number;
  searchRun: number;
  searching: boolean;
}

const states = new WeakMap<SimTool, ActivationControlsState>();

export function activationControlsOf(tool: SimTool): ActivationControlsState {
  let s = states.get(tool);
  if (!s) {
    s = {
      knobs: defaultActivationControlKnobs(),
      signals: [],
      learnings: [],
      learningRun: 0,
      searchRun: 0,
      searching: false,
    };
    states.set(tool, s);
  }
  return s;
}

const hex2 = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
const be32 = (d: number[], at: number) => ((d[at] << 24) | (d[at + 1] << 16) | (d[at + 2] << 8) | d[at + 3]) >>> 0;

function simulatedLaunch(s: ActivationControlsState, cmd: number[]): SimAnswer {
  if (cmd.length !== 16 || cmd[7] !== 0x64 || (cmd[6] !== 0x09 && cmd[6] !== 0x01)) {
    return { replies: [[0xc8, 0x71, BAD_COMMAND_CODE]] };
  }
  const probe = cmd[6] === 0x01;
  const signal: SentSignal = {
    probe,
    decodingNo: cmd.slice(2, 6).map(hex2).join(''),
    id: be32(cmd, 8),
    position: cmd[12],
    pressure: cmd.slice(13, 15),
    temperature: cmd[15],
  };
  s.signals.push(signal);
  if (probe) {
    if (s.knobs.probe === 'silent') return { replies: [] };
    if (s.knobs.probe === 'refused') return { replies: [[0xc8, 0x71, 0xff]] };
    return { replies: [[0x48, 0x71]] };
  }
  const refusal = s.knobs.refusedWheels[hex2(signal.position)];
  return refusal === undefined ? { replies: [[0x48, 0x71]] } : { replies: [[0xc8, 0x71, refusal & 0xff]] };
}

function staticMatching(tool: SimTool, s: ActivationControlsState, cmd: number[]): SimAnswer {
  const n = cmd[8];
  if (cmd.length < 9 || cmd[6] !== 0x09 || cmd[7] !== 0x64 || cmd.length !== 9 + 5 * n) {
    return { replies: [[0xc8, 0x70, BAD_COMMAND_CODE]] };
  }
  const sensors: Array<{ id: number; position: number }> = [];
  for (let k = 0; k < n; k++) sensors.push({ id: be32(cmd, 9 + 5 * k), position: cmd[13 + 5 * k] });
  s.learnings.push({ decodingNo: cmd.slice(2, 6).map(hex2).join(''), sensors });
  const run = ++s.learningRun;
  tool.state.procedureRunning = true;
  const ms = Math.min(MAX_LEARNING_MS, Math.max(0, s.knobs.learningMs));
  tool.later(ms, () => {
    // A stop the tool confirmed, or a newer learning, ends this one without an answer.
    if (run !== s.learningRun || !tool.state.procedureRunning) return;
    tool.state.procedureRunning = false;
    const code = s.knobs.learningRefusal;
    tool.push(code === null ? [0x48, 0x70] : [0xc8, 0x70, code & 0xff]);
  });
  // The answer comes when learning has ended.
  return { replies: [] };
}

function keyFrequencySearch(tool: SimTool, s: ActivationControlsState, cmd: number[]): SimAnswer {
  if (cmd.length !== 3 || (cmd[2] !== 0x78 && cmd[2] !== 0x00)) return { replies: [[0xc4, 0x0e, BAD_COMMAND_CODE]] };
  const run = ++s.searchRun;
  if (cmd[2] === 0x00) {
    s.searching = false;
    return { replies: [[0x44, 0x0e]] };
  }
  s.searching = true;
  const pushes = s.knobs.keyFobPushes.map((p) => ({ ...p }));
  return {
    replies: [[0x44, 0x0e]],
    after: () => {
      for (const p of pushes) {
        tool.later(p.afterMs, () => {
          if (run !== s.searchRun || !s.searching) return;
          if (p.code === 255) s.searching = false;
          tool.push(
            (p.code === 1 || p.code === 2) && p.dbm !== undefined
              ? [0x44, 0x1e, p.code, p.dbm & 0xff]
              : [0x44, 0x1e, p.code],
          );
        });
      }
    },
  };
}

export const activationControlsHandler: SimCommandHandler = (tool, cmd) => {
  if (tool.kind !== 'TPMS') return undefined;
  const s = activationControlsOf(tool);
  const code = (cmd[0] << 8) | cmd[1];
  if (code === 0x4871) return simulatedLaunch(s, cmd);
  if (code === 0x4870) return staticMatching(tool, s, cmd);
  if (code === 0x440e) return keyFrequencySearch(tool, s, cmd);
  return undefined;
};

const isInt = (v: unknown, lo: number, hi: number) => Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
const POSITION_KEYS = ['00', '10', '11', '20', '21', '22', '23'];

function knobsProblem(k: Record<string, unknown>): string | undefined {
  const known = ['probe', 'refusedWheels', 'learningMs', 'learningRefusal', 'keyFobPushes'];
  for (const key of Object.keys(k)) if (!known.includes(key)) return `unknown knob ${key}`;
  if ('probe' in k && !['supported', 'refused', 'silent'].includes(k.probe as string)) return 'bad probe';
  if ('refusedWheels' in k) {
    const w = k.refusedWheels;
    if (!w || typeof w !== 'object' || Array.isArray(w)) return 'bad refusedWheels';
    for (const [key, code] of Object.entries(w)) {
      if (!POSITION_KEYS.includes(key) || !isInt(code, 0, 255)) return 'bad refusedWheels';
    }
  }
  if ('learningMs' in k && !isInt(k.learningMs, 0, MAX_LEARNING_MS)) return 'bad learningMs';
  if ('learningRefusal' in k && k.learningRefusal !== null && !isInt(k.learningRefusal, 0, 255))
    return 'bad learningRefusal';
  if ('keyFobPushes' in k) {
    const list = k.keyFobPushes;
    if (!Array.isArray(list) || list.length > 100) return 'bad keyFobPushes';
    for (const p of list as Array<Record<string, unknown>>) {
      if (!p || typeof p !== 'object' || !isInt(p.afterMs, 0, 600_000) || !isInt(p.code, 0, 255)) {
        return 'bad keyFobPushes';
      }
      if (p.dbm !== undefined && !isInt(p.dbm, -128, 127)) return 'bad keyFobPushes';
    }
  }
  return undefined;
}

/**
 * Bridge control {action: "activationControls", tool, reset?, knobs?}: how the TPMS tool answers
 * the simulated launch and its probe, how long static learning takes and how it ends, and the
 * key-fob results it pushes. `reset` also forgets the signals and learnings it took.
 */
export function activationControlsControl(tool: SimTool, body: Record<string, unknown>): string | undefined {
  if (body.action !== 'activationControls') return 'unknown action';
  if (tool.kind !== 'TPMS') return 'only the TPMS tool answers these commands';
  const s = activationControlsOf(tool);
  if (body.knobs !== undefined) {
    if (typeof body.knobs !== 'object' || body.knobs === null) return 'bad knobs';
    const problem = knobsProblem(body.knobs as Record<string, unknown>);
    if (problem) return problem;
  }
  if (body.reset === true) {
    s.knobs = defaultActivationControlKnobs();
    s.signals = [];
    s.learnings = [];
  }
  if (body.knobs !== undefined) {
    const k = body.knobs as Partial<ActivationControlKnobs>;
    s.knobs = {
      ...s.knobs,
      ...k,
      ...(k.refusedWheels ? { refusedWheels: { ...k.refusedWheels } } : {}),
      ...(k.keyFobPushes ? { keyFobPushes: k.keyFobPushes.map((p) => ({ ...p })) } : {}),
    };
  }
  return undefined;
}
