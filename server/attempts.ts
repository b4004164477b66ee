/**
 * Counted attempts with a lock: failed logins and account deletions per account and per client,
 * verification codes and feedbacks per client. A key whose count reaches its rule's limit within the rule's window is
 * locked for the lock time; while locked, the route refuses it before it checks anything.
 * The state lives in memory and is dropped by the control API's resets.
 */
import type { StandInContext } from './context';

export interface AttemptRule {
  /** Attempts within the window that lock the key. */
  limit: number;
  windowSeconds: number;
}

/** Failed logins: per account, and per client across accounts. */
export const LOGIN_PER_ACCOUNT: AttemptRule = { limit: 5, windowSeconds: 15 * 60 };
export const LOGIN_PER_CLIENT: AttemptRule = { limit: 20, windowSeconds: 15 * 60 };
/** Failed account deletions (wrong password or code): per account, and per client. */
export const DELETION_PER_ACCOUNT: AttemptRule = { limit: 5, windowSeconds: 15 * 60 };
export const DELETION_PER_CLIENT: AttemptRule = { limit: 20, windowSeconds: 15 * 60 };
/** Verification codes sent at one client's request, whatever the accounts. */
export const CODES_PER_CLIENT: AttemptRule = { limit: 10, windowSeconds: 3600 };
/** Feedbacks added from one client. */
export const FEEDBACK_PER_CLIENT: AttemptRule = { limit: 20, windowSeconds: 3600 };

/** How long a key stays locked once its limit is reached, unless a setting says otherwise. */
export const LOCK_SECONDS = 5 * 60;

/** Keys kept before the lapsed ones are swept. */
const SWEEP_ABOVE = 1000;

interface Entry {
  /** Times of the counted attempts within the window, in milliseconds. */
  times: number[];
  /** The end of the key's lock, in milliseconds; 0 when none. */
  lockedUntil: number;
  /** The longest window of the rules counting under this key. */
  windowMs: number;
}

export class Attempts {
  private readonly entries = new Map<string, Entry>();
  /** The lock time of every rule, in seconds. */
  lockSeconds: number;

  constructor(
    private readonly now: () => number,
    lockSeconds = LOCK_SECONDS,
  ) {
    this.lockSeconds = lockSeconds;
  }

  /** Seconds left of the lock of any of the keys, rounded up; 0 when none is locked. */
  lockedFor(...keys: string[]): number {
    const now = this.now();
    let left = 0;
    for (const key of keys) {
      const e = this.entries.get(key);
      if (e && e.lockedUntil > now) left = Math.max(left, Math.ceil((e.lockedUntil - now) / 1000));
    }
    return left;
  }

  /** The attempts counted under the key within the rule's window. */
  counted(key: string, rule: AttemptRule): number {
    const since = this.now() - rule.windowSeconds * 1000;
    return this.entries.get(key)?.times.filter((t) => t > since).length ?? 0;
  }

  /**
   * Counts one attempt under the key. With `lock` (the default) the key is locked once the rule's
   * limit is reached; without, the count only grows, for a caller that asks `counted`.
   */
  count(key: string, rule: AttemptRule, lock = true): void {
    const now = this.now();
    if (this.entries.size > SWEEP_ABOVE) this.sweep(now);
    const windowMs = rule.windowSeconds * 1000;
    const e = this.entries.get(key) ?? { times: [], lockedUntil: 0, windowMs };
    e.windowMs = Math.max(e.windowMs, windowMs);
    e.times = e.times.filter((t) => t > now - windowMs);
    e.times.push(now);
    if (lock && e.times.length >= rule.limit) {
      e.lockedUntil = now + this.lockSeconds * 1000;
      e.times = [];
    }
    this.entries.set(key, e);
  }

  /** Forgets the attempts of the key (a success), not its lock. */
  clear(key: string): void {
    const e = this.entries.get(key);
    if (e && e.lockedUntil <= this.now()) this.entries.delete(key);
    else if (e) e.times = [];
  }

  reset(): void {
    this.entries.clear();
  }

  private sweep(now: number): void {
    for (const [key, e] of this.entries) {
      if (e.lockedUntil <= now && e.times.every((t) => t <= now - e.windowMs)) this.entries.delete(key);
    }
  }
}

/** Forgets every counted attempt and lock and puts back the lock time and token lifetime the server started with. */
export function resetAttempts(standIn: StandInContext): void {
  standIn.attempts.reset();
  standIn.attempts.lockSeconds = standIn.startSettings.lockSeconds;
  standIn.envelope.loginTokenLifetimeSeconds = standIn.startSettings.loginTokenLifetimeSeconds;
}
