/**
 * The tab "车型&OE": the brand menu of the current market with its letter bar, or, while the
 * search field is in use, the results of the vehicle and OE search with the search history.
 */
import { IonChip, IonIcon, IonLabel, IonSpinner } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { closeCircle, search as searchIcon } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { closeOnly, ui } from '../../core/ui';
import { LoadingMessagePanel } from '../../app/components/LoadingMessagePanel';
import { preloadBrandMenu } from '../../app/markets';
import { designHeightPx } from '../../app/screenAdapter';
import {
  addToSearchHistory,
  clearStoredSearchHistory,
  formatModelName,
  loadSearchHistory,
  searchCarOe,
  unfocusVehicleInputs,
  vehicleInputFocusNodes,
  vehicleMenu,
  type VehicleSelection,
} from '..';
import { buildBrandLetterIndex, startRowOf, type BrandIndex } from '../letterIndex';
import { LetterBar, Lines, VehicleRow, rowHeightPx } from './ListRows';
import {
  openModelsOfBrand,
  openYearsOfSearchResult,
  selectSearchResultModel,
  selectSearchResultVehicle,
} from './selectVehicle';

/** A results page this long may have a next one: the list shows the loading footer. */
export const FULL_PAGE_ROWS = 20;

const EMPTY_INDEX: BrandIndex = { names: [], letterStartRow: new Map(), indexBarLetters: [] };
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The bottom inset the on-screen keyboard takes, from the visual viewport. */
function keyboardInset(): number {
  const vv = globalThis.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(globalThis.innerHeight - (vv.height + vv.offsetTop)));
}

/** What a result row shows and which tap it takes; undefined for a row of unknown kind. */
export function resultRowKind(row: VehicleSelection): 'model' | 'years' | 'oe' | 'print' | undefined {
  if (Global.support === 'multi') return 'model';
  const kind = row.is_oe;
  if (kind === 0) return 'years';
  if (kind === 1) return 'oe';
  if (kind === 2) return 'print';
  return undefined;
}

export function ResultRow({ row, onTap }: { row: VehicleSelection; onTap: () => void }): ReactElement | null {
  const kind = resultRowKind(row);
  if (kind === undefined) return null;
  if (kind === 'model' || kind === 'years') {
    return (
      <VehicleRow height={designHeightPx(220)} onTap={onTap} testId="result-row">
        <Lines lines={1} bold>
          {text(row.brand)}
        </Lines>
        <Lines lines={1}>{text(row.model)}</Lines>
      </VehicleRow>
    );
  }
  const subtitle =
    kind === 'oe' ? 'OE:' + text(row.oe_no) : translate('原厂丝印号') + translate('：') + text(row.number_on_sensor);
  return (
    <VehicleRow onTap={onTap} testId="result-row">
      <Lines lines={2} bold>
        {`${text(row.brand)} ${text(row.model)}`}
      </Lines>
      <Lines lines={1}>{text(row.show_year)}</Lines>
      <div style={{ color: '#666', fontSize: 13 }}>
        <Lines lines={5}>{subtitle}</Lines>
      </div>
    </VehicleRow>
  );
}

export function VehicleSearchPage(): ReactElement {
  const [fieldText, setFieldText] = useState('');
  const [results, setResults] = useState<VehicleSelection[]>([]);
  const [loading, setLoading] = useState(false);
  const [history, setHistory] = useState<string[]>([]);
  const [historyAllowed, setHistoryAllowed] = useState(true);
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  const [focused, setFocused] = useState(false);
  const [index, setIndex] = useState<BrandIndex>(EMPTY_INDEX);
  const [, setTick] = useState(0);
  // The running search; the further pages are asked for with the same keyword and market. `run`
  // counts the searches and clearings, so a further page that comes back after one is dropped.
  const query = useRef({ keyword: '', page: 1, noMoreData: false, searchMarket: '', loading: false, run: 0 });
  const historyRef = useRef<string[]>([]);
  const input = useRef<HTMLInputElement>(null);
  const brandList = useRef<HTMLDivElement>(null);
  const live = useRef(true);

  const native = Capacitor.isNativePlatform();
  // A browser reports no keyboard inset: a focused field there means the keyboard is in use.
  const keyboardUp = native ? keyboardVisible : keyboardVisible || focused;

  useEffect(() => {
    live.current = true;
    vehicleInputFocusNodes[1].current = { blur: () => input.current?.blur() };
    const onMetrics = () => setKeyboardVisible(keyboardInset() > 0);
    globalThis.visualViewport?.addEventListener('resize', onMetrics);
    const loaded = loadSearchHistory();
    historyRef.current = loaded;
    setHistory(loaded);
    void loadSearchBrands();
    return () => {
      live.current = false;
      globalThis.visualViewport?.removeEventListener('resize', onMetrics);
      vehicleInputFocusNodes[1].current = null;
      Global.brand = '';
      void ui.dismissProgressOverlay();
    };
  }, []);

  const loadSearchBrands = async () => {
    await ui.showProgressOverlay();
    vehicleMenu.searchBrandRecords = [];
    vehicleMenu.searchBrandNames = [];
    setIndex(EMPTY_INDEX);
    try {
      const [entries, names] = await preloadBrandMenu(Global.support);
      const built = buildBrandLetterIndex(names);
      vehicleMenu.searchBrandRecords = entries;
      vehicleMenu.searchBrandNames = built.names;
      if (live.current) setIndex(built);
    } catch (error) {
      logMessage(`_load:${errorText(error)}`);
    } finally {
      await ui.dismissProgressOverlay();
    }
  };

  const remember = async (keyword: string) => {
    const next = await addToSearchHistory(historyRef.current, keyword);
    historyRef.current = next;
    if (live.current) setHistory(next);
  };

  const firstPage = async (keyword: string): Promise<VehicleSelection[]> => {
    const q = query.current;
    q.run += 1;
    q.keyword = keyword;
    q.page = 1;
    q.noMoreData = false;
    q.searchMarket = Global.market;
    logMessage(`currentMarket:${q.searchMarket}`);
    await ui.showProgressOverlay();
    const rows = await searchCarOe(keyword, 1, q.searchMarket);
    q.page = 2;
    await ui.dismissProgressOverlay();
    return rows;
  };

  /** `searchVehicles`: the keyboard's submit with the text as typed. */
  const searchVehicles = async (keyword: string) => {
    if (keyword === '') return;
    unfocusVehicleInputs();
    const rows = await firstPage(keyword);
    if (!live.current) return;
    setResults(rows);
    setLoading(false);
    setHistoryAllowed(false);
    if (rows.length === 0) {
      void ui.showErrorToast(translate('搜索结果为空'), 5000, { dismissOnTap: true });
      setHistoryAllowed(true);
    }
    await remember(keyword);
  };

  const onSearchButton = () => {
    const stripped = fieldText.trim();
    if (stripped !== '') void searchVehicles(stripped);
  };

  const searchFromHistory = async (i: number) => {
    const keyword = historyRef.current[i];
    if (keyword === undefined) return;
    unfocusVehicleInputs();
    setResults([]);
    const rows = await firstPage(keyword);
    if (!live.current) return;
    setResults(rows);
    setLoading(false);
    setHistoryAllowed(false);
    setFieldText(keyword);
    if (rows.length === 0) void ui.showErrorToast(translate('搜索结果为空'), 5000, { dismissOnTap: true });
    await remember(keyword);
  };

  const clearSearchHistory = async () => {
    const yes = await ui.showConfirmDialog(translate('是否删除所有记录'), translate('提示'), {
      cancelText: translate('否'),
      confirmText: translate('是'),
      onCancel: closeOnly,
    });
    if (!yes) return;
    unfocusVehicleInputs();
    setResults([]);
    historyRef.current = [];
    setHistory([]);
    setHistoryAllowed(false);
    await clearStoredSearchHistory();
  };

  const loadMoreSearchResults = async () => {
    const q = query.current;
    if (q.noMoreData || q.loading) return;
    q.loading = true;
    setLoading(true);
    const p = q.page;
    q.page = p + 1;
    const run = q.run;
    try {
      const rows = await searchCarOe(q.keyword, p, q.searchMarket);
      // Another search (or an emptied field) owns the list by now: this page belongs to none.
      if (!live.current || run !== q.run) return;
      if (rows.length === 0) {
        q.noMoreData = true;
        q.page -= 1;
        void ui.showErrorToast(translate('没有更多数据了'), 3000);
        setTick((n) => n + 1);
      } else {
        setResults((old) => [...old, ...rows]);
      }
    } finally {
      q.loading = false;
      if (live.current) setLoading(false);
    }
  };

  const onResultsScroll = (el: HTMLDivElement) => {
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void loadMoreSearchResults();
  };

  const onSearchTextChanged = (value: string) => {
    setFieldText(value);
    if (value === '') {
      query.current.run += 1;
      setResults([]);
      setHistoryAllowed(true);
    }
  };

  const clearSearchText = () => {
    unfocusVehicleInputs();
    query.current.run += 1;
    setFieldText('');
    setResults([]);
    setHistoryAllowed(true);
  };

  const jumpToBrandLetter = (i: number) => {
    unfocusVehicleInputs();
    const letter = index.indexBarLetters[i];
    if (letter !== undefined && brandList.current) {
      brandList.current.scrollTop = startRowOf(index, letter) * rowHeightPx();
    }
  };

  const refresh = () => setTick((n) => n + 1);
  const onRowTap = (row: VehicleSelection) => {
    switch (resultRowKind(row)) {
      case 'model':
        return void selectSearchResultModel(row);
      case 'years':
        return void openYearsOfSearchResult(row, refresh);
      case 'oe':
      case 'print':
        return void selectSearchResultVehicle(row);
    }
  };

  const showResults = (focused && keyboardUp) || fieldText !== '';
  const showHistory = focused && keyboardUp && historyAllowed && history.length > 0;
  // Buttons under the field keep its focus, so the history stays up while a chip is tapped.
  const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

  return (
    <div data-testid="vehicle-search" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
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
          <IonIcon aria-hidden="true" icon={searchIcon} style={{ color: '#888' }} />
          <form
            style={{ flex: 1 }}
            onSubmit={(e) => {
              e.preventDefault();
              void searchVehicles(fieldText);
            }}
          >
            <input
              ref={input}
              data-testid="vehicle-search-input"
              type="search"
              enterKeyHint="search"
              value={fieldText}
              placeholder={translate('车型/OE搜索')}
              onChange={(e) => onSearchTextChanged(e.target.value)}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={{ width: '100%', border: 'none', background: 'transparent', outline: 'none', fontSize: 15 }}
            />
          </form>
          {fieldText !== '' && (
            <>
              <button
                type="button"
                data-testid="vehicle-search-button"
                onMouseDown={keepFocus}
                onClick={onSearchButton}
                style={{ border: 'none', background: 'transparent', color: '#2ec784', fontSize: 15 }}
              >
                {translate('搜索')}
              </button>
              <span style={{ color: '#bbb' }}> | </span>
              <button
                type="button"
                aria-label={translate('清除')}
                data-testid="vehicle-search-clear"
                onMouseDown={keepFocus}
                onClick={clearSearchText}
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
          data-testid="search-history"
          onMouseDown={keepFocus}
          style={{ maxHeight: designHeightPx(400), overflowY: 'scroll', padding: '0 8px' }}
        >
          {history.map((h, i) => (
            <IonChip key={`${h}-${i}`} data-testid="history-chip" onClick={() => void searchFromHistory(i)}>
              <IonLabel>{h}</IonLabel>
            </IonChip>
          ))}
          <IonChip data-testid="history-clear" color="medium" onClick={() => void clearSearchHistory()}>
            <IonLabel>{translate('清除记录')}</IonLabel>
          </IonChip>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <LoadingMessagePanel loading={loading} message={translate('加载中...')}>
          {showResults ? (
            <div
              data-testid="result-list"
              style={{ height: '100%', overflowY: 'auto' }}
              onScroll={(e) => onResultsScroll(e.currentTarget)}
            >
              {results.map((row, i) => (
                <ResultRow key={i} row={row} onTap={() => onRowTap(row)} />
              ))}
              {results.length >= FULL_PAGE_ROWS && !query.current.noMoreData && (
                <div
                  data-testid="loading-footer"
                  style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, margin: 10 }}
                >
                  <span>{translate('加载中...')}</span>
                  <IonSpinner name="circular" style={{ width: 16, height: 16 }} />
                </div>
              )}
            </div>
          ) : (
            <div style={{ position: 'relative', height: '100%' }}>
              <div
                ref={brandList}
                data-testid="brand-list"
                onScroll={() => unfocusVehicleInputs()}
                style={{ height: '100%', overflowY: 'auto', paddingRight: '10vw' }}
              >
                {index.names.map((name, i) => (
                  <VehicleRow
                    key={`${name}-${i}`}
                    height={rowHeightPx()}
                    testId="brand-row"
                    onTap={() => void openModelsOfBrand(i, refresh)}
                  >
                    <Lines lines={2}>{formatModelName(name)}</Lines>
                  </VehicleRow>
                ))}
              </div>
              <LetterBar
                letters={index.indexBarLetters}
                onTap={jumpToBrandLetter}
                onScroll={() => unfocusVehicleInputs()}
              />
            </div>
          )}
        </LoadingMessagePanel>
      </div>
    </div>
  );
}
