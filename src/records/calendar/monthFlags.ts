/** Days, months and per-month day flags of a family, from its createTimeShow values (newest first). */
export interface RecordMonths {
  months: string[];
  days: string[];
  monthFlags: Record<string, number[]>;
}

/**
 * Fails on a createTimeShow too short to hold a day or with a day that is not a number. One pass
 * over the times; days and months keep the order of their first appearance.
 */
export function buildRecordMonths(times: readonly string[]): RecordMonths {
  const days: string[] = [];
  const months: string[] = [];
  const seenDays = new Set<string>();
  const dayNumbers = new Map<string, Set<number>>();
  for (const t of times) {
    if (t.length < 10) throw new Error('createTimeShow too short: ' + t);
    const day = t.slice(0, 10);
    if (seenDays.has(day)) continue;
    seenDays.add(day);
    days.push(day);
    const text = day.slice(8, 10);
    if (!/^\d{2}$/.test(text)) throw new Error('day is not a number: ' + day);
    const month = day.slice(0, 7);
    let numbers = dayNumbers.get(month);
    if (!numbers) {
      numbers = new Set();
      dayNumbers.set(month, numbers);
      months.push(month);
    }
    numbers.add(Number(text));
  }
  const monthFlags: Record<string, number[]> = {};
  for (const month of months) {
    const numbers = dayNumbers.get(month)!;
    let last = 0;
    for (const n of numbers) if (n > last) last = n;
    const flags: number[] = [];
    for (let n = 1; n <= last; n++) flags.push(numbers.has(n) ? 1 : 0);
    monthFlags[month] = flags;
  }
  return { months, days, monthFlags };
}
