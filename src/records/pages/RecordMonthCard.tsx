/**
 * The month card of the record calendar pages: one month as a Monday-first grid, recorded days
 * dotted, today ringed, the chosen day filled. Four nested elements: `RecordMonthCard` →
 * `RecordCalendar` → `CalendarMonthPager` → `CalendarDayGrid`.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { platform } from '../../platform';
import { argb, calendarText, du } from './layout';
import {
  calendarHeightOf,
  sameDay,
  sameMonth,
  toCalendarDate,
  toLocalMidnight,
  type CalendarDate,
} from '../calendar/calendarMath';
import { fullDate } from './calendarState';
import { CalendarMonthPager } from './CalendarMonthPager';
import { MIN_DAY_ROW_PX } from './CalendarDayGrid';

export interface RecordMonthCardProps {
  /** The 1st of the card's month; the first selected day. */
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  dayFlags: readonly number[];
  /** Called with every day the user chooses, as a local date at midnight. */
  onDay: (date: Date) => void;
}
/**
 * Keeps the chosen day for the card. The day travels down as `initialDate`, comes back through
 * `onDateChanged` when the user picks another, and is then handed down again, so card and calendar
 * agree after every choice.
 */
export function RecordMonthCard(props: RecordMonthCardProps): ReactElement {
  // Computed on each render, but it seeds `selected` only on the first. Afterwards it serves as
  // the title month and the test id, which therefore stay put while the chosen day moves.
  const initial = toCalendarDate(props.initialDate);
  const [selected, setSelected] = useState<CalendarDate>(initial);
  // Read on each render, so the ring moves to the new day at the first render after midnight, not
  // at midnight itself.
  const today = toCalendarDate(new Date());

  // The parent hears of the day first, as a local midnight `Date`; the card's own state follows
  // and sends the new day down to the calendar.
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
  /**
   * Not fixed despite its name: the card passes its currently chosen day here, and a change of day
   * makes the calendar follow.
   */
  initialDate: CalendarDate;
  /** The card's month, for the title. */
  titleDate: CalendarDate;
  firstDate: CalendarDate;
  lastDate: CalendarDate;
  today: CalendarDate;
  dayFlags: readonly number[];
  onDateChanged: (date: CalendarDate) => void;
}

/**
 * Sits between card and pager: it owns the shown month and the highlighted day, and sizes the area
 * both are drawn in. The title and the recorded-day flags stay tied to `titleDate`, whichever
 * month is shown.
 */
function RecordCalendar(props: RecordCalendarProps): ReactElement {
  // The day is set to 1 so that the value stands for a month; the chosen day is kept separately in
  // `selected`.
  const [shownMonth, setShownMonth] = useState<CalendarDate>({ ...props.initialDate, day: 1 });
  const [selected, setSelected] = useState<CalendarDate>(props.initialDate);
  // Computed once per calendar state: the card's month never changes by touch.
  const [calendarHeight] = useState(() => {
    const h = calendarHeightOf(props.initialDate.year, props.initialDate.month);
    logMessage(`calendarHeight:${h}`);
    return h;
  });
  // False only until the first effect has run. The hidden live region with the full date is thus
  // part of the first render and is removed right afterwards.
  const [announced, setAnnounced] = useState(false);
  // Remembers the last initial day that was followed, so a new one can be told from an ordinary
  // re-render.
  const previousInitial = useRef(props.initialDate);

  // A new initial day from the card: follow it.
  if (!sameDay(previousInitial.current, props.initialDate)) {
    // The ref must be updated before the state is set: setting state during render makes React
    // render again at once, and with the old value still here the comparison would fail each time
    // and loop.
    previousInitial.current = props.initialDate;
    setShownMonth({ ...props.initialDate, day: 1 });
    setSelected(props.initialDate);
  }

  useEffect(() => {
    if (!announced) setAnnounced(true);
  }, [announced]);

  // The highlight changes here first, then the card is told. Choosing the 17th after the 1st makes
  // the card send the 17th back as `initialDate`; it differs from the remembered 1st, so the block
  // above also brings the shown month in line with it.
  const selectCalendarDay = (date: CalendarDate) => {
    if (Global.deviceInfo?.platform === 'android') void platform.haptics.shortVibration();
    setSelected(date);
    props.onDateChanged(date);
  };
  const onShownMonthChanged = (date: CalendarDate) => {
    // A report of the month already shown is ignored, because a new object with equal content
    // would still cause a render.
    if (!sameMonth(date, shownMonth)) setShownMonth({ ...date, day: 1 });
  };

  // The upper 60 units hold the title and the grid fills the rest, so the 60 in this height, in
  // the grid's `top` and in `gridHeight` must change together. The `max` keeps room for seven rows
  // of at least `MIN_DAY_ROW_PX` each on small screens, where the scaled height alone could be too
  // low.
  return (
    <div
      style={{ position: 'relative', height: `max(${du(calendarHeight)}, calc(${du(60)} + 7 * ${MIN_DAY_ROW_PX}px))` }}
    >
      <div
        style={{
          position: 'absolute',
          left: du(16),
          top: 0,
          fontWeight: 'bold',
          fontSize: calendarText(42),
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
          fontSize: calendarText(40),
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
