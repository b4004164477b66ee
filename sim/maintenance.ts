/**
 * The VCI's service-interval resets: 23 30 (保养归零), 23 31 (机油归零) and 23 32 (车况归零), each
 * with the next interval as km and days (16 bits each, big-endian). The VCI answers the
 * command's own two bytes once the reset is done (after `delayMs`), or refuses it with an error
 * code (A3 3x code) when a refusal is set for that function; a silent function answers nothing.
 * Every reset it answered is kept with the values it was given and how it answered. With
 * `dropAtResult` the reset is carried out (and kept) and the link drops as the answer would go out.
 */
import type { SimAnswer, SimCommandHandler, SimTool } from './simTool';

/** One reset the VCI carried out. */
export interface SimMaintenanceReset {
  /** 0 保养归零, 1 机油归零, 2 车况归零. */
  fn: number;
  km: number;
  days: number;
  /** The error code it refused the reset with, or null when it carried it out. */
  refusal: number | null;
}

export interface MaintenanceSimKnobs {
  /** Per function number: the error code of the refusal, or null to carry the reset out. */
  refusals: [number | null, number | null, number | null];
  /** Per function number: answer nothing at all. */
  silent: [boolean, boolean, boolean];
  /** Milliseconds the reset takes before the VCI answers. */
  delayMs: number;
  /** The reset is carried out, and the link drops instead of its answer. */
  dropAtResult: boolean;
}

export function defaultMaintenanceKnobs(): MaintenanceSimKnobs {
  return { refusals: [null, null, null], silent: [false, false, false], delayMs: 300, dropAtResult: false };
}

interface MaintenanceSimState {
  knobs: MaintenanceSimKnobs;
  /** Resets answered, oldest first. */
  resets: SimMaintenanceReset[];
}

const states = new WeakMap<SimTool, MaintenanceSimState>();

export function maintenanceSimOf(tool: SimTool): MaintenanceSimState {
  let s = states.get(tool);
  if (!s) {
    s = { knobs: defaultMaintenanceKnobs(), resets: [] };
    states.set(tool, s);
  }
  return s;
}

export const maintenanceHandler: SimCommandHandler = (tool, cmd): SimAnswer | undefined => {
  if (tool.kind !== 'VCI' || cmd[0] !== 0x23 || cmd[1] < 0x30 || cmd[1] > 0x32) return undefined;
  const fn = cmd[1] - 0x30;
  const s = maintenanceSimOf(tool);
  if (s.knobs.silent[fn]) return { replies: [] };
  // A reset without its four interval bytes is refused as a malformed command.
  if (cmd.length < 6) return { replies: [[0xa3, cmd[1], 0x13]] };
  const refusal = s.knobs.refusals[fn];
  const reply = refusal === null ? [0x23, cmd[1]] : [0xa3, cmd[1], refusal];
  const km = (cmd[2] << 8) | cmd[3];
  const days = (cmd[4] << 8) | cmd[5];
  return {
    replies: [],
    after: () =>
      tool.later(s.knobs.delayMs, () => {
        if (!tool.bleConnected) return;
        s.resets.push({ fn, km, days, refusal });
        if (s.knobs.dropAtResult) tool.dropLink();
        else tool.push(reply);
      }),
  };
};

const byte = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 255;

function triple<T>(v: unknown, ok: (x: unknown) => boolean): v is [T, T, T] {
  return Array.isArray(v) && v.length === 3 && v.every(ok);
}

/**
 * Bridge control {action: "maintenance", tool, reset?, refusals?, silent?, delayMs?, dropAtResult?}: `reset`
 * forgets the resets answered and sets the knobs back; `refusals` ([code or null] × 3) and
 * `silent` ([bool] × 3) are per function number.
 */
export function maintenanceControl(tool: SimTool, body: Record<string, unknown>): string | undefined {
  if (body.action !== 'maintenance') return 'unknown action';
  if (tool.kind !== 'VCI') return 'only the VCI resets service intervals';
  const s = maintenanceSimOf(tool);
  if (body.reset === true) {
    s.knobs = defaultMaintenanceKnobs();
    s.resets = [];
  }
  if (body.refusals !== undefined) {
    if (!triple<number | null>(body.refusals, (x) => x === null || byte(x))) return 'bad refusals';
    s.knobs.refusals = [...body.refusals];
  }
  if (body.silent !== undefined) {
    if (!triple<boolean>(body.silent, (x) => typeof x === 'boolean')) return 'bad silent';
    s.knobs.silent = [...body.silent];
  }
  if (body.dropAtResult !== undefined) {
    if (typeof body.dropAtResult !== 'boolean') return 'bad dropAtResult';
    s.knobs.dropAtResult = body.dropAtResult;
  }
  if (body.delayMs !== undefined) {
    if (typeof body.delayMs !== 'number' || body.delayMs < 0 || body.delayMs > 120_000) return 'bad delayMs';
    s.knobs.delayMs = body.delayMs;
  }
  return undefined;
}
