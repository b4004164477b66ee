/**
 * What the record calendar works out besides drawing: the spoken form of a date, the month a
 * pager page shows, and where the arrow keys and the grid's focus put the focused day.
 */
import { createContext } from 'react';
import { currentLocaleName } from '../../core/translations';
import {
  addDays,
  compareDates,
  dayForFocus,
  sameMonth,
  toLocalMidnight,
  type CalendarDate,
} from '../calendar/calendarMath';

/** The full form of a date in the app's language (the system's while none is chosen). */
export function fullDate(d: CalendarDate): string {
  const options = { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' } as const;
  const date = toLocalMidnight(d);
  try {
    return date.toLocaleDateString(currentLocaleName().replace('_', '-') || undefined, options);
  } catch {
    return date.toLocaleDateString(undefined, options);
  }
}

/** The 1st of the month `n` months after `d`'s. */
export function addMonthsOf(d: CalendarDate, n: number): CalendarDate {
  const total = d.year * 12 + (d.month - 1) + n;
  return { year: Math.floor(total / 12), month: (total % 12) + 1, day: 1 };
}

/** The focused day, carried down to the grid while the grid has focus. */
export const CalendarFocusedDay = createContext<CalendarDate | null>(null);

const ARROWS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/** Whether a key is one of the arrow keys that move the focused day. */
export function isDayArrowKey(key: string): boolean {
  return key in ARROWS;
}

/**
 * The day an arrow key moves the focus to, or null where it would leave the first to last
 * date. Left and right swap in a right-to-left layout.
 */
export function arrowTarget(
  focused: CalendarDate,
  key: string,
  rtl: boolean,
  firstDate: CalendarDate,
  lastDate: CalendarDate,
): CalendarDate | null {
  let step = ARROWS[key];
  if (Math.abs(step) === 1 && rtl) step = -step;
  const next = addDays(focused, step);
  if (compareDates(next, firstDate) < 0 || compareDates(next, lastDate) > 0) return null;
  return next;
}

/** The day that takes the focus when the grid gets it: the chosen day, else today, else the 1st of the shown month. */
export function dayOnGridFocus(shown: CalendarDate, selected: CalendarDate, today: CalendarDate): CalendarDate {
  if (sameMonth(selected, shown)) return selected;
  if (sameMonth(today, shown)) return dayForFocus(shown, today.day);
  return dayForFocus(shown, 1);
}
