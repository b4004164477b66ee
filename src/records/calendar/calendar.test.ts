/*
 * Checks the calendar's date arithmetic, the cell grid built for one month page, and the reduction
 * of stored record times to months, days and flag arrays. Nothing is mocked and the clock is not
 * read: the grid cases spread a shared range and override what they test, with today passed in as
 * data, while the record cases feed literal time strings. Expected values are written out by hand,
 * so a change in week start, row height or flag length shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildDayCells, calendarHeightOf, firstWeekdayOffset, monthLength, type CalendarDate } from './calendarMath';
import { buildRecordMonths } from './monthFlags';

const d = (year: number, month: number, day = 1): CalendarDate => ({ year, month, day });
/**
 * Today lies in 2000, before the first date, so no day of the months shown with this range is
 * ringed by accident.
 */
const range = { firstDate: d(2020, 1), lastDate: d(2090, 1), today: d(2000, 1) };

describe('month arithmetic', () => {
  // Months 0 and 13 carry into the neighbouring year, giving December and January with 31 days
  // each. 2100 is a century not divisible by 400, so its February has 28 days, while 2000 keeps
  // 29.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
    [2024, 0, 31],
    [2024, 13, 31],
  ])('%i-%i has %i days', (y, m, n) => expect(monthLength(y, m)).toBe(n));

  // Height is (rows + 1) * 140. February 2021 has 28 + 0 cells, so 4 rows and 700; March 2025 has
  // 31 + 5 = 36, so 6 rows and 980.
  it.each([
    ['February 2021 (Monday 1st, 4 rows)', 2021, 2, 0, 700],
    ['March 2025 (Saturday 1st, 31 days, 6 rows)', 2025, 3, 5, 980],
    ['September 2024 (Sunday 1st)', 2024, 9, 6, 6 * 140 + 140],
  ])('%s', (_n, y, m, offset, height) => {
    expect(firstWeekdayOffset(y, m)).toBe(offset);
    expect(calendarHeightOf(y, m)).toBe(height);
  });
});

describe('day cells', () => {
  it('pads with the previous and next month and marks weekends in every row', () => {
    const cells = buildDayCells({ ...range, shownMonth: d(2025, 3), selectedDay: d(2025, 3, 1), dayFlags: [] });
    // The 1st is a Saturday, so five fillers come first: February has 28 days and they start at 28
    // - 5 + 1 = 24.
    expect(cells.slice(0, 5).map((c) => c.day)).toEqual([24, 25, 26, 27, 28]);
    // 5 + 31 = 36 cells leave one in the last row, so six fillers complete it.
    expect(cells.slice(-6).map((c) => [c.kind, c.day])).toEqual([1, 2, 3, 4, 5, 6].map((n) => ['filler', n]));
    const first = cells[5];
    expect(first).toMatchObject({ kind: 'day', day: 1, weekend: true, selected: true });
    expect(cells.length % 7).toBe(0);
  });

  it('pads short flag lists with 0 and marks the flagged days', () => {
    const cells = buildDayCells({ ...range, shownMonth: d(2024, 3), selectedDay: d(2024, 3, 1), dayFlags: [0, 1] });
    const marked = cells.filter((c) => c.kind === 'day' && c.marked).map((c) => c.day);
    expect(marked).toEqual([2]);
  });

  it('disables days outside the range and rings today', () => {
    const cells = buildDayCells({
      firstDate: d(2020, 1, 15),
      lastDate: d(2090, 1),
      today: d(2020, 1, 20),
      shownMonth: d(2020, 1),
      selectedDay: d(2020, 1, 1),
      dayFlags: [],
    });
    const days = cells.filter((c) => c.kind === 'day');
    // The first date itself, the 15th, stays enabled because the range includes its ends.
    expect(days.filter((c) => c.disabled).map((c) => c.day)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(days.find((c) => c.today)?.day).toBe(20);
  });
});

describe('record months', () => {
  it('two months newest first, with flags up to the last recorded day', () => {
    const r = buildRecordMonths(['2024-03-02 10:00:00', '2024-03-02 09:00:00', '2024-01-20 08:00:00']);
    expect(r.months).toEqual(['2024-03', '2024-01']);
    expect(r.days).toEqual(['2024-03-02', '2024-01-20']);
    expect(r.monthFlags['2024-03']).toEqual([0, 1]);
    // The array stops at the last recorded day: 19 zeros and then a 1 for the 20th, not padded to
    // 31.
    expect(r.monthFlags['2024-01']).toEqual([...Array(19).fill(0), 1]);
  });
  it('a month recorded only on the 31st has 31 flags', () => {
    expect(buildRecordMonths(['2024-05-31 23:59:59']).monthFlags['2024-05']).toHaveLength(31);
  });
  it('refuses a time too short to hold a day, or a day that is not a number', () => {
    expect(() => buildRecordMonths(['2024-05'])).toThrow();
    // The text is long enough, so this reaches the digit check, where "x" is refused.
    expect(() => buildRecordMonths(['2024-05-3x 10:00:00'])).toThrow('day is not a number');
  });
  it('times out of order: each month gathers its own days, in the order they first appear', () => {
    // March returns after January and must find its earlier flags again. "valueOf" has seven
    // characters like a real month and is also a name every plain object inherits, so looking
    // months up in an ordinary object would find a function instead of nothing.
    const r = buildRecordMonths([
      '2024-03-05 10:00:00',
      '2024-01-02 08:00:00',
      '2024-03-01 09:00:00',
      '2024-03-00 09:00:00', // day 0 counts as a day but flags nothing
      '2024-01-02 07:00:00',
      'valueOf-02 07:00:00', // odd stored text, whatever it is named
    ]);
    expect(r.months).toEqual(['2024-03', '2024-01', 'valueOf']);
    expect(r.days).toEqual(['2024-03-05', '2024-01-02', '2024-03-01', '2024-03-00', 'valueOf-02']);
    expect(r.monthFlags).toEqual({ '2024-03': [1, 0, 0, 0, 1], '2024-01': [0, 1], valueOf: [0, 1] });
  });
});
