/**
 * The TPMS tool's programming: 43 10 writes the sensors the app asks for. The tool answers
 * with a progress reply at once, sends further progress replies at its own pace, then in one
 * burst the final reply (each sensor's ID and PSN), one identity frame 43 08 per sensor, the
 * values frame 43 04 and the closing frame 43 05. It needs the vehicle's program file first:
 * it keeps the program files it received by file transfer and refuses 43 10 with CA while it
 * holds none. A stop (10 15, answered by the core switch) ends a programming run unless the
 * tool refuses stops (`state.refuseStop`).
 *
 * Knobs for tests: a refusal after n progress replies (C7 with a sensor count, CA, C0, FE, …),
 * silence after n progress replies, the read-back a while after the final reply instead of in
 * its burst, the ID the tool creates, the sensor's identity and readings.
 */
import { imageOf } from './install';
import type { SimAnswer, SimCommandHandler, SimTool } from './simTool';

/** Error code of a refused 43 10 while the tool holds no program file. */
export const NO_PROGRAM_FILE_CODE = 0xca;
/** Error code of a malformed 43 10. */
const BAD_PROGRAMMING_COMMAND_CODE = 0xfe;

export interface SimProgrammedSensor {
  pressure: number;
  temperature: number;
  battery: number;
  hardwareIdentificationCode: number;
  hardwareVersion: number;
  bootVersion: number;
  agreementNumber: number;
  softwareVersion: number;
  libraryVersion: number;
  mcuId: number[];
  hardwareStatus: number;
}

export interface ProgrammingKnobs {
  /** Progress steps (0..254) before the final reply; the first answers 43 10 at once. */
  progressSteps: number[];
  /** Milliseconds between two progress replies. */
  stepMs: number;
  /** The next ID the tool creates when asked for ID 0 (then counted up). */
  nextCreatedId: number;
  /** Identity and readings of every sensor the tool writes. */
  sensor: SimProgrammedSensor;
  /** Answer C3 10 with this code and sensor count after `afterSteps` progress replies. */
  refusal: { code: number; sensors: number; afterSteps: number } | null;
  /** Say nothing more after this many progress replies (0: not even an answer to 43 10). */
  silentAfter: number | null;
  /** Milliseconds between the final reply and the read-back frames; 0 sends them in its burst. */
  readBackDelayMs: number;
  /** Answer C3 08 / C3 04 in place of the identity and the values frames. */
  refuseIdentity: boolean;
  refuseValues: boolean;
  /** Refuse 43 10 with CA while the tool holds no program file. */
  needsFiles: boolean;
}

export function defaultProgrammingKnobs(): ProgrammingKnobs {
  return {
    progressSteps: [0, 25, 90, 180, 250],
    stepMs: 20,
    nextCreatedId: 0x0c0ffee1,
    sensor: {
      pressure: 230,
      temperature: 25,
      battery: 3000,
      hardwareIdentificationCode: 0x21,
      hardwareVersion: 0x0102,
      bootVersion: 0x0103,
      agreementNumber: 0x0001,
      softwareVersion: 0x0205,
      libraryVersion: 0x0310,
      mcuId: [0x4d, 0x43, 0x55, 0x00, 0x11, 0x22, 0x33, 0x44],
      hardwareStatus: 0x11,
    },
    refusal: null,
    silentAfter: null,
    readBackDelayMs: 0,
    refuseIdentity: false,
    refuseValues: false,
    needsFiles: true,
  };
}

interface ProgrammingState {
  knobs: ProgrammingKnobs;
  /** Files received before this index of `tool.files.files` are forgotten. */
  forgottenBefore: number;
  /** Counts the runs, so a newer 43 10 ends the pushes of an older one. */
  run: number;
  /** Every 43 10 the tool took, with the IDs it was asked for and the IDs it wrote. */
  runs: Array<{ asked: number[]; written: number[]; decodingNo: string }>;
}

const states = new WeakMap<SimTool, ProgrammingState>();

/** The tool's programming state, made on first use. */
export function programmingOf(tool: SimTool): ProgrammingState {
  let s = states.get(tool);
  if (!s) {
    s = { knobs: defaultProgrammingKnobs(), forgottenBefore: 0, run: 0, runs: [] };
    states.set(tool, s);
  }
  return s;
}

/** The program files the tool holds: checked files received by transfer that are no tool image. */
export function heldProgramFiles(tool: SimTool): Array<{ name: string; md5Hex: string; size: number }> {
  const s = programmingOf(tool);
  return tool.files.files
    .slice(s.forgottenBefore)
    .filter((f) => f.ok && imageOf(f.bytes) === undefined)
    .map((f) => ({ name: f.name, md5Hex: f.md5Hex, size: f.bytes.length }));
}

/** The tool loses its program files (as after a power cycle). */
export function forgetProgramFiles(tool: SimTool): void {
  programmingOf(tool).forgottenBefore = tool.files.files.length;
}

const be16 = (v: number) => [(v >>> 8) & 0xff, v & 0xff];
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
const hex2 = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');

/** The PSN the tool gives a sensor it wrote: "PSN", 0, then the ID. */
export function programmedPsn(id: number): number[] {
  return [0x50, 0x53, 0x4e, 0x00, ...be32(id)];
}

function identityFrame(id: number, x: SimProgrammedSensor): number[] {
  return [
    0x43,
    0x08,
    ...programmedPsn(id),
    x.hardwareIdentificationCode & 0xff,
    ...be16(x.hardwareVersion),
    ...be16(x.bootVersion),
    ...be16(x.agreementNumber),
    ...be16(x.softwareVersion),
    ...be16(x.libraryVersion),
    ...x.mcuId.slice(0, 8),
    x.hardwareStatus & 0xff,
  ];
}

function valuesFrame(ids: number[], x: SimProgrammedSensor): number[] {
  const entries = ids.flatMap((id) => [
    ...programmedPsn(id),
    ...be16(x.pressure & 0xffff),
    ...be16(x.temperature & 0xffff),
    ...be16(x.battery),
  ]);
  return [0x43, 0x04, ids.length, ...entries];
}

function parseRequest(cmd: number[]): { decodingNo: string; ids: number[] } | undefined {
  if (cmd.length < 7) return undefined;
  const n = cmd[6];
  if (n < 1 || cmd.length !== 7 + 4 * n) return undefined;
  const ids: number[] = [];
  for (let k = 0; k < n; k++) {
    const at = 7 + 4 * k;
    ids.push(((cmd[at] << 24) | (cmd[at + 1] << 16) | (cmd[at + 2] << 8) | cmd[at + 3]) >>> 0);
  }
  return { decodingNo: cmd.slice(2, 6).map(hex2).join(''), ids };
}

function onProgram(tool: SimTool, cmd: number[]): SimAnswer {
  const s = programmingOf(tool);
  const k = s.knobs;
  const request = parseRequest(cmd);
  if (!request) return { replies: [[0xc3, 0x10, BAD_PROGRAMMING_COMMAND_CODE, 0]] };
  if (k.needsFiles && heldProgramFiles(tool).length === 0) return { replies: [[0xc3, 0x10, NO_PROGRAM_FILE_CODE, 0]] };
  const run = ++s.run;
  const written = request.ids.map((id) => (id === 0 ? k.nextCreatedId++ >>> 0 : id));
  s.runs.push({ asked: request.ids, written, decodingNo: request.decodingNo });
  tool.state.procedureRunning = true;
  // A stop (10 15 accepted) or a newer 43 10 ends this run's pushes.
  const going = () => s.run === run && tool.state.procedureRunning;
  const stepReply = (i: number): number[] | undefined => {
    if (k.silentAfter !== null && i >= k.silentAfter) return undefined;
    if (k.refusal && (i >= k.refusal.afterSteps || i >= k.progressSteps.length))
      return [0xc3, 0x10, k.refusal.code & 0xff, k.refusal.sensors & 0xff];
    if (i < k.progressSteps.length) return [0x43, 0x10, k.progressSteps[i] & 0xff, written.length];
    return undefined;
  };
  const finish = () => {
    if (!going()) return;
    tool.state.procedureRunning = false;
    tool.push([0x43, 0x10, 0xff, written.length, ...written.flatMap((id) => [...be32(id), ...programmedPsn(id)])]);
    const readBack = () => {
      for (const id of written) tool.push(k.refuseIdentity ? [0xc3, 0x08, 0x01] : identityFrame(id, k.sensor));
      tool.push(k.refuseValues ? [0xc3, 0x04, 0x01] : valuesFrame(written, k.sensor));
      tool.push([0x43, 0x05, 0x00]);
    };
    if (k.readBackDelayMs > 0) tool.later(k.readBackDelayMs, readBack);
    else readBack();
  };
  const step = (i: number) => {
    if (!going()) return;
    const frame = stepReply(i);
    if (frame) {
      tool.push(frame);
      if (frame[0] === 0xc3) tool.state.procedureRunning = false;
      else tool.later(k.stepMs, () => step(i + 1));
      return;
    }
    if (k.silentAfter === null || i < k.silentAfter) finish();
  };
  const first = stepReply(0);
  if (!first) {
    if (k.silentAfter === 0) return { replies: [] };
    // No progress step at all: the final burst follows the command.
    tool.later(k.stepMs, finish);
    return { replies: [] };
  }
  if (first[0] === 0xc3) tool.state.procedureRunning = false;
  else tool.later(k.stepMs, () => step(1));
  return { replies: [first] };
}

/** The tool's answers to 43 10; other commands pass on. */
export const programmingHandler: SimCommandHandler = (tool, command) => {
  if (tool.kind !== 'TPMS' || command[0] !== 0x43 || command[1] !== 0x10) return undefined;
  return onProgram(tool, command);
};

const isByte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;
const isCount = (v: unknown, max: number) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;

/** Checks the knobs a control posts; the error text, or undefined when all are sound. */
function knobProblem(k: Record<string, unknown>): string | undefined {
  if (k.progressSteps !== undefined) {
    if (!Array.isArray(k.progressSteps) || k.progressSteps.length > 255) return 'bad progressSteps';
    if (!k.progressSteps.every((v) => isByte(v) && (v as number) < 0xff)) return 'bad progressSteps';
  }
  if (k.stepMs !== undefined && !isCount(k.stepMs, 60000)) return 'bad stepMs';
  if (k.readBackDelayMs !== undefined && !isCount(k.readBackDelayMs, 60000)) return 'bad readBackDelayMs';
  if (k.nextCreatedId !== undefined && !isCount(k.nextCreatedId, 0xffffffff)) return 'bad nextCreatedId';
  if (k.silentAfter !== undefined && k.silentAfter !== null && !isCount(k.silentAfter, 255)) return 'bad silentAfter';
  if (k.refusal !== undefined && k.refusal !== null) {
    const r = k.refusal as Record<string, unknown>;
    if (typeof r !== 'object' || !isByte(r.code) || !isByte(r.sensors) || !isCount(r.afterSteps, 255))
      return 'bad refusal';
  }
  for (const flag of ['refuseIdentity', 'refuseValues', 'needsFiles'] as const)
    if (k[flag] !== undefined && typeof k[flag] !== 'boolean') return `bad ${flag}`;
  if (k.sensor !== undefined) {
    const x = k.sensor as Record<string, unknown>;
    if (typeof x !== 'object' || x === null) return 'bad sensor';
    for (const [name, v] of Object.entries(x)) {
      if (name === 'mcuId') {
        if (!Array.isArray(v) || v.length !== 8 || !v.every(isByte)) return 'bad sensor.mcuId';
      } else if (!(name in defaultProgrammingKnobs().sensor) || !Number.isInteger(v)) return `bad sensor.${name}`;
    }
  }
  const known = Object.keys(defaultProgrammingKnobs());
  const unknown = Object.keys(k).find((name) => !known.includes(name));
  return unknown === undefined ? undefined : `unknown knob ${unknown}`;
}

/**
 * Bridge control {action: "programming", knobs?: {…}, forgetFiles?: true, reset?: true}: sets
 * knobs (a sensor's fields merge into the current ones), forgets the held program files or puts
 * every knob back.
 */
export function programmingControl(tool: SimTool, body: Record<string, unknown>): string | undefined {
  if (body.action !== 'programming') return 'unknown action';
  if (tool.kind !== 'TPMS') return 'only the TPMS tool programs sensors';
  const s = programmingOf(tool);
  if (body.reset === true) s.knobs = defaultProgrammingKnobs();
  if (body.knobs !== undefined) {
    if (typeof body.knobs !== 'object' || body.knobs === null) return 'bad knobs';
    const k = body.knobs as Record<string, unknown>;
    const problem = knobProblem(k);
    if (problem) return problem;
    const sensor = { ...s.knobs.sensor, ...((k.sensor as Partial<SimProgrammedSensor> | undefined) ?? {}) };
    s.knobs = { ...s.knobs, ...(k as Partial<ProgrammingKnobs>), sensor };
  }
  if (body.forgetFiles === true) forgetProgramFiles(tool);
  return undefined;
}
