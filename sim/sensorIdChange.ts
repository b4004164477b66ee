/**
 * The TPMS tool's sensor ID change and its own activation button:
 * - 43 11 old ID (4), new ID (4), eight zero bytes: the tool finds the sensor by its old ID among
 *   the sensors it hears (`wheelSensors`), writes the new ID into it and answers 43 11 with the
 *   ID the sensor then holds; `answerId` makes the sensor keep another ID than the one asked for,
 *   `refusal` answers C3 11 with that code; a command of another length is refused (FE);
 * - the tool's button: the control pushes the result 44 11 of an activation the technician
 *   started on the tool, with the sensor it heard.
 * Silence and late answers go through the tool's script like those of any command.
 */
import { activationResult, type PushedSensor } from './setup';
import type { SimAnswer, SimCommandHandler, SimTool } from './simTool';

const BAD_COMMAND_CODE = 0xfe;
const COMMAND_LENGTH = 18;

export interface SensorIdChangeKnobs {
  /** The ID the sensor holds after a change; null: the one asked for. */
  answerId: number | null;
  /** Error code of C3 11; null answers the change. */
  refusal: number | null;
}

export interface SimIdChange {
  oldId: number;
  newId: number;
}

interface SensorIdChangeState {
  knobs: SensorIdChangeKnobs;
  /** Every well-formed 43 11, oldest first. */
  changes: SimIdChange[];
}

const states = new WeakMap<SimTool, SensorIdChangeState>();

export function defaultSensorIdChangeKnobs(): SensorIdChangeKnobs {
  return { answerId: null, refusal: null };
}

export function sensorIdChangeOf(tool: SimTool): SensorIdChangeState {
  let s = states.get(tool);
  if (!s) {
    s = { knobs: defaultSensorIdChangeKnobs(), changes: [] };
    states.set(tool, s);
  }
  return s;
}

const u32 = (b: readonly number[], at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const be32 = (v: number) => [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];

export const sensorIdChangeHandler: SimCommandHandler = (tool, cmd): SimAnswer | undefined => {
  if (tool.kind !== 'TPMS' || cmd[0] !== 0x43 || cmd[1] !== 0x11) return undefined;
  if (cmd.length !== COMMAND_LENGTH || cmd.slice(10).some((b) => b !== 0)) {
    return { replies: [[0xc3, 0x11, BAD_COMMAND_CODE]] };
  }
  const s = sensorIdChangeOf(tool);
  const change = { oldId: u32(cmd, 2), newId: u32(cmd, 6) };
  s.changes.push(change);
  if (s.knobs.refusal !== null) return { replies: [[0xc3, 0x11, s.knobs.refusal]] };
  const held = s.knobs.answerId ?? change.newId;
  // The sensor keeps its new ID: the next activation hears it.
  for (const sensors of Object.values(tool.state.wheelSensors)) {
    for (const sensor of sensors) if (sensor.id === change.oldId) sensor.id = held;
  }
  return { replies: [[0x43, 0x11, ...be32(held)]] };
};

const isId = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff;
const isCode = (v: unknown) => v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255);
const inRange = (v: unknown, lo: number, hi: number) =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

function pushedSensor(v: unknown): PushedSensor | string {
  if (typeof v !== 'object' || v === null) return 'bad sensor';
  const o = v as Record<string, unknown>;
  if (!isId(o.id)) return 'bad sensor id';
  const pressure = o.pressure ?? 230;
  const temperature = o.temperature ?? 25;
  const battery = o.battery ?? 3000;
  if (!inRange(pressure, -32768, 32767) || !inRange(temperature, -32768, 32767) || !inRange(battery, 0, 0xffff))
    return 'bad sensor values';
  return {
    id: o.id as number,
    pressure: pressure as number,
    temperature: temperature as number,
    battery: battery as number,
  };
}

/**
 * Bridge controls of the group:
 * - {action: "sensorIdChange", tool: "TPMS", reset?, knobs?: {answerId?, refusal?}}: the tool's
 *   answers to 43 11;
 * - {action: "toolButtonActivation", tool: "TPMS", sensor: {id, pressure?, temperature?, battery?}}:
 *   the technician activates a sensor with the tool's own button; the tool pushes 44 11.
 */
export function sensorIdChangeControl(tool: SimTool, body: Record<string, unknown>): string | undefined {
  if (body.action !== 'sensorIdChange' && body.action !== 'toolButtonActivation') return 'unknown action';
  if (tool.kind !== 'TPMS') return 'only the TPMS tool has these';
  if (body.action === 'toolButtonActivation') {
    const sensor = pushedSensor(body.sensor);
    if (typeof sensor === 'string') return sensor;
    tool.push(activationResult(sensor));
    return undefined;
  }
  const s = sensorIdChangeOf(tool);
  if (body.reset === true) {
    s.knobs = defaultSensorIdChangeKnobs();
    s.changes = [];
  }
  if (body.knobs !== undefined) {
    if (typeof body.knobs !== 'object' || body.knobs === null) return 'bad knobs';
    const k = body.knobs as Record<string, unknown>;
    if ('answerId' in k && k.answerId !== null && !isId(k.answerId)) return 'bad answerId';
    if ('refusal' in k && !isCode(k.refusal)) return 'bad refusal';
    s.knobs = { ...s.knobs, ...(k as Partial<SensorIdChangeKnobs>) };
  }
  return undefined;
}
