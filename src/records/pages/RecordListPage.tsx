/** The records of one day and family, newest first; a card opens the record's detail page. */
import {
  IonCard,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { navigator } from '../../app/navigation';
import { translate } from '../../core/translations';
import { OBD_OUTCOMES, STATIC_OUTCOMES, TPMS_OUTCOMES } from '../detail/detailText';
import { selectDayRows, selectRecordById, type DayListRow } from '../queries';
import type { RecordFamily, RecordMap } from '../types';
import { FAILURE_RED, FittedText, SUCCESS_GREEN } from './layout';
import { ObdRecordDetailPage, StaticRecordDetailPage, TpmsRecordDetailPage } from './RecordDetailPages';
import { familyTitle } from './titles';
import { PageHeader } from '../../app/components/PageHeader';

/**
 * Looked up by family first and by row type second. A type missing from its family's table gives
 * undefined, and the card header then shows its brackets with nothing between them.
 */
const OUTCOMES: Record<RecordFamily, Record<string, { word: string; success: boolean }>> = {
  TPMS: TPMS_OUTCOMES,
  OBD: OBD_OUTCOMES,
  Static: STATIC_OUTCOMES,
};

/** Card background tint per type. */
const TINTS: Record<string, string> = {
  '1': 'rgba(33,150,243,0.2)',
  '11': 'rgba(33,150,243,0.2)',
  '4': 'rgba(33,150,243,0.2)',
  '14': 'rgba(33,150,243,0.2)',
  '5': 'rgba(76,175,80,0.2)',
  '15': 'rgba(76,175,80,0.2)',
  '6': 'rgba(33,150,243,0.1)',
  '16': 'rgba(33,150,243,0.1)',
  B: 'rgba(33,150,243,0.2)',
  '1B': 'rgba(33,150,243,0.2)',
};

/** The sensor ID stored in a TPMS row's record text; empty when the text is not a JSON object. */
function sensorIdOf(row: DayListRow): string {
  // A null record text is parsed as an empty string, which is not valid JSON, so it lands in the
  // catch like damaged text and ends in the empty result below.
  try {
    const map = JSON.parse(row.record ?? '') as unknown;
    // `typeof` also reports "object" for null and for arrays, so both need their own test before a
    // property is read.
    if (map && typeof map === 'object' && !Array.isArray(map)) {
      const id = (map as RecordMap).sensorID;
      // A numeric ID is turned into text, so 1234 shows as "1234"; a missing one gives the empty
      // string.
      return typeof id === 'string' ? id : id === undefined ? '' : String(id);
    }
  } catch {
    /* damaged record text: the card shows no ID */
  }
  return '';
}

/** The full stored record behind a card, decoded; undefined when it is gone or is not a JSON object. */
export async function openRecordDetail(family: RecordFamily, row: DayListRow): Promise<RecordMap | undefined> {
  // This look-up stands outside the try block, so a failed query rejects to the caller. Only a
  // missing row or undecodable text is reported as undefined.
  const full = await selectRecordById(family, row.id);
  // `JSON.stringify` drops properties that are undefined, so this entry holds the row without its
  // long record text. A missing row is logged as an empty array.
  logMessage('HistoryPage:' + JSON.stringify(full ? [{ ...full, record: undefined }] : []));
  if (!full) return undefined;
  try {
    const map = JSON.parse(full.record) as unknown;
    if (!map || typeof map !== 'object' || Array.isArray(map)) return undefined;
    logMessage('Map:' + full.record);
    return map as RecordMap;
  } catch {
    return undefined;
  }
}

/**
 * Holds one day's rows for one family. `loadRecordList` is the single way to fill them and runs on
 * mount, on pull-to-refresh and when a detail page closes, so these runs can overlap and are told
 * apart by `generation`.
 */
export function RecordListPage(props: { family: RecordFamily; day: string }): ReactElement {
  const { family, day } = props;
  const [rows, setRows] = useState<DayListRow[]>([]);
  // Number of the latest load. It is a ref because changing it must not cause a render, and
  // because loads still waiting have to see the current value.
  const generation = useRef(0);

  // Rebuilt only when the family or day changes, which is also what makes the effect below load
  // again. It catches its own errors, so callers can await it without handling a failure.
  const loadRecordList = useCallback(async () => {
    // Each run takes the next number. If load 1 is still waiting when load 2 starts, the counter
    // stands at 2, load 1 finds that its 1 no longer matches and leaves the rows alone, whichever
    // query ends first.
    const mine = ++generation.current;
    // The old rows go at once, so after a failed query the list stays empty instead of showing the
    // rows of an earlier load or another day.
    setRows([]);
    try {
      const result = await selectDayRows(family, day);
      // Destructuring takes the record text out of every row, which keeps the log entry to the
      // short columns.
      logMessage('HistoryPage:' + JSON.stringify(result.map(({ record: _r, ...rest }) => rest)));
      // A later load started meanwhile owns the list.
      if (mine !== generation.current) return;
      // The JSON round trip gives TPMS rows as a deep copy, independent of the objects the query
      // returned; the other families use the query's rows directly.
      setRows(family === 'TPMS' ? (JSON.parse(JSON.stringify(result)) as DayListRow[]) : result);
      logMessage('rows:' + result.length);
    } catch (e) {
      logMessage('RecordListPageExc:' + (e instanceof Error ? e.message : String(e)));
    }
  }, [family, day]);

  useEffect(() => {
    void loadRecordList();
  }, [loadRecordList]);

  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // A failed load is logged inside `loadRecordList` and does not reject, so the next line is
    // reached and the refresher closes either way.
    await loadRecordList();
    e.detail.complete();
  };

  // The card's row serves only to find the record: the full text is read again by ID at the moment
  // of the tap, so the detail page shows what is stored then.
  const openRecordDetailOf = async (row: DayListRow) => {
    let map: RecordMap | undefined;
    try {
      map = await openRecordDetail(family, row);
    } catch (e) {
      logMessage('RecordListPageExc:' + (e instanceof Error ? e.message : String(e)));
    }
    // A deleted record, undecodable text and a failed query all end here, and the tap opens
    // nothing.
    if (!map) return;
    // Passed to the detail page, which calls it while unmounting. The reload clears the rows and
    // fetches them anew, so changes made meanwhile appear.
    const onClosed = () => {
      logMessage('返回时刷新页面');
      void loadRecordList();
    };
    const page =
      family === 'TPMS' ? (
        <TpmsRecordDetailPage record={map} onClosed={onClosed} />
      ) : family === 'OBD' ? (
        <ObdRecordDetailPage record={map} onClosed={onClosed} />
      ) : (
        <StaticRecordDetailPage record={map} onClosed={onClosed} />
      );
    // The page name is chosen by the same family test as the page element above. Both have to
    // change together when a family is added, since the last branch takes whatever is neither TPMS
    // nor OBD.
    void navigator.push(
      page,
      family === 'TPMS' ? 'TpmsRecordDetailPage' : family === 'OBD' ? 'ObdRecordDetailPage' : 'StaticRecordDetailPage',
    );
  };

  return (
    <IonPage data-testid={`RecordListPage${family}`}>
      <PageHeader title={familyTitle(family, 'list')} />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        {rows.map((row) => {
          const outcome = OUTCOMES[family][row.type];
          const header =
            row.createTimeShow + translate('（') + (outcome ? translate(outcome.word) : '') + translate('）');
          // Only TPMS rows of type 0 or 1 get the extra sensor ID line. Their record text is
          // parsed on each render, while other cards show the title alone.
          const withId = family === 'TPMS' && (row.type === '0' || row.type === '1');
          return (
            <IonCard
              key={row.id}
              button
              data-testid="record-card"
              data-row-id={row.id}
              onClick={() => void openRecordDetailOf(row)}
              style={{
                background: TINTS[row.type] ?? undefined,
                display: 'flex',
                gap: 12,
                padding: 12,
                alignItems: 'center',
              }}
            >
              <IonIcon aria-hidden="true" icon={documentTextOutline} style={{ fontSize: 28, flex: 'none' }} />
              <div style={{ minWidth: 0, flex: 1 }}>
                <FittedText
                  lines={1}
                  style={{ color: outcome?.success ? SUCCESS_GREEN : FAILURE_RED, fontWeight: 'bold' }}
                >
                  {header}
                </FittedText>
                {withId ? (
                  <FittedText
                    lines={3}
                  >{`${row.title}\n${translate('传感器ID')}${translate('：')}${sensorIdOf(row)}`}</FittedText>
                ) : (
                  <FittedText lines={2}>{row.title}</FittedText>
                )}
              </div>
            </IonCard>
          );
        })}
      </IonContent>
    </IonPage>
  );
}

/**
 * These wrappers fix the family, so a caller that opens a day's list supplies only the day.
 */
export const RecordListPageTPMS = (props: { day: string }): ReactElement => (
  <RecordListPage family="TPMS" day={props.day} />
);
export const RecordListPageOBD = (props: { day: string }): ReactElement => (
  <RecordListPage family="OBD" day={props.day} />
);
export const RecordListPageStatic = (props: { day: string }): ReactElement => (
  <RecordListPage family="Static" day={props.day} />
);
