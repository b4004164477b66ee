/**
 * `VinResultPage`: a VIN read by the camera and confirmed by the user, looked up at once with
 * the picture it was read from; a tapped vehicle becomes the current one.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { LoadingMessagePanel } from '../../app/components/LoadingMessagePanel';
import { PageHeader } from '../../app/components/PageHeader';
import { addToVinRecord, loadVinRecord, postDataVIN, type VehicleSelection, type VinLookupResult } from '..';
import { useSensorPartSheet } from './SensorPartSheet';
import { FeedbackLink, VinInfoHeader, VinModelRow, selectVinModel, shownText } from './VinParts';

/** What the confirmation pages hand over: the VIN and the pictures it was read from; the page adds "vin_info". */
export interface VinMap {
  /**
   * The VIN to look up. It is read through `shownText`, so an empty or non-text value that slips
   * in leads to no look-up at all rather than a request with a bad VIN.
   */
  vin: string;
  path1?: Uint8Array;
  /**
   * This picture goes along with each look-up request, the first page and the later ones alike;
   * `path1` is only carried in the map.
   */
  path2?: Uint8Array;
  vin_info?: unknown;
  [key: string]: unknown;
}

/** The map for the log: pictures by their length only (they may show a person's plate). */
export function vinMapForLog(map: VinMap): string {
  const out: Record<string, unknown> = {};
  // Without the replacement `JSON.stringify` would write a `Uint8Array` as an object with one
  // entry per byte. A picture of 3 bytes becomes "<3 bytes>"; only top-level values are checked,
  // so pictures must not be nested deeper.
  for (const [k, v] of Object.entries(map)) out[k] = v instanceof Uint8Array ? `<${v.length} bytes>` : v;
  return JSON.stringify(out);
}

export function VinResultPage({ vinMap }: { vinMap: VinMap }): ReactElement {
  // The page's own copy: the look-up adds "vin_info" to it, the feedback page gets all of it.
  const map = useRef<VinMap>({ ...vinMap });
  const [currentVin, setCurrentVin] = useState('');
  const [rows, setRows] = useState<VehicleSelection[]>([]);
  const [vinInfo, setVinInfo] = useState<Record<string, unknown>>({});
  const [loading, setLoading] = useState(false);
  // Paging state lives in a ref because scroll handlers need the value as it is now, not as it was
  // at the last render, and changing it should not draw the page again.
  const query = useRef({ vin: '', nextPage: 1, noMore: false, loading: false });
  const recordRef = useRef<string[]>([]);
  // True while the page is mounted. Look-ups can finish after the user has left, so each checks
  // this before it touches page state or shows a message.
  const live = useRef(true);
  const sheet = useSensorPartSheet();

  // Keeps the map in step with the latest answer. An answer without "vin_info" removes the old
  // entry, so the feedback page never receives decoded data from an earlier page of results.
  const keepVinInfo = (result: VinLookupResult) => {
    if ('vin_info' in result && result.vin_info !== undefined) map.current.vin_info = result.vin_info;
    else delete map.current.vin_info;
  };

  // Starts a fresh look-up: resets the paging, asks for page 1 and replaces the rows, whereas
  // `loadMoreVinModels` appends to them.
  const lookUpScannedVin = async (vin: string) => {
    const q = query.current;
    q.vin = vin;
    q.nextPage = 1;
    q.noMore = false;
    setCurrentVin(vin);
    await ui.showProgressOverlay();
    let result: VinLookupResult;
    try {
      result = await postDataVIN(vin, 1, map.current.path2);
    } finally {
      q.nextPage = 2;
      await ui.dismissProgressOverlay();
    }
    keepVinInfo(result);
    if (live.current) {
      // The whole result is stored, since `VinInfoHeader` picks "vin_info" out of it and draws
      // nothing when that is absent.
      setVinInfo(result);
      setRows(result.vin_list);
      setLoading(false);
    }
    // A page the user has left says nothing more; the VIN still goes into the history.
    if (live.current && result.vin_list.length === 0) {
      void ui.showConfirmDialog(translate('查找结果为空，请手动选择车型') + translate('。'), translate('提示'));
    }
    recordRef.current = await addToVinRecord(recordRef.current, vin);
  };

  // Runs once per mount. The stored history must be loaded before the look-up starts, because
  // `addToVinRecord` later extends the list held in `recordRef`.
  useEffect(() => {
    live.current = true;
    logMessage(`vinMap:${vinMapForLog(map.current)}`);
    const vin = shownText(map.current.vin);
    recordRef.current = loadVinRecord(recordRef.current);
    if (vin !== '') void lookUpScannedVin(vin);
    return () => {
      live.current = false;
    };
  }, []);

  const loadMoreVinModels = async () => {
    const q = query.current;
    // Scrolling at the bottom fires many events in a row. `q.loading` is set synchronously, so the
    // second event already stops here and the same page is not appended twice.
    if (q.noMore || q.loading || q.vin === '') return;
    q.loading = true;
    setLoading(true);
    const page = q.nextPage;
    q.nextPage = page + 1;
    try {
      const result = await postDataVIN(q.vin, page, map.current.path2);
      keepVinInfo(result);
      if (!live.current) return;
      setVinInfo(result);
      if (result.vin_list.length === 0) {
        // An empty page marks the end. If page 2 comes back empty, `nextPage` went from 2 to 3 and
        // returns to 2, and `noMore` blocks further requests until a new look-up resets it.
        q.noMore = true;
        q.nextPage -= 1;
        void ui.showErrorToast(translate('没有更多数据了'), 3000);
      } else {
        setRows((old) => [...old, ...result.vin_list]);
      }
    } finally {
      q.loading = false;
      if (live.current) setLoading(false);
    }
  };

  return (
    <IonPage data-testid="page-VinResultPage">
      <PageHeader title={translate('VIN')} />
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <VinInfoHeader result={vinInfo} currentVin={currentVin} vinLine={shownText(map.current.vin)} />
          <div style={{ flex: 1, minHeight: 0 }}>
            <LoadingMessagePanel loading={loading} message={translate('加载中...')}>
              <div
                data-testid="vin-model-list"
                style={{ height: '100%', overflowY: 'auto' }}
                onScroll={(e) => {
                  const el = e.currentTarget;
                  // The one pixel of slack allows for fractional scroll positions: 599.5 + 400 is
                  // below a height of 1000 but still passes 999.
                  if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void loadMoreVinModels();
                }}
              >
                {rows.map((row, i) => (
                  <VinModelRow
                    key={i}
                    title={shownText(row.brand)}
                    subtitle={`${shownText(row.model)} ${shownText(row.show_year)}`}
                    onTap={() => void selectVinModel(row, sheet)}
                  />
                ))}
                <FeedbackLink
                  text="错误反馈"
                  testId="vin-error-feedback"
                  onTap={() => void ui.openPage('VinFeedbackPage', { ...map.current })}
                />
              </div>
            </LoadingMessagePanel>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
