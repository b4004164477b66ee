const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local date and time of whole epoch seconds as YYYY-MM-DD hh:mm:ss (24-hour clock). */
export function formatCreateTimeShow(seconds: number): string {
  const d = new Date(seconds * 1000);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/** Current time in whole seconds since the epoch. */
export function nowSecondsLocal(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * A stored time (a number or a text of decimal digits, as the records and replies carry it)
 * as its local date-time text; undefined when it is not a whole number.
 */
export function showEpochSeconds(value: unknown): string | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^-?\d+$/.test(text)) return undefined;
  const n = Number(text);
  if (!Number.isSafeInteger(n)) return undefined;
  const shown = formatCreateTimeShow(n);
  return shown.includes('NaN') ? undefined : shown;
}
