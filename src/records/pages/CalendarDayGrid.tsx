/** The day grid of the record calendar: a Monday-first month, recorded days dotted, today ringed, the chosen day filled. */
import { useContext, useEffect, useRef, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import {
  buildDayCells,
  sameMonth,
  WEEKDAY_KEYS,
  type CalendarDate,
  type DayCell,
  type DayGridInput,
} from '../calendar/calendarMath';
import { argb, calendarText, du, ON_PRIMARY, THEME_PRIMARY } from './layout';
import { CalendarFocusedDay, fullDate } from './calendarState';

/**
 * `gridHeight` is the height for the whole grid, weekday row included, in the design units that
 * `du` converts.
 */
interface GridProps extends DayGridInput {
  gridHeight: number;
  onDay: (date: CalendarDate) => void;
}

/** The lowest a row of days is drawn, so that each day takes taps over 44 × 44 px. */
export const MIN_DAY_ROW_PX = 44;

export function CalendarDayGrid(props: GridProps): ReactElement {
  // The cells come as one flat list, fillers included, which is cut into weeks of seven further
  // down.
  const cells = buildDayCells(props);
  // The extra row is the weekday header: 35 cells give 5 weeks and 6 rows.
  const rows = cells.length / 7 + 1;
  // The height is always divided by seven, a header and up to six weeks, so rows keep their height
  // when a month has fewer weeks. A grid height of 700 gives 100; from 980 on, the cap of 140
  // holds.
  const rowHeight = Math.min(140, props.gridHeight / 7);
  const focused = useContext(CalendarFocusedDay);
  // Indexed by day number minus one, not by cell position, so fillers leave no gaps: day 15 is at
  // index 14.
  const dayRefs = useRef<Array<HTMLButtonElement | null>>([]);

  useEffect(() => {
    // Moves the real focus to the day the pager provides through the context. The month check
    // matters because the array knows only day numbers: a focused day of another month would
    // otherwise focus the same number here. It runs after rendering, when the button refs are
    // filled.
    if (focused && sameMonth(focused, props.shownMonth)) dayRefs.current[focused.day - 1]?.focus();
  }, [focused, props.shownMonth]);

  // A row is never lower than a finger's tap (44 px): on a low screen the card grows instead.
  const rowSize = `max(${du(rowHeight)}, ${MIN_DAY_ROW_PX}px)`;
  const cellStyle = { height: rowSize, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  // The index serves only the keys of fillers, whose day numbers can repeat those of the month.
  // The prefixes "f" and "d" keep both kinds of key apart.
  const cell = (c: DayCell, i: number): ReactElement => {
    if (c.kind === 'filler') {
      // Days of the neighbouring months: drawn, but not part of the month the reader hears.
      return (
        <div
          key={`f${i}`}
          data-filler="true"
          aria-hidden="true"
          style={{ ...cellStyle, fontWeight: 'bold', fontSize: calendarText(40), color: argb('#FF888888') }}
        >
          {c.day}
        </div>
      );
    }
    let color = c.weekend ? argb('#FF999999') : argb('#FF333333');
    let background = 'transparent';
    let ring = 'none';
    // The order sets the priority: chosen, then disabled, then today. A chosen day that is also
    // today is filled without a ring, and a disabled today is just grey. The weekend colour
    // remains only when none of the three applies.
    if (c.selected) {
      color = ON_PRIMARY;
      background = THEME_PRIMARY;
    } else if (c.disabled) color = argb('#F9999999');
    else if (c.today) {
      color = argb('#FF2EC784');
      ring = `inset 0 0 0 1px ${argb('#FF2EC784')}`;
    }
    // The circle stays 32 units smaller than the row, so a row of 100 gives 68. The limit of 100%
    // keeps it inside its cell.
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
            fontSize: calendarText(40),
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
  // Each week becomes a row for screen readers. The row elements use `display: contents`, so the
  // cells remain direct items of the seven-column grid. `w * 7 + d` restores the flat index: week
  // 2, position 3 is cell 17.
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return (
    <div
      role="grid"
      data-testid="day-grid"
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(7, 1fr)',
        margin: `0 ${du(16)}`,
        gridTemplateRows: `repeat(${rows}, ${rowSize})`,
      }}
    >
      <div aria-hidden="true" style={{ display: 'contents' }}>
        {WEEKDAY_KEYS.map((k) => (
          <div key={k} style={{ ...cellStyle, fontSize: calendarText(42), color: argb('#FF999999') }}>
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
