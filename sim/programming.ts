/**
 * The TPMS tool's programming: 43 10 writes the sensors the app asks for. The tool answers
 * with a progress reply at once, sends further progress replies at its own pace, then in one
 * burst the final reply (each sensor's ID and PSN), one identity frame 43 08 per sensor, the
 * values frame 43 04 and the closing frame 43 05. It needs the vehicle's program file first:
 * it keeps the program files it received by file transfer and refuses 43 10 with CA while it
 * holds none. A stop (10 15, answered by the core switch) ends a programming run unless the
 * tool refuses stops (`state.refuseStop`).
 *
 * The final reply of a run for several sensors lists each sensor's ID and PSN; sensor k's
 * identity differs from the first's in the last MCU id byte (+ k) and its pressure (+ k kPa),
 * so a reader that matches frames by position rather than by PSN shows.
 *
 * Knobs for tests: a refusal after n progress replies (C7 with a sensor count, CA, C0, FE, …),
 * silence after n progress replies, the read-back a while after the final reply instead of in
 * its burst, the ID the tool creates, the sensor's identity and readings; for several sensors
 * the number the final reply reports (fewer than asked, 0, more than asked: the extra ones get
 * created IDs), sensors without an identity frame, and a second sensor carrying the first's PSN.
 *
 * Offline configuration: 41 30 (offline programming) is kept here, 41 31 (offline activation)
 * by the core switch; 41 40 answers the decoding number of the one of them accepted last, or
 * refuses while the tool holds none.
 */
import { imageOf } from './install';
import type { SimAnswer, SimCommandHandler, SimTool } from './simTool';

/** Error code of a refused 43 10 while the tool holds no program file. */
export const NO_PROGRAM_FILE_CODE = 0xca;
/** Error code of a malformed 43 10 or 41 30. */
const BAD_PROGRAMMING_COMMAND_CODE = 0xfe;
/** Error code of 41 40 while the tool holds no offline configuration. */
export const NO_OFFLINE_CONFIGURATION_CODE = 0xcf;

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
  /** How many sensors the final reply reports (null: every sensor asked for). */
  reportedSensors: number | null;
  /** Indexes (in the final reply) of sensors the tool sends no identity frame for. */
  withoutIdentity: number[];
  /** The second sensor of the final reply carries the first one's PSN. */
  duplicatePsn: boolean;
  /**
   * The link drops after this many progress replies (0: right after the tool took 43 10, before
   * its first reply); the tool goes on programming, as a real one out of range does.
   */
  dropAfterSteps: number | null;
  /**
   * A final burst that finds the link down is sent this many milliseconds after the link is up
   * again (a late result after a reconnect); null: it is lost, as the pushes of a tool out of range.
   */
  lateResultMs: number | null;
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
    reportedSensors: null,
    withoutIdentity: [],
    duplicatePsn: false,
    dropAfterSteps: null,
    lateResultMs: null,
  };
}

/** An offline configuration the tool took: its decoding number, type (03 menu number, 02 OE number) and key. */
export interface SimOfflineConfiguration {
  decodingNo: string;
  type: number;
  key: string;
}

interface ProgrammingState {
  knobs: ProgrammingKnobs;
  /** Files received before this index of `tool.files.files` are forgotten. */
  forgottenBefore: number;
  /** Counts the runs, so a newer 43 10 ends the pushes of an older one. */
  run: number;
  /** Every 43 10 the tool took, with the IDs it was asked for and the IDs it wrote. */
  runs: Array<{ asked: number[]; written: number[]; decodingNo: string }>;
  /** The last 41 30 accepted, with the 41 31 payload the tool held at that moment. */
  offlineProgramming: (SimOfflineConfiguration & { activationThen: number[] | null }) | null;
}

const states = new WeakMap<SimTool, ProgrammingState>();

/** The tool's programming state, made on first use. */
export function programmingOf(tool: SimTool): ProgrammingState {
  let s = states.get(tool);
  if (!s) {
    s = { knobs: defaultProgrammingKnobs(), forgottenBefore: 0, run: 0, runs: [], offlineProgramming: null };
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

/** Sensor k of a run: the knobs' identity and readings, told apart by k. */
function sensorNumber(x: SimProgrammedSensor, k: number): SimProgrammedSensor {
  if (k === 0) return x;
  const mcuId = x.mcuId.slice(0, 8);
  mcuId[7] = (mcuId[7] + k) & 0xff;
  return { ...x, mcuId, pressure: x.pressure + k };
}

function identityFrame(psn: number[], x: SimProgrammedSensor): number[] {
  return [
    0x43,
    0x08,
    ...psn,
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

function valuesFrame(sensors: Array<{ psn: number[]; x: SimProgrammedSensor }>): number[] {
  const entries = sensors.flatMap(({ psn, x }) => [
    ...psn,
    ...be16(x.pressure & 0xffff),
    ...be16(x.temperature & 0xffff),
    ...be16(x.battery),
  ]);
  return [0x43, 0x04, sensors.length & 0xff, ...entries];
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
    if (k.lateResultMs !== null && !tool.bleConnected && !tool.usbPlugged) {
      // Out of range: the result waits for the link to come back.
      const whenBack = () => {
        if (!going()) return;
        if (tool.bleConnected) tool.later(k.lateResultMs ?? 0, finishNow);
        else tool.later(100, whenBack);
      };
      whenBack();
      return;
    }
    finishNow();
  };
  const finishNow = () => {
    if (!going()) return;
    tool.state.procedureRunning = false;
    const reported = reportedSensors(k, written);
    const sensors = reported.map((id, i) => ({
      id,
      psn: programmedPsn(k.duplicatePsn && i === 1 ? reported[0] : id),
      x: sensorNumber(k.sensor, i),
    }));
    tool.push([0x43, 0x10, 0xff, sensors.length & 0xff, ...sensors.flatMap((x) => [...be32(x.id), ...x.psn])]);
    const readBack = () => {
      sensors.forEach((x, i) => {
        if (k.withoutIdentity.includes(i)) return;
        tool.push(k.refuseIdentity ? [0xc3, 0x08, 0x01] : identityFrame(x.psn, x.x));
      });
      tool.push(k.refuseValues ? [0xc3, 0x04, 0x01] : valuesFrame(sensors));
      tool.push([0x43, 0x05, 0x00]);
    };
    if (k.readBackDelayMs > 0) tool.later(k.readBackDelayMs, readBack);
    else readBack();
  };
  const dropAt = (i: number) => {
    if (k.dropAfterSteps === i) tool.dropLink();
  };
  const step = (i: number) => {
    if (!going()) return;
    dropAt(i);
    const frame = stepReply(i);
    if (frame) {
      tool.push(frame);
      if (frame[0] === 0xc3) tool.state.procedureRunning = false;
      else tool.later(k.stepMs, () => step(i + 1));
      return;
    }
    if (k.silentAfter === null || i < k.silentAfter) finish();
  };
  if (k.dropAfterSteps === 0) {
    // The tool took the command, the link drops before its first reply; the run goes on.
    tool.later(0, () => tool.dropLink());
    tool.later(k.stepMs, () => step(1));
    return { replies: [] };
  }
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

/** The IDs the final reply reports: as many as the knob says, created IDs beyond those written. */
function reportedSensors(k: ProgrammingKnobs, written: number[]): number[] {
  const n = k.reportedSensors ?? written.length;
  const out = written.slice(0, n);
  while (out.length < n) out.push(k.nextCreatedId++ >>> 0);
  return out;
}

const isPrintable = (bytes: number[]) => bytes.length > 0 && bytes.every((b) => b >= 0x20 && b <= 0x7e);

/** 41 30 d0..d3 01 FF FF FF FF T key… 00, T 03 (menu number) or 02 (OE number). */
function onOfflineProgramming(tool: SimTool, cmd: number[]): SimAnswer {
  const fixed = [0x01, 0xff, 0xff, 0xff, 0xff];
  const key = cmd.slice(12, -1);
  if (
    cmd.length < 14 ||
    !fixed.every((b, i) => cmd[6 + i] === b) ||
    (cmd[11] !== 0x02 && cmd[11] !== 0x03) ||
    cmd[cmd.length - 1] !== 0x00 ||
    !isPrintable(key)
  )
    return { replies: [[0xc1, 0x30, BAD_PROGRAMMING_COMMAND_CODE]] };
  programmingOf(tool).offlineProgramming = {
    decodingNo: cmd.slice(2, 6).map(hex2).join(''),
    type: cmd[11],
    key: String.fromCharCode(...key),
    activationThen: tool.state.offlineVehicle,
  };
  return { replies: [[0x41, 0x30]] };
}

/**
 * The offline configuration the tool holds: the 41 31 vehicle when it came after the last
 * accepted 41 30 (or without one), else that 41 30.
 */
export function heldOfflineConfiguration(tool: SimTool): SimOfflineConfiguration | null {
  const programming = programmingOf(tool).offlineProgramming;
  const activation = tool.state.offlineVehicle;
  if (activation && activation.length >= 6 && (!programming || activation !== programming.activationThen)) {
    return {
      decodingNo: activation.slice(0, 4).map(hex2).join(''),
      type: activation[4],
      key: String.fromCharCode(...activation.slice(5, -1)),
    };
  }
  if (!programming) return null;
  return { decodingNo: programming.decodingNo, type: programming.type, key: programming.key };
}

function onOfflineQuery(tool: SimTool, cmd: number[]): SimAnswer {
  if (cmd.length !== 2) return { replies: [[0xc1, 0x40, BAD_PROGRAMMING_COMMAND_CODE]] };
  const held = heldOfflineConfiguration(tool);
  if (!held) return { replies: [[0xc1, 0x40, NO_OFFLINE_CONFIGURATION_CODE]] };
  const d = held.decodingNo;
  return { replies: [[0x41, 0x40, ...[0, 2, 4, 6].map((i) => parseInt(d.slice(i, i + 2), 16))]] };
}

/** The tool's answers to 43 10, 41 30 and 41 40; other commands pass on. */
export const programmingHandler: SimCommandHandler = (tool, command) => {
  if (tool.kind !== 'TPMS') return undefined;
  const code = (command[0] << 8) | command[1];
  if (code === 0x4310) return onProgram(tool, command);
  if (code === 0x4130) return onOfflineProgramming(tool, command);
  if (code === 0x4140) return onOfflineQuery(tool, command);
  return undefined;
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
  for (const flag of ['refuseIdentity', 'refuseValues', 'needsFiles', 'duplicatePsn'] as const)
    if (k[flag] !== undefined && typeof k[flag] !== 'boolean') return `bad ${flag}`;
  if (k.reportedSensors !== undefined && k.reportedSensors !== null && !isCount(k.reportedSensors, 20))
    return 'bad reportedSensors';
  if (k.dropAfterSteps !== undefined && k.dropAfterSteps !== null && !isCount(k.dropAfterSteps, 255))
    return 'bad dropAfterSteps';
  if (k.lateResultMs !== undefined && k.lateResultMs !== null && !isCount(k.lateResultMs, 60000))
    return 'bad lateResultMs';
  if (k.withoutIdentity !== undefined) {
    if (!Array.isArray(k.withoutIdentity) || !k.withoutIdentity.every((v) => isCount(v, 255)))
      return 'bad withoutIdentity';
  }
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
