/**
 * Scripted faults of a simulated tool. A rule names the command it applies to
 * (its two code bytes, or "any") and what the tool does instead of answering
 * normally, for the next `times` commands it matches. Rules are plain data, so
 * the stand-in's control API can take them as JSON.
 */

export type SimFault =
  /** Answer with the negative form (first code byte XOR 0x80) and this error code. */
  | { kind: 'refuse'; code: number }
  /** Answer with the negative form and no error code: a refusal without its data byte. */
  | { kind: 'refuseBare' }
  /** Do not answer at all. */
  | { kind: 'silent' }
  /** Answer after this many milliseconds. */
  | { kind: 'late'; ms: number }
  /** Deliver the reply frame in this many chunks, `gapMs` apart (0: back to back). */
  | { kind: 'split'; parts: number; gapMs?: number }
  /** Deliver the reply twice in one chunk. */
  | { kind: 'double' }
  /** Put these bytes in front of the reply frame, in the same chunk. */
  | { kind: 'junk'; bytes: number[] }
  /** Damage the reply frame so its checksum fails. */
  | { kind: 'damage' }
  /** Drop the link instead of answering. */
  | { kind: 'drop' }
  /** End the notification (or serial input) stream instead of answering. */
  | { kind: 'end' }
  /** Fail the stream with an error instead of answering. */
  | { kind: 'error' };

export interface SimRule {
  /** The command's two code bytes, or "any". */
  command: [number, number] | 'any';
  fault: SimFault;
  /** How many matching commands the rule still applies to; Infinity for all. */
  times: number;
}

export class SimScript {
  private rules: SimRule[] = [];

  add(command: [number, number] | 'any', fault: SimFault, times = 1): void {
    this.rules.push({ command, fault, times });
  }

  /** The fault for this command, spending one use of the first rule that matches. */
  take(c1: number, c2: number): SimFault | undefined {
    const i = this.rules.findIndex((r) => r.command === 'any' || (r.command[0] === c1 && r.command[1] === c2));
    if (i < 0) return undefined;
    const rule = this.rules[i];
    rule.times -= 1;
    if (rule.times <= 0) this.rules.splice(i, 1);
    return rule.fault;
  }

  clear(): void {
    this.rules = [];
  }

  get pending(): readonly SimRule[] {
    return this.rules;
  }
}

/** Checks a fault given as JSON (control API); undefined when it is not one. */
export function parseFault(value: unknown): SimFault | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as Record<string, unknown>;
  const byte = (x: unknown) => typeof x === 'number' && Number.isInteger(x) && x >= 0 && x <= 255;
  switch (v.kind) {
    case 'refuse':
      return byte(v.code) ? { kind: 'refuse', code: v.code as number } : undefined;
    case 'refuseBare':
      return { kind: 'refuseBare' };
    case 'late':
      return typeof v.ms === 'number' && v.ms >= 0 && v.ms <= 600000 ? { kind: 'late', ms: v.ms } : undefined;
    case 'split': {
      const parts = v.parts;
      const gap = v.gapMs ?? 0;
      if (typeof parts !== 'number' || !Number.isInteger(parts) || parts < 1 || parts > 1000) return undefined;
      if (typeof gap !== 'number' || gap < 0 || gap > 60000) return undefined;
      return { kind: 'split', parts, gapMs: gap };
    }
    case 'junk':
      return Array.isArray(v.bytes) && v.bytes.length <= 1024 && v.bytes.every(byte)
        ? { kind: 'junk', bytes: v.bytes as number[] }
        : undefined;
    case 'silent':
    case 'double':
    case 'damage':
    case 'drop':
    case 'end':
    case 'error':
      return { kind: v.kind };
    default:
      return undefined;
  }
}
