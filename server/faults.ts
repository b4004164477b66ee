/**
 * Fault switches: a test makes one path answer badly (a 201, a refusal, a body that is
 * not JSON, a delay) without touching the endpoint's code. See the control API in app.ts.
 */
export type FaultMode = 'status201' | 'code0msg' | 'code0' | 'nonjson' | `delay:${number}`;

export interface Fault {
  path: string;
  mode: FaultMode;
  /** Switch off after the first request it changes. */
  once: boolean;
  /** The msg of "code0msg". */
  msg: string;
}

export const DEFAULT_FAULT_MSG = '模拟的服务器错误';
/** The longest delay a switch may ask for, so a typo cannot hang a test run for hours. */
export const MAX_FAULT_DELAY_MS = 10 * 60 * 1000;

/** Checks a control request's JSON; the fault, or the reason it is refused. */
export function parseFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null) return 'body must be a JSON object';
  const { path, mode, once, msg } = body as Record<string, unknown>;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a text starting with "/"';
  if (path.startsWith('/__control')) return 'the control API cannot be faulted';
  if (typeof mode !== 'string') return 'mode must be a text';
  if (!['status201', 'code0msg', 'code0', 'nonjson'].includes(mode)) {
    const m = /^delay:(\d+)$/.exec(mode);
    if (!m || Number(m[1]) > MAX_FAULT_DELAY_MS) return `unknown mode "${mode}"`;
  }
  if (once !== undefined && typeof once !== 'boolean') return 'once must be true or false';
  if (msg !== undefined && typeof msg !== 'string') return 'msg must be a text';
  return { path, mode: mode as FaultMode, once: once ?? false, msg: msg ?? DEFAULT_FAULT_MSG };
}

export function delayOf(fault: Fault): number | undefined {
  return fault.mode.startsWith('delay:') ? Number(fault.mode.slice(6)) : undefined;
}

/**
 * The switches in force, per path. A path holds at most one delay and one body fault:
 * a new switch replaces the one of its kind, so a delay and a refusal can be combined.
 */
export class FaultSwitches {
  private readonly byPath = new Map<string, Fault[]>();

  set(fault: Fault): void {
    const isDelay = delayOf(fault) !== undefined;
    const kept = (this.byPath.get(fault.path) ?? []).filter((f) => (delayOf(f) !== undefined) !== isDelay);
    this.byPath.set(fault.path, [...kept, fault]);
  }

  /** The switches for a request to the path; "once" switches are used up by this call. */
  take(path: string): { delayMs?: number; body?: Fault } {
    const faults = this.byPath.get(path);
    if (!faults?.length) return {};
    const out: { delayMs?: number; body?: Fault } = {};
    for (const f of faults) {
      const d = delayOf(f);
      if (d !== undefined) out.delayMs = d;
      else out.body = f;
    }
    const left = faults.filter((f) => !f.once);
    if (left.length) this.byPath.set(path, left);
    else this.byPath.delete(path);
    return out;
  }

  list(): Fault[] {
    return [...this.byPath.values()].flat();
  }

  reset(): void {
    this.byPath.clear();
  }
}
