/**
 * The month card of the record calendar pages: one month as a Monday-first grid, recorded days
 * dotted, today ringed, the chosen day filled. Four nested elements: `RecordMonthCard` →
 * `RecordCalendar` → `CalendarMonthPager` → `CalendarDayGrid`.
 */
import { createContext, useContext, useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { platform } from '../../platform';
import { currentLocaleName, translate } from '../../core/translations';
import { argb, du, ON_PRIMARY, THEME_PRIMARY } from './layout';
import {
  addDays,
  buildDayCells,
  calendarHeightOf,
  compareDates,
  dayForFocus,
  monthsBetween,
  sameDay,
  sameMonth,
  toCalendarDate,
  toLocalMidnight,
  WEEKDAY_KEYS,
  type CalendarDate,
  type DayCell,
} from '../calendar/calendarMath';

export interface RecordMonthCardProps {
  /** The 1st of the card's month; the first selected day. */
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  dayFlags: readonly number[];
  /** Called with every day the user chooses, as a local date at midnight. */
  onDay: (date: Date) => void;
}

/** The full form of a date in the app's language (the system's while none is chosen). */
function fullDate(d: CalendarDate): string {
  const options = { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' } as const;
  const date = toLocalMidnight(d);
  try {
    return date.toLocaleDateString(currentLocaleName().replace('_', '-') || undefined, options);
  } catch {
    return date.toLocaleDateString(undefined, options);
  }
}

export function RecordMonthCard(props: RecordMonthCardProps): ReactElement {
  const initial = toCalendarDate(props.initialDate);
  const [selected, setSelected] = useState<CalendarDate>(initial);
  const today = toCalendarDate(new Date());

  const _handleDateChanged = (date: CalendarDate) => {
    logMessage(`_handleDateChanged:${date.month}${date.day}`);
    props.onDay(toLocalMidnight(date));
    setSelected(date);
  };

  return (
    <div
      data-testid={`month-card-${initial.year}-${initial.month}`}
      style={{
        background: '#fff',
        borderRadius: du(8),
        padding: du(8),
        margin: `${du(8)} 0`,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <RecordCalendar
        initialDate={selected}
        titleDate={initial}
        firstDate={toCalendarDate(props.firstDate)}
        lastDate={toCalendarDate(props.lastDate)}
        today={today}
        dayFlags={props.dayFlags}
        onDateChanged={_handleDateChanged}
      />
    </div>
  );
}

interface RecordCalendarProps {
  initialDate: CalendarDate;
  /** The card's month, for the title. */
  titleDate: CalendarDate;
  firstDate: CalendarDate;
  lastDate: CalendarDate;
  today: CalendarDate;
  dayFlags: readonly number[];
  onDateChanged: (date: CalendarDate) => void;
}

function RecordCalendar(props: RecordCalendarProps): ReactElement {
  const [shownMonth, setShownMonth] = useState<CalendarDate>({ ...props.initialDate, day: 1 });
  const [selected, setSelected] = useState<CalendarDate>(props.initialDate);
  // Computed once per calendar state: the card's month never changes by touch.
  const [calendarHeight] = useState(() => {
    const h = calendarHeightOf(props.initialDate.year, props.initialDate.month);
    logMessage(`calendarHeight:${h}`);
    return h;
  });
  const [announced, setAnnounced] = useState(false);
  const previousInitial = useRef(props.initialDate);

  // A new initial day from the card: follow it.
  if (!sameDay(previousInitial.current, props.initialDate)) {
    previousInitial.current = props.initialDate;
    setShownMonth({ ...props.initialDate, day: 1 });
    setSelected(props.initialDate);
  }

  useEffect(() => {
    if (!announced) setAnnounced(true);
  }, [announced]);

  const selectCalendarDay = (date: CalendarDate) => {
    if (Global.deviceInfo?.platform === 'android') void platform.haptics.shortVibration();
    setSelected(date);
    props.onDateChanged(date);
  };
  const onShownMonthChanged = (date: CalendarDate) => {
    if (!sameMonth(date, shownMonth)) setShownMonth({ ...date, day: 1 });
  };

  return (
    <div style={{ position: 'relative', height: du(calendarHeight) }}>
      <div
        style={{
          position: 'absolute',
          left: du(16),
          top: 0,
          fontWeight: 'bold',
          fontSize: du(42),
          color: argb('#FF333333'),
        }}
      >
        {`${props.titleDate.year}-${props.titleDate.month}`}
      </div>
      {!announced && (
        <div
          aria-live="polite"
          style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
        >
          {fullDate(selected)}
        </div>
      )}
      <div
        style={{
          position: 'absolute',
          top: du(60),
          left: 0,
          right: 0,
          bottom: 0,
          fontSize: `min(${du(40)}, calc(${du(40)} * 1.3))`,
        }}
      >
        <CalendarMonthPager
          initialMonth={shownMonth}
          today={props.today}
          firstDate={props.firstDate}
          lastDate={props.lastDate}
          selectedDay={selected}
          dayFlags={props.dayFlags}
          flagsMonth={props.titleDate}
          gridHeight={calendarHeight - 60}
          onDay={selectCalendarDay}
          onMonth={onShownMonthChanged}
        />
      </div>
    </div>
  );
}

/** The focused day, carried down to the grid while the grid has focus. */
export const CalendarFocusedDay = createContext<CalendarDate | null>(null);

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

const ARROWS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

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
    if (sameMonth(props.selectedDay, currentMonth)) setFocusedDay(props.selectedDay);
    else if (sameMonth(props.today, currentMonth)) setFocusedDay(dayForFocus(currentMonth, props.today.day));
    else setFocusedDay(dayForFocus(currentMonth, 1));
  };

  const moveFocusedDay = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!(e.key in ARROWS) || !focusedDay) return;
    const target = e.target as HTMLElement;
    if (target.tagName === 'INPUT' || target.tagName === 'TEXTAREA') return;
    e.preventDefault();
    let step = ARROWS[e.key];
    if (Math.abs(step) === 1 && getComputedStyle(e.currentTarget).direction === 'rtl') step = -step;
    const next = addDays(focusedDay, step);
    if (compareDates(next, props.firstDate) < 0 || compareDates(next, props.lastDate) > 0) return;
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

function addMonthsOf(d: CalendarDate, n: number): CalendarDate {
  const total = d.year * 12 + (d.month - 1) + n;
  return { year: Math.floor(total / 12), month: (total % 12) + 1, day: 1 };
}

interface GridProps {
  shownMonth: CalendarDate;
  selectedDay: CalendarDate;
  today: CalendarDate;
  firstDate: CalendarDate;
  lastDate: CalendarDate;
  dayFlags: readonly number[];
  gridHeight: number;
  onDay: (date: CalendarDate) => void;
}

export function CalendarDayGrid(props: GridProps): ReactElement {
  const cells = buildDayCells(props);
  const rows = cells.length / 7 + 1;
  const rowHeight = Math.min(140, props.gridHeight / 7);
  const focused = useContext(CalendarFocusedDay);
  const dayRefs = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => {
    if (focused && sameMonth(focused, props.shownMonth)) dayRefs.current[focused.day - 1]?.focus();
  }, [focused, props.shownMonth]);

  const cellStyle = { height: du(rowHeight), display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  const cell = (c: DayCell, i: number): ReactElement => {
    if (c.kind === 'filler') {
      // Days of the neighbouring months: drawn, but not part of the month the reader hears.
      return (
        <div
          key={`f${i}`}
          data-filler="true"
          aria-hidden="true"
          style={{ ...cellStyle, fontWeight: 'bold', fontSize: du(40), color: argb('#FF888888') }}
        >
          {c.day}
        </div>
      );
    }
    let color = c.weekend ? argb('#FF999999') : argb('#FF333333');
    let background = 'transparent';
    let ring = 'none';
    if (c.selected) {
      color = ON_PRIMARY;
      background = THEME_PRIMARY;
    } else if (c.disabled) color = argb('#F9999999');
    else if (c.today) {
      color = argb('#FF2EC784');
      ring = `inset 0 0 0 1px ${argb('#FF2EC784')}`;
    }
    const circle = `min(${du(rowHeight - 32)}, 100%)`;
    return (
      <div
        key={`d${c.day}`}
        role="gridcell"
        aria-selected={c.disabled ? undefined : c.selected}
        aria-hidden={c.disabled || undefined}
        style={cellStyle}
      >
        <button
          ref={(el) => {
            dayRefs.current[c.day - 1] = el;
          }}
          type="button"
          tabIndex={-1}
          disabled={c.disabled}
          className="kv-hit"
          aria-label={`${c.day}, ${fullDate(c.date)}`}
          data-day={c.day}
          data-marked={c.marked || undefined}
          data-today={c.today || undefined}
          data-selected={c.selected || undefined}
          onClick={() => !c.disabled && props.onDay(c.date)}
          style={{
            width: circle,
            height: circle,
            aspectRatio: '1',
            borderRadius: '50%',
            border: 'none',
            background,
            boxShadow: ring,
            color,
            fontWeight: 'bold',
            fontSize: du(40),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: c.disabled ? 'default' : 'pointer',
          }}
        >
          <span>{c.day}</span>
          {c.marked && (
            <span
              aria-hidden="true"
              style={{
                width: du(15),
                height: du(15),
                borderRadius: '50%',
                background: c.selected ? '#FFFFFF' : argb('#FF2EC784'),
                marginTop: 2,
              }}
            />
          )}
        </button>
      </div>
    );
  };
  const weeks: DayCell[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return (
    <div
      role="grid"
      data-testid="day-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        margin: `0 ${du(16)}`,
        gridTemplateRows: `repeat(${rows}, ${du(rowHeight)})`,
      }}
    >
      <div aria-hidden="true" style={{ display: 'contents' }}>
        {WEEKDAY_KEYS.map((k) => (
          <div key={k} style={{ ...cellStyle, fontSize: du(42), color: argb('#FF999999') }}>
            {translate(k)}
          </div>
        ))}
      </div>
      {weeks.map((week, w) => (
        <div key={`w${w}`} role="row" style={{ display: 'contents' }}>
          {week.map((c, d) => cell(c, w * 7 + d))}
        </div>
      ))}
    </div>
  );
}
