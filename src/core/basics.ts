/** The two small helpers every layer uses; they import nothing. */

/** Completes after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The message of a thrown value, for log lines and toasts. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
