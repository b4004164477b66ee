/** The record calendar pages: one month card per month that holds records of the family, newest first. */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { translate } from '../../core/translations';
import { buildRecordMonths } from '../calendar/monthFlags';
import { dayText, toCalendarDate } from '../calendar/calendarMath';
import { RecordMonthCard } from './RecordMonthCard';
import { selectFamilyDays } from '../queries';
import type { RecordFamily } from '../types';
import { LoadingMessagePanel } from '../../app/components/LoadingMessagePanel';
import { RecordListPage } from './RecordListPage';
import { familyTitle } from './titles';
import { PageHeader } from '../../app/components/PageHeader';

/**
 * `months` gives the order of the cards and its strings are the keys of `monthFlags`; `days`
 * decides which taps open a list.
 */
export interface RecordCalendarState {
  loading: boolean;
  times: string[];
  months: string[];
  days: string[];
  monthFlags: Record<string, number[]>;
  loadingText: string;
}

export function initRecordCalendarState(): RecordCalendarState {
  // Loading starts as true, so the first render shows the loading message and not an empty page.
  return { loading: true, times: [], months: [], days: [], monthFlags: {}, loadingText: translate('加载中...') };
}

/** Rebuilds months, days and flags of the family; a failure leaves the page without cards. */
export async function loadRecordCalendar(
  family: RecordFamily,
  state: RecordCalendarState,
): Promise<RecordCalendarState> {
  // Works on a copy, so the state passed in is not changed. Months, days and flags are carried
  // over from it, which means a failed load shows no cards only if the caller passes an initial
  // state, as the page does.
  const next = { ...state, times: [] as string[] };
  try {
    // The distinct days are all the page needs of the times: months and flags derive from them.
    const days = await selectFamilyDays(family);
    next.times = days;
    logMessage('tmp:' + JSON.stringify(days));
    // Nothing is assigned until the build has returned, so an error inside it cannot leave months
    // without their flags.
    const built = buildRecordMonths(days);
    next.months = built.months;
    next.days = built.days;
    next.monthFlags = built.monthFlags;
  } catch (e) {
    logMessage('HistoricalCalendarPageExc:' + (e instanceof Error ? e.message : String(e)));
  }
  // Reached after success and failure alike; otherwise a failed query would leave the loading
  // message up for good.
  next.loading = false;
  return next;
}

/**
 * Date months count from zero, so the range runs from 1 January 2020 to 1 January 2090 in local
 * time. Every card gets the same range.
 */
const FIRST_DATE = new Date(2020, 0, 1);
const LAST_DATE = new Date(2090, 0, 1);

export function HistoricalCalendarPage(props: { family: RecordFamily }): ReactElement {
  const { family } = props;
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [state, setState] = useState(initRecordCalendarState);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let alive = true;
    setState((s) => ({ ...s, loading: true }));
    void loadRecordCalendar(family, initRecordCalendarState()).then((s) => alive && setState(s));
    return () => {
      alive = false;
    };
  }, [family]);

  const openRecordDay = async (date: Date) => {
    // The date is brought into the text form of `state.days`, because the check below compares
    // strings; a different format would make every tap do nothing.
    const day = dayText(toCalendarDate(date));
    // A card may report a day without records. Such a tap ends here, so no empty list is opened.
    if (!state.days.includes(day)) return;
    logMessage('跳转到历史界面');
    void navigator.push(<RecordListPage family={family} day={day} />, `RecordListPage${family}`);
  };

  const buildRecordMonthCard = (m: string) => {
    // The month text has the year in its first four characters and the month in characters 5 and
    // 6, with one separator between. "2024-03" gives 2024 and 3, and `month - 1` below turns that
    // into the zero-based 2 that Date expects for March.
    const year = Number(m.slice(0, 4));
    const month = Number(m.slice(5, 7));
    return (
      <RecordMonthCard
        key={m}
        initialDate={new Date(year, month - 1, 1)}
        firstDate={FIRST_DATE}
        lastDate={LAST_DATE}
        dayFlags={state.monthFlags[m] ?? []}
        onDay={(d) => void openRecordDay(d)}
      />
    );
  };

  // The cards appear in the order of `state.months`; nothing is sorted here. After a failed load
  // the list is empty and only the header remains.
  return (
    <IonPage data-testid={`HistoricalCalendarPage${family}`}>
      <PageHeader title={familyTitle(family, 'calendar')} />
      <IonContent style={{ ['--background' as string]: '#f2f2f2' }}>
        <LoadingMessagePanel loading={state.loading} message={state.loadingText}>
          <div style={{ padding: '0 4px' }}>{state.months.map(buildRecordMonthCard)}</div>
        </LoadingMessagePanel>
      </IonContent>
    </IonPage>
  );
}

/**
 * These components take no props, so each can be used where a page has to be named without a
 * family. The family fixed here selects the query, the title, the test id and the name of the list
 * page that opens.
 */
export const HistoricalCalendarPageTPMS = (): ReactElement => <HistoricalCalendarPage family="TPMS" />;
export const HistoricalCalendarPageOBD = (): ReactElement => <HistoricalCalendarPage family="OBD" />;
export const HistoricalCalendarPageStatic = (): ReactElement => <HistoricalCalendarPage family="Static" />;
