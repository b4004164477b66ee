/** The month pager of the record calendar: one page per month, moved by the arrow keys, the shown page built alone. */
import { useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { dayForFocus, monthsBetween, sameMonth, type CalendarDate } from '../calendar/calendarMath';
import { CalendarDayGrid } from './CalendarDayGrid';
import { addMonthsOf, arrowTarget, CalendarFocusedDay, dayOnGridFocus, isDayArrowKey } from './calendarState';

interface PagerProps {
  initialMonth: CalendarDate;
  today: CalendarDate;
  firstDate: CalendarDate;
  lastDate: CalendarDate;
  selectedDay: CalendarDate;
  dayFlags: readonly number[];
  /** The month the day flags describe (the card's own). */
  flagsMonth: CalendarDate;
  gridHeight: number;
  onDay: (date: CalendarDate) => void;
  onMonth: (date: CalendarDate) => void;
}

const NO_FLAGS: readonly number[] = [];

/** One page per month from the first to the last date; only `showCalendarMonth` moves it, and only the shown page is built. */
export function CalendarMonthPager(props: PagerProps): ReactElement {
  const [currentMonth, setCurrentMonth] = useState<CalendarDate>(props.initialMonth);
  const [focusedDay, setFocusedDay] = useState<CalendarDate | null>(null);
  const [gridFocused, setGridFocused] = useState(false);
  const lastInitial = useRef(props.initialMonth);
  const pageCount = monthsBetween(props.firstDate, props.lastDate) + 1;
  const pageIndex = monthsBetween(props.firstDate, currentMonth);

  const onMonthPageShown = (index: number) => {
    const month = { ...addMonthsOf(props.firstDate, index), day: 1 };
    if (sameMonth(month, currentMonth)) return;
    setCurrentMonth(month);
    props.onMonth(month);
    // An arrow key sets the focused day before it moves the pager: judge the day it set.
    setFocusedDay((f) => (f && !sameMonth(f, month) ? dayForFocus(month, f.day) : f));
  };
  const showCalendarMonth = (date: CalendarDate) => {
    const index = monthsBetween(props.firstDate, date);
    if (index >= 0 && index < pageCount) onMonthPageShown(index);
  };

  if (!sameMonth(lastInitial.current, props.initialMonth)) {
    lastInitial.current = props.initialMonth;
    if (!sameMonth(currentMonth, props.initialMonth)) setCurrentMonth(props.initialMonth);
  }

  const tapCalendarDay = (date: CalendarDate) => {
    setFocusedDay(date);
    props.onDay(date);
  };

  const focusDayOnGridFocus = (focused: boolean) => {
    setGridFocused(focused);
    if (!focused || focusedDay) return;
    setFocusedDay(dayOnGridFocus(currentMonth, props.selectedDay, props.today));
  };

  const moveFocusedDay = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isDayArrowKey(e.key) || !focusedDay) return;
    const target = e.target as HTMLElement;
    if (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA') return;
    e.preventDefault();
    const rtl = getComputedStyle(e.currentTarget).direction === 'rtl';
    const next = arrowTarget(focusedDay, e.key, rtl, props.firstDate, props.lastDate);
    if (!next) return;
    setFocusedDay(next);
    if (!sameMonth(next, currentMonth)) showCalendarMonth(next);
  };

  const inRange = pageIndex >= 0 && pageIndex < pageCount;
  return (
    <div
      aria-label="Day Grid"
      tabIndex={0}
      // A day that takes the focus itself (a tap) keeps the grid focused as well, so the arrow
      // keys go on from that day and the focus follows it into the next month.
      onFocus={(e) => (e.currentTarget === e.target ? focusDayOnGridFocus(true) : setGridFocused(true))}
      onBlur={(e) => !e.currentTarget.contains(e.relatedTarget as Node | null) && focusDayOnGridFocus(false)}
      onKeyDown={moveFocusedDay}
      style={{ outline: 'none', height: '100%' }}
    >
      <CalendarFocusedDay.Provider value={gridFocused ? focusedDay : null}>
        {inRange && (
          <CalendarDayGrid
            key={`${currentMonth.year}-${currentMonth.month}`}
            shownMonth={currentMonth}
            selectedDay={props.selectedDay}
            today={props.today}
            firstDate={props.firstDate}
            lastDate={props.lastDate}
            // The flags mark days of the card's month only: another month the arrow keys reach
            // shows no dots rather than that month's days with the card's dots.
            dayFlags={sameMonth(currentMonth, props.flagsMonth) ? props.dayFlags : NO_FLAGS}
            gridHeight={props.gridHeight}
            onDay={tapCalendarDay}
          />
        )}
      </CalendarFocusedDay.Provider>
    </div>
  );
}
