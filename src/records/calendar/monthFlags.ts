/** Days, months and per-month day flags of a family, from its createTimeShow values (newest first). */
export interface RecordMonths {
  months: string[];
  days: string[];
  monthFlags: Record<string, number[]>;
}

/** The digit at position i of the text, or -1. */
function digitAt(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

/**
 * Fails on a createTimeShow too short to hold a day or with a day that is not a number. One pass
 * over the times; days and months keep the order of their first appearance. A month's flags run
 * from its first day to its last day with a record (1) or without (0).
 */
export function buildRecordMonths(times: readonly string[]): RecordMonths {
  const days: string[] = [];
  const months: string[] = [];
  const seenDays = new Set<string>();
  const flagsOf = new Map<string, number[]>();
  let month = '';
  let flags: number[] = [];
  for (const t of times) {
    if (t.length < 10) throw new Error('createTimeShow too short: ' + t);
    const day = t.slice(0, 10);
    if (seenDays.has(day)) continue;
    seenDays.add(day);
    days.push(day);
    const tens = digitAt(day, 8);
    const ones = digitAt(day, 9);
    if (tens < 0 || ones < 0) throw new Error('day is not a number: ' + day);
    // Days come grouped by month (newest first): the month of the day before is usually this one.
    if (!day.startsWith(month) || month.length !== 7) {
      month = day.slice(0, 7);
      let known = flagsOf.get(month);
      if (!known) {
        known = [];
        flagsOf.set(month, known);
        months.push(month);
      }
      flags = known;
    }
    const n = tens * 10 + ones;
    if (n === 0) continue;
    while (flags.length < n) flags.push(0);
    flags[n - 1] = 1;
  }
  const monthFlags: Record<string, number[]> = {};
  for (const m of months) monthFlags[m] = flagsOf.get(m)!;
  return { months, days, monthFlags };
}
