/**
 * The tab "VIN搜索": a VIN typed (or read by the camera) is checked, looked up in the cloud and
 * shown with what the server knows of it and the vehicles that match; a tapped vehicle becomes
 * the current one. Earlier VINs are offered as chips.
 */
import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import { closeCircle, scan } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { closeOnly, ui } from '../../core/ui';
import { permissions } from '../../platform/permissions';
import { LoadingMessagePanel } from '../../app/components/LoadingMessagePanel';
import { designHeightPx } from '../../app/screenAdapter';
import {
  addToVinRecord,
  checkDailyVinQuota,
  clearStoredVinRecord,
  filterVinText,
  loadVinRecord,
  postDataVIN,
  unfocusVehicleInputs,
  validateVIN,
  vehicleInputFocusNodes,
  type VehicleSelection,
  type VinLookupResult,
} from '..';
import { namedPage, openPageThen } from './opening';
import { useSensorPartSheet } from './SensorPartSheet';
import {
  FeedbackLink,
  VinInfoHeader,
  VinModelRow,
  askToLookUpUncheckedVin,
  selectVinPageModel,
  shownText,
} from './VinParts';

const EMPTY: Record<string, unknown> = {};

/** The scan tip until the user chose "不再提示"; a missing setting counts as "show". */
async function showVinScanTip(): Promise<void> {
  const prefs = Global.preferences;
  let show: boolean | undefined;
  try {
    show = prefs?.getBool('showToast-2');
  } catch (error) {
    logMessage(`showToast-2 Exc:${errorText(error)}`);
  }
  if (show === undefined) {
    await prefs?.setBool('showToast-2', true);
    show = true;
  }
  if (!show) return;
  await ui.showConfirmDialog(translate('请点击搜索输入框输入VIN或点击右边扫描图标自动扫描VIN'), translate('提示'), {
    cancelText: translate('不再提示'),
    onCancel: () => void prefs?.setBool('showToast-2', false),
    confirmText: translate('确认'),
    onConfirm: () => void prefs?.setBool('showToast-2', true),
  });
}

export function VinPage(): ReactElement {
  const [fieldText, setFieldText] = useState('');
  const [currentVin, setCurrentVin] = useState('');
  const [rows, setRows] = useState<VehicleSelection[]>([]);
  const [vinInfo, setVinInfo] = useState<Record<string, unknown>>(EMPTY);
  const [loading, setLoading] = useState(false);
  const [record, setRecord] = useState<string[]>([]);
  const [historyMode, setHistoryMode] = useState(true);
  // The running look-up: further pages ask with its VIN; one request at a time. `run` counts the
  // look-ups and clearings, so a further page that comes back after one of them is dropped.
  const query = useRef({ vin: '', nextPage: 1, noMore: false, loading: false, run: 0 });
  const recordRef = useRef<string[]>([]);
  const input = useRef<HTMLInputElement>(null);
  const live = useRef(true);
  const lookingUp = useRef(false);
  const sheet = useSensorPartSheet();

  const keepRecord = (next: string[]) => {
    recordRef.current = next;
    if (live.current) setRecord(next);
  };

  useEffect(() => {
    live.current = true;
    vehicleInputFocusNodes[2].current = { blur: () => input.current?.blur() };
    keepRecord(loadVinRecord(recordRef.current));
    // Once the page has drawn.
    const frame = setTimeout(() => void showVinScanTip(), 0);
    return () => {
      live.current = false;
      clearTimeout(frame);
      vehicleInputFocusNodes[2].current = null;
    };
  }, []);

  // The cursor stays after the last character, whatever the filter kept.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || document.activeElement !== el) return;
    try {
      el.setSelectionRange(fieldText.length, fieldText.length);
    } catch {
      // Some input types keep no selection.
    }
  }, [fieldText]);

  const showNothing = () => {
    query.current.run += 1;
    setVinInfo(EMPTY);
    setRows([]);
    setHistoryMode(true);
  };

  const filterVinInput = (value: string) => {
    logMessage(`onChanged:${value}`);
    if (value === '') {
      setFieldText('');
      showNothing();
      return;
    }
    setFieldText(filterVinText(value));
  };

  /** `searchVin` (typed) and `selectHistoryVin` (a chip): quota, check, first page, history. */
  const lookUp = async (vin: string, fromChip: boolean) => {
    // An empty or blank text is never looked up.
    if (vin.trim() === '') return;
    // A second tap before the overlay covers the page would look the VIN up twice (and count
    // twice against the day's free look-ups): one look-up at a time.
    if (lookingUp.current) return;
    lookingUp.current = true;
    try {
      await lookUpOnce(vin, fromChip);
    } finally {
      lookingUp.current = false;
    }
  };

  const lookUpOnce = async (vin: string, fromChip: boolean) => {
    unfocusVehicleInputs();
    if (!(await checkDailyVinQuota(vin))) {
      if (!fromChip && live.current) showNothing();
      return;
    }
    if (!validateVIN(vin) && !(await askToLookUpUncheckedVin())) return;
    const q = query.current;
    q.run += 1;
    q.vin = vin;
    q.nextPage = 1;
    q.noMore = false;
    if (live.current) setCurrentVin(vin);
    await ui.showProgressOverlay();
    let result: VinLookupResult;
    try {
      result = await postDataVIN(vin, 1);
    } finally {
      q.nextPage = 2;
      await ui.dismissProgressOverlay();
    }
    if (fromChip) logMessage(`_VINInfo:${JSON.stringify(result)}`);
    if (live.current) {
      setVinInfo(result);
      setRows(result.vin_list);
      setLoading(false);
      setHistoryMode(false);
      if (fromChip) setFieldText(vin);
    }
    // A page left while the look-up ran (the back key works under the overlay) says nothing.
    if (live.current && result.vin_list.length === 0) {
      void ui.showConfirmDialog(translate('查找结果为空，请手动选择车型') + translate('。'), translate('提示'));
    }
    await addToVinRecord(recordRef.current, vin);
    keepRecord(loadVinRecord(recordRef.current));
  };

  const loadMoreVinModels = async () => {
    const q = query.current;
    if (q.noMore || q.loading || q.vin === '') return;
    q.loading = true;
    setLoading(true);
    const page = q.nextPage;
    q.nextPage = page + 1;
    const run = q.run;
    try {
      const result = await postDataVIN(q.vin, page);
      // Another look-up (or an emptied field) owns the list by now: this page belongs to none.
      if (!live.current || run !== q.run) return;
      setVinInfo(result);
      if (result.vin_list.length === 0) {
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

  const onListScroll = (el: HTMLDivElement) => {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void loadMoreVinModels();
  };

  const clearVinInput = () => {
    unfocusVehicleInputs();
    setFieldText('');
    showNothing();
  };

  const clearVinHistory = async () => {
    const yes = await ui.showConfirmDialog(translate('是否删除所有记录'), translate('提示'), {
      cancelText: translate('否'),
      onCancel: closeOnly,
      confirmText: translate('是'),
    });
    if (!yes) return;
    unfocusVehicleInputs();
    setRows([]);
    keepRecord([]);
    setHistoryMode(false);
    await clearStoredVinRecord();
  };

  const openVinCamera = async () => {
    unfocusVehicleInputs();
    try {
      if ((await permissions().status('camera')) === 'denied') {
        await ui.showConfirmDialog(translate('应用需要获取相机权限，以便于扫描VIN'), translate('提示'), {
          confirmText: translate('知道了'),
        });
      }
    } catch (error) {
      logMessage(`camera permission Exc:${errorText(error)}`);
    }
    Global.sugVIN.clear();
    await openPageThen(namedPage('VinScanPage', { scanMode: 1, onText: () => undefined }), () => {
      logMessage(`返回:${JSON.stringify(recordRef.current)}`);
      keepRecord(loadVinRecord(recordRef.current));
      if (live.current) setHistoryMode(true);
    });
  };

  const openVinFeedback = () => {
    const info = vinInfo.vin_info;
    const args: Record<string, unknown> =
      'vin_info' in vinInfo ? { vin: currentVin, vin_info: info } : { vin: currentVin };
    void ui.openPage('VinFeedbackPage', args);
  };

  const showHistory = historyMode && record.length > 0;
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

  return (
    <div data-testid="vin-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ padding: 8 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            borderRadius: 999,
            background: '#f1f1f1',
            padding: '4px 12px',
          }}
        >
          <button
            type="button"
            aria-label={translate('VIN扫描')}
            data-testid="vin-scan"
            className="kv-hit"
            onClick={() => void openVinCamera()}
            style={{ border: 'none', background: 'transparent', padding: 0 }}
          >
            <IonIcon aria-hidden="true" icon={scan} style={{ color: '#2ec784', fontSize: 22 }} />
          </button>
          <form
            style={{ flex: 1 }}
            onSubmit={(e) => {
              e.preventDefault();
              void lookUp(fieldText, false);
            }}
          >
            <input
              ref={input}
              data-testid="vin-input"
              type="text"
              enterKeyHint="search"
              // The platform's visible-password keyboard: plain letters and digits, no suggestions.
              autoCapitalize="characters"
              autoCorrect="off"
              autoComplete="off"
              spellCheck={false}
              value={fieldText}
              placeholder={translate('输入VIN')}
              onChange={(e) => filterVinInput(e.target.value)}
              style={{ width: '100%', border: 'none', background: 'transparent', outline: 'none', fontSize: 15 }}
            />
          </form>
          {fieldText !== '' && (
            <>
              <button
                type="button"
                data-testid="vin-search"
                onMouseDown={keepFocus}
                onClick={() => void lookUp(fieldText, false)}
                style={{ border: 'none', background: 'transparent', color: '#2ec784', fontSize: 15 }}
              >
                {translate('搜索')}
              </button>
              <span style={{ color: '#bbb' }}> | </span>
              <button
                type="button"
                aria-label={translate('清除')}
                data-testid="vin-clear"
                onMouseDown={keepFocus}
                onClick={clearVinInput}
                style={{ border: 'none', background: 'transparent', padding: 0 }}
              >
                <IonIcon aria-hidden="true" icon={closeCircle} style={{ color: '#999', fontSize: 20 }} />
              </button>
            </>
          )}
        </div>
      </div>
      {showHistory && (
        <div
          data-testid="vin-history"
          style={{ maxHeight: designHeightPx(400), overflowY: 'scroll', padding: '0 8px', flex: 'none' }}
        >
          {record.map((vin) => (
            <IonChip key={vin} data-testid="vin-history-chip" onClick={() => void lookUp(vin, true)}>
              <IonLabel>{vin}</IonLabel>
            </IonChip>
          ))}
          <IonChip data-testid="vin-history-clear" color="medium" onClick={() => void clearVinHistory()}>
            <IonLabel>{translate('清除记录')}</IonLabel>
          </IonChip>
        </div>
      )}
      <VinInfoHeader result={vinInfo} currentVin={currentVin} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <LoadingMessagePanel loading={loading} message={translate('加载中...')}>
          <div
            data-testid="vin-model-list"
            style={{ height: '100%', overflowY: 'auto' }}
            onScroll={(e) => onListScroll(e.currentTarget)}
          >
            {rows.map((row, i) => (
              <VinModelRow
                key={i}
                title={`${shownText(row.brand)} ${shownText(row.model)}`}
                subtitle={shownText(row.show_year)}
                onTap={() => void selectVinPageModel(row, sheet)}
              />
            ))}
            {!historyMode && <FeedbackLink text="反馈问题" testId="vin-feedback" onTap={openVinFeedback} />}
          </div>
        </LoadingMessagePanel>
      </div>
    </div>
  );
}

/**
 * The VIN tab as the system page holds it: the page is made when the tab first shows (so its
 * tip greets the user there, not behind the other tab) and kept from then on.
 */
export function VinSearchView(): ReactElement {
  const probe = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const el = probe.current;
    if (shown || !el) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShown(true);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);
  if (shown) return <VinPage />;
  return <div ref={probe} data-testid="vin-tab-probe" style={{ height: '100%' }} />;
}
