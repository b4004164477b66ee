/** A local calendar date without time of day. */
export interface CalendarDate {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

/**
 * Carries a month outside 1..12 into the year, so callers may pass month - 1 or month + n
 * unchecked. For example, 2025 with month -1 becomes November 2024.
 */
function normalise(year: number, month: number): [number, number] {
  while (month < 1) {
    month += 12;
    year -= 1;
  }
  while (month > 12) {
    month -= 12;
    year += 1;
  }
  return [year, month];
}

const LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function monthLength(year: number, month: number): number {
  const [y, m] = normalise(year, month);
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  // The carry above guarantees m is 1..12, so the index stays inside the table.
  return LENGTHS[m - 1];
}

/** Cells before the 1st in a Monday-first week: Monday 0 … Sunday 6. */
export function firstWeekdayOffset(year: number, month: number): number {
  const [y, m] = normalise(year, month);
  // The Date constructor counts months from 0, hence m - 1.
  const weekday = new Date(y, m - 1, 1).getDay(); // Sunday 0
  const isoWeekday = weekday === 0 ? 7 : weekday;
  // Sunday was turned into 7 first, so it ends as 6 in the last column, while Monday's 1 becomes
  // 0.
  return (((isoWeekday - 1) % 7) + 7) % 7;
}

/**
 * Ranges from 4 rows (28 days starting on a Monday) to 6 (31 days starting on a Saturday: 36 / 7
 * rounded up).
 */
export function weekRows(year: number, month: number): number {
  return Math.ceil((monthLength(year, month) + firstWeekdayOffset(year, month)) / 7);
}

/** Height of the calendar area in design units: the week rows plus the weekday header, 140 each. */
export function calendarHeightOf(year: number, month: number): number {
  return (weekRows(year, month) + 1) * 140;
}

/**
 * A missing date equals nothing, not even another missing date.
 */
export const sameDay = (a: CalendarDate | null | undefined, b: CalendarDate | null | undefined): boolean =>
  !!a && !!b && a.year === b.year && a.month === b.month && a.day === b.day;

export const sameMonth = (a: CalendarDate, b: CalendarDate): boolean => a.year === b.year && a.month === b.month;

/**
 * Signed and blind to the day: from 2024-11 to 2025-02 it is 12 + 2 - 11 = 3, and the reverse
 * gives -3.
 */
export const monthsBetween = (a: CalendarDate, b: CalendarDate): number => (b.year - a.year) * 12 + b.month - a.month;

export function compareDates(a: CalendarDate, b: CalendarDate): number {
  // A zero difference is falsy, so the next smaller unit decides. The sign is what counts; the
  // size is not a number of days.
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function toCalendarDate(d: Date): CalendarDate {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** The local midnight of a calendar date. */
export function toLocalMidnight(d: CalendarDate): Date {
  return new Date(d.year, d.month - 1, d.day);
}

export function addDays(d: CalendarDate, days: number): CalendarDate {
  // Date rolls an overflowing day into the next month: 31 January plus 1 is day 32, which becomes
  // 1 February. Adding calendar days rather than milliseconds keeps the result right across a
  // clock change.
  return toCalendarDate(new Date(d.year, d.month - 1, d.day + days));
}

/**
 * Drops the day and returns the 1st, so 31 January plus one month cannot name a day February
 * lacks.
 */
export function addMonths(d: CalendarDate, months: number): CalendarDate {
  const [year, month] = normalise(d.year, d.month + months);
  return { year, month, day: 1 };
}

/** That day of the month when the month has it, else the 1st. */
export function dayForFocus(month: CalendarDate, day: number): CalendarDate {
  return day >= 1 && day <= monthLength(month.year, month.month)
    ? { year: month.year, month: month.month, day }
    : { year: month.year, month: month.month, day: 1 };
}

/** yyyy-MM-dd, as the record list pages take the day. */
export function dayText(d: CalendarDate): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

/**
 * A filler carries no date or state, so check the kind before reading anything but the day number.
 */
export type DayCell =
  | { kind: 'filler'; day: number }
  | {
      kind: 'day';
      day: number;
      date: CalendarDate;
      disabled: boolean;
      weekend: boolean;
      selected: boolean;
      today: boolean;
      marked: boolean;
    };

export interface DayGridInput {
  shownMonth: CalendarDate;
  selectedDay: CalendarDate;
  today: CalendarDate;
  firstDate: CalendarDate;
  lastDate: CalendarDate;
  /**
   * Index 0 is the 1st and a value of 1 marks the day; the list may be shorter than the month.
   */
  dayFlags: readonly number[];
}

/** The cells of one month page below the weekday header: fillers, the month's days, fillers. */
export function buildDayCells(input: DayGridInput): DayCell[] {
  const { year, month } = input.shownMonth;
  const offset = firstWeekdayOffset(year, month);
  const length = monthLength(year, month);
  // Copied because the padding below would otherwise grow the caller's list.
  const flags = [...input.dayFlags];
  while (flags.length < length) flags.push(0);
  const cells: DayCell[] = [];
  // For January this passes month 0, which monthLength resolves to December of the year before.
  const previous = monthLength(year, month - 1);
  for (let i = offset; i > 0; i--) cells.push({ kind: 'filler', day: previous - i + 1 });
  for (let d = 1; d <= length; d++) {
    const date = { year, month, day: d };
    // Column counted from 1 for Monday, so 6 is Saturday and 0 is Sunday. In March 2025 (offset 5)
    // day 1 gives 6 and day 2 gives 0.
    const p = (offset + d) % 7;
    cells.push({
      kind: 'day',
      day: d,
      date,
      disabled: compareDates(date, input.firstDate) < 0 || compareDates(date, input.lastDate) > 0,
      weekend: p === 6 || p === 0,
      selected: sameDay(date, input.selectedDay),
      today: sameDay(date, input.today),
      marked: flags[d - 1] === 1,
    });
  }
  const r = (length + offset) % 7;
  // A remainder of 0 means the last row is already full, and no extra row of fillers is added.
  if (r > 0) for (let d = 1; d <= 7 - r; d++) cells.push({ kind: 'filler', day: d });
  return cells;
}

/**
 * Monday comes first, matching the columns that firstWeekdayOffset counts.
 */
export const WEEKDAY_KEYS = ['一', '二', '三', '四', '五', '六', '日'] as const;
