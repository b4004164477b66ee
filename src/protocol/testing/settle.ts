/**
 * Test support: runs fake time forward until a promise settles, so long exchanges with
 * the simulated tools (10 ms receive pauses, 100 ms polls, 3 s time-outs) run instantly.
 */
import { vi } from 'vitest';

export async function settle<T>(promise: Promise<T>, stepMs = 5, limitMs = 30 * 60 * 1000): Promise<T> {
  let done = false;
  let value: T | undefined;
  let error: unknown;
  let failed = false;
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (e: unknown) => {
      done = true;
      failed = true;
      error = e;
    },
  );
  for (let t = 0; !done && t < limitMs; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  if (!done) throw new Error(`still running after ${limitMs} ms of fake time`);
  if (failed) throw error;
  return value as T;
}
