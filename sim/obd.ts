/**
 * The VCI's side of the OBD preparation and the operations' shared steps:
 *
 * - 20 30 names the OBD file it holds (kind, protocol number, software version) or answers A0 30
 *   when it holds none; a file received by file transfer in the stand-in's OBD layout
 *   (src/shared/obdFileFormat.ts) becomes the held file once its transfer has finished;
 * - 23 02 answers the car's VIN, or A3 02 with the knob's error code;
 * - 20 0F FF starts listening: while it listens the VCI pushes a 21 10 data frame every
 *   `dataPushMs`; 20 0F 00 stops it; both answer 20 0F, or A0 0F while `refuseListening` is set;
 * - 23 01 answers how far the VCI has got with the command it carries out (`startVciWork`):
 *   below 100 while it works, at its pace, and 100 once its result is out or when it works on
 *   nothing; a scripted `progress` list answers first, in order.
 *
 * The stop 10 15 is the core switch's (`state.refuseStop` refuses it); `tool.script` can make any
 * of these commands silent or refuse it.
 */
import { readObdFileHeader, type ObdFileHeader } from '../src/shared/obdFileFormat';
import type { SimAnswer, SimCommandHandler, SimTool } from './simTool';

/** Error code of A0 30 while the VCI holds no OBD file. */
export const NO_OBD_FILE_CODE = 0xf2;
/** Error code of A0 0F while `refuseListening` is set. */
export const LISTENING_REFUSED_CODE = 0xfe;
/** The VIN the simulated car answers unless a test sets another. */
export const SIM_VIN = 'WBA8E9G58GNT12345';

export interface ObdSimKnobs {
  /** The OBD file the VCI holds; null: none (A0 30). */
  heldFile: ObdFileHeader | null;
  /** The car's VIN (17 characters). */
  vin: string;
  /** Answer 23 02 with A3 02 and this code instead of the VIN. */
  vinRefusal: number | null;
  refuseListening: boolean;
  /** Milliseconds between two 21 10 pushes while listening; 0 pushes none. */
  dataPushMs: number;
  /** Percentages 23 01 answers, in order, before it reports the work it carries out. */
  progress: number[];
}

export function defaultObdKnobs(): ObdSimKnobs {
  return { heldFile: null, vin: SIM_VIN, vinRefusal: null, refuseListening: false, dataPushMs: 250, progress: [] };
}

interface ObdSimState {
  knobs: ObdSimKnobs;
  listening: boolean;
  /** Received files already looked at. */
  filesSeen: number;
  /** Every OBD file installed by transfer, oldest first. */
  installed: Array<ObdFileHeader & { name: string }>;
  pushes: number;
  /** Counts the starts of listening, so only the newest one keeps pushing. */
  pushRun: number;
  /** The command the VCI carries out, from its start, for `ms`; null when it works on nothing. */
  work: { startedAt: number; ms: number } | null;
}

const states = new WeakMap<SimTool, ObdSimState>();

/** The VCI's OBD state (made on first use), with the files transferred since the last look installed. */
export function obdSimOf(tool: SimTool): ObdSimState {
  let s = states.get(tool);
  if (!s) {
    const state: ObdSimState = {
      knobs: defaultObdKnobs(),
      listening: false,
      filesSeen: 0,
      installed: [],
      pushes: 0,
      pushRun: 0,
      work: null,
    };
    // A link that ends (a drop, a restart) takes the command's result with it: nothing is left to report.
    tool.ble.subscribe((e) => {
      if (e.type === 'disconnected') state.work = null;
    });
    states.set(tool, state);
    s = state;
  }
  installReceived(tool, s);
  return s;
}

/** Takes the OBD files that finished their transfer since the last look; the newest is held. */
function installReceived(tool: SimTool, s: ObdSimState): void {
  const files = tool.files.files;
  for (; s.filesSeen < files.length; s.filesSeen++) {
    const f = files[s.filesSeen];
    const header = f.ok ? readObdFileHeader(f.bytes) : undefined;
    if (!header) continue;
    s.knobs.heldFile = header;
    s.installed.push({ ...header, name: f.name });
  }
}

/**
 * The VCI starts carrying out a command whose result goes out `ms` from now: until the returned
 * `finish` is called (as the result goes out), 23 01 answers how much of that time has passed,
 * below 100; then 100.
 */
export function startVciWork(tool: SimTool, ms: number): () => void {
  const s = obdSimOf(tool);
  const work = { startedAt: Date.now(), ms: Math.max(1, ms) };
  s.work = work;
  return () => {
    if (s.work === work) s.work = null;
  };
}

/** What 23 01 answers of the work in hand. */
function progressPercent(s: ObdSimState): number {
  const work = s.work;
  if (!work) return 100;
  return Math.min(99, Math.floor(((Date.now() - work.startedAt) * 100) / work.ms));
}

/**
 * Pushes a data frame every `dataPushMs` while the VCI listens. Each start begins a fresh
 * series and ends an older one, also one that stopped when the link dropped.
 */
function pushData(tool: SimTool, s: ObdSimState): void {
  const run = ++s.pushRun;
  const next = () => {
    if (run !== s.pushRun || !s.listening || s.knobs.dataPushMs <= 0) return;
    tool.later(s.knobs.dataPushMs, () => {
      if (run !== s.pushRun || !s.listening || !tool.bleConnected) return;
      s.pushes++;
      tool.push([0x21, 0x10, 0x07, 0xe0, 0x03, 0x22, 0xf1, (s.pushes & 0xff) >>> 0]);
      next();
    });
  };
  next();
}

export const obdHandler: SimCommandHandler = (tool, cmd): SimAnswer | undefined => {
  if (tool.kind !== 'VCI') return undefined;
  const [c1, c2] = cmd;
  const s = obdSimOf(tool);
  const ok = (...data: number[]): SimAnswer => ({ replies: [[c1, c2, ...data]] });
  const refuse = (code: number): SimAnswer => ({ replies: [[c1 ^ 0x80, c2, code]] });
  switch ((c1 << 8) | c2) {
    case 0x2030: {
      const held = s.knobs.heldFile;
      if (!held) return refuse(NO_OBD_FILE_CODE);
      return ok(0x00, held.kind & 0xff, (held.protocol >>> 8) & 0xff, held.protocol & 0xff, 0, 0, 0, held.version);
    }
    case 0x2302:
      if (s.knobs.vinRefusal !== null) return refuse(s.knobs.vinRefusal);
      return ok(...Array.from(s.knobs.vin, (ch) => ch.charCodeAt(0) & 0xff));
    case 0x200f: {
      if (s.knobs.refuseListening) return refuse(LISTENING_REFUSED_CODE);
      const start = cmd[2] === 0xff;
      s.listening = start;
      return { ...ok(), after: () => start && pushData(tool, s) };
    }
    case 0x2301:
      return ok(s.knobs.progress.length > 0 ? (s.knobs.progress.shift() as number) : progressPercent(s));
    default:
      return undefined;
  }
};

function knobsProblem(k: Record<string, unknown>): string | undefined {
  const byte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;
  if ('heldFile' in k && k.heldFile !== null) {
    const f = k.heldFile as Record<string, unknown> | undefined;
    if (typeof f !== 'object' || !byte(f.kind) || !byte(f.version)) return 'bad heldFile';
    if (typeof f.protocol !== 'number' || !Number.isInteger(f.protocol) || f.protocol < 0 || f.protocol > 0xffff)
      return 'bad heldFile';
  }
  if ('vin' in k && (typeof k.vin !== 'string' || !/^[\x21-\x7e]{17}$/.test(k.vin))) return 'bad vin';
  if ('vinRefusal' in k && k.vinRefusal !== null && !byte(k.vinRefusal)) return 'bad vinRefusal';
  if ('refuseListening' in k && typeof k.refuseListening !== 'boolean') return 'bad refuseListening';
  if ('dataPushMs' in k && (typeof k.dataPushMs !== 'number' || k.dataPushMs < 0 || k.dataPushMs > 60000))
    return 'bad dataPushMs';
  if ('progress' in k && (!Array.isArray(k.progress) || k.progress.length > 1000 || !k.progress.every(byte)))
    return 'bad progress';
  return undefined;
}

/**
 * Bridge control {action: "obd", tool, reset?, knobs?, refuseStop?}: sets the VCI's OBD knobs
 * (and whether it refuses 10 15).
 */
export function obdControl(tool: SimTool, body: Record<string, unknown>): string | undefined {
  if (body.action !== 'obd') return 'unknown action';
  if (tool.kind !== 'VCI') return 'only the VCI answers the OBD commands';
  const s = obdSimOf(tool);
  if (body.reset === true) s.knobs = defaultObdKnobs();
  if (body.knobs !== undefined) {
    if (typeof body.knobs !== 'object' || body.knobs === null) return 'bad knobs';
    const k = body.knobs as Record<string, unknown>;
    const problem = knobsProblem(k);
    if (problem) return problem;
    s.knobs = { ...s.knobs, ...(k as Partial<ObdSimKnobs>) };
    if (Array.isArray(k.progress)) s.knobs.progress = [...(k.progress as number[])];
  }
  if (body.refuseStop !== undefined) {
    if (typeof body.refuseStop !== 'boolean') return 'bad refuseStop';
    tool.state.refuseStop = body.refuseStop;
  }
  return undefined;
}
