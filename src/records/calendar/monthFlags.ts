/** Days, months and per-month day flags of a family, from its createTimeShow values (newest first). */
export interface RecordMonths {
  months: string[];
  days: string[];
  monthFlags: Record<string, number[]>;
}

const unique = (list: string[]): string[] => [...new Set(list)];

/** Fails on a createTimeShow too short to hold a day or with a day that is not a number. */
export function buildRecordMonths(times: readonly string[]): RecordMonths {
  for (const t of times) if (t.length < 10) throw new Error('createTimeShow too short: ' + t);
  const days = unique(times.map((t) => t.slice(0, 10)));
  const months = unique(days.map((d) => d.slice(0, 7)));
  const monthFlags: Record<string, number[]> = {};
  for (const m of months) {
    const numbers = [
      ...new Set(
        days
          .filter((d) => d.slice(0, 7) === m)
          .map((d) => {
            const text = d.slice(8, 10);
            if (!/^\d{2}$/.test(text)) throw new Error('day is not a number: ' + d);
            return Number(text);
          }),
      ),
    ].sort((a, b) => a - b);
    const last = numbers[numbers.length - 1] ?? 0;
    const flags: number[] = [];
    for (let n = 1; n <= last; n++) flags.push(numbers.includes(n) ? 1 : 0);
    monthFlags[m] = flags;
  }
  return { months, days, monthFlags };
}
