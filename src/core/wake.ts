/**
 * Wakes a wait when the flag it polls changes, so it need not sleep out its pause.
 *
 * A wait keeps its fixed pauses (their count and length make its time-out), but each pause
 * is a `WakeablePause`: it ends at its timer as before, and it also hands control back to the
 * wait whenever the flag's writer signals. The wait then looks at the flag at once; when
 * that does not end it, it goes on waiting for the rest of the same pause. Writers that do
 * not signal are still seen at the next pause, as before.
 */
import { Global } from './global';

/** The listeners of one flag; `signal` calls each of them. */
export class Wake {
  private readonly listeners = new Set<() => void>();

  on(listener: () => void): void {
    this.listeners.add(listener);
  }

  off(listener: () => void): void {
    this.listeners.delete(listener);
  }

  signal(): void {
    if (this.listeners.size === 0) return;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The receive path found an answer to the outstanding command (`replyReceivedTPMS` set). */
export const replyWakeTPMS = new Wake();
/** The same for `replyReceivedVCI`. */
export const replyWakeVCI = new Wake();
/** `busyTPMS` or `busyVCI` was cleared. */
export const busyClearedWake = new Wake();
/** A tool's link ended: the waits on that tool look at once (protocol/toolHold.ts signals it). */
export const linkEndedWake: Record<'TPMS' | 'VCI', Wake> = { TPMS: new Wake(), VCI: new Wake() };

/**
 * One pause of `ms` milliseconds of a wait that `wake` can interrupt. `next()` resolves true
 * at a signal (also one that came while nobody awaited it) and false once the timer has run
 * out; `cancel()` ends the pause early and releases its timer.
 */
export class WakeablePause {
  private timer: ReturnType<typeof setTimeout> | null;
  private expired = false;
  private signalled = false;
  private pending: ((woken: boolean) => void) | null = null;
  private readonly onSignal = (): void => {
    const resolve = this.pending;
    this.pending = null;
    if (resolve) resolve(true);
    else this.signalled = true;
  };

  constructor(
    ms: number,
    private readonly wake: Wake,
  ) {
    wake.on(this.onSignal);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.expired = true;
      this.wake.off(this.onSignal);
      const resolve = this.pending;
      this.pending = null;
      if (resolve) resolve(false);
    }, ms);
  }

  next(): Promise<boolean> {
    if (this.signalled) {
      this.signalled = false;
      return Promise.resolve(true);
    }
    if (this.expired) return Promise.resolve(false);
    return new Promise((resolve) => (this.pending = resolve));
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.expired = true;
    this.wake.off(this.onSignal);
    const resolve = this.pending;
    this.pending = null;
    if (resolve) resolve(false);
  }
}

/**
 * Waits `ms` milliseconds, or less when `wake` signals and `done()` then holds. True when
 * `done()` ended the pause early.
 */
export async function pauseUntil(ms: number, wake: Wake, done: () => boolean): Promise<boolean> {
  const pause = new WakeablePause(ms, wake);
  try {
    while (await pause.next()) if (done()) return true;
    return false;
  } finally {
    pause.cancel();
  }
}

/** Clears `Global.busyTPMS` and wakes the waits for the tool. */
export function clearBusyTPMS(): void {
  Global.busyTPMS = false;
  busyClearedWake.signal();
}

/** Clears `Global.busyVCI` and wakes the waits for the VCI. */
export function clearBusyVCI(): void {
  Global.busyVCI = false;
  busyClearedWake.signal();
}
