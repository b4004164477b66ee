/**
 * The tab "车型&OE": the brand menu of the current market with its letter bar, or, while the
 * search field is in use, the results of the vehicle and OE search with the search history.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { search as searchIcon } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { LoadingMessagePanel } from '../../app/components/LoadingMessagePanel';
import { designHeightPx, sp } from '../../app/screenAdapter';
import { formatModelName, unfocusVehicleInputs, vehicleInputFocusNodes, type VehicleSelection } from '..';
import { LETTER_BAR_WIDTH, LetterBar, Lines, VehicleRow, rowHeightPx, rowTop } from './ListRows';
import { HistoryChips, SearchField, searchInputStyle } from './SearchField';
import { VehicleSearchState, resultRowKind } from './vehicleSearchState';

/**
 * Passed on from the state module, so a caller can import the row kinds together with the row
 * component that draws them.
 */
export { resultRowKind };

/** A results page this long may have a next one: the list shows the loading footer. */
export const FULL_PAGE_ROWS = 20;

/**
 * Null and undefined become an empty text, so a row with a missing column still renders; other
 * values go through String, so a numeric 2019 shows as "2019" and 0 as "0".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** The bottom inset the on-screen keyboard takes, from the visual viewport. */
function keyboardInset(): number {
  const vv = globalThis.visualViewport;
  // Without this API the inset counts as 0, so in a browser only the field's focus can then signal
  // the keyboard.
  if (!vv) return 0;
  // An 800 px window with a 500 px viewport at offset 0 gives 300; at offset 20 it gives 280.
  // Rounding drops a remainder such as 0.4, which the caller's test for more than 0 would
  // otherwise take for a keyboard, and a negative difference ends as 0.
  return Math.max(0, Math.round(globalThis.innerHeight - (vv.height + vv.offsetTop)));
}

/**
 * A row of no known kind draws nothing but still counts in the length of the results, so the
 * footer's threshold is measured on rows received, not rows visible.
 */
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
  // Model and years rows have returned above, so each kind other than "oe" gets the sensor number
  // under its translated label. An oe_no of "123" reads "OE:123".
  const subtitle =
    kind === 'oe' ? 'OE:' + text(row.oe_no) : translate('原厂丝印号') + translate('：') + text(row.number_on_sensor);
  return (
    <VehicleRow onTap={onTap} testId="result-row">
      <Lines lines={2} bold>
        {`${text(row.brand)} ${text(row.model)}`}
      </Lines>
      <Lines lines={1}>{text(row.show_year)}</Lines>
      <div style={{ color: '#666', fontSize: sp(13) }}>
        <Lines lines={5}>{subtitle}</Lines>
      </div>
    </VehicleRow>
  );
}

export function VehicleSearchPage(): ReactElement {
  // The state object is mutated in place and keeps its identity, so React sees no change by
  // itself; the growing counter is what forces a render, and its value is never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built through an initializer so that later renders keep the same object, with the search and
  // its results in it. The redraw it receives is stable across renders.
  const [state] = useState(() => new VehicleSearchState(redraw));
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const brandList = useRef<HTMLDivElement>(null);

  const native = Capacitor.isNativePlatform();
  // A browser reports no keyboard inset: a focused field there means the keyboard is in use.
  const keyboardUp = native ? keyboardVisible : keyboardVisible || focused;

  useEffect(() => {
    // Slot 1 belongs to this page, as slot 2 does to the VIN page. The ref is read when blur is
    // called, so the slot follows the input element currently mounted.
    vehicleInputFocusNodes[1].current = { blur: () => input.current?.blur() };
    // Only the yes or no is stored, so resize steps from 100 to 300 px of inset leave the value
    // true and cause no further change.
    const onMetrics = () => setKeyboardVisible(keyboardInset() > 0);
    globalThis.visualViewport?.addEventListener('resize', onMetrics);
    state.mount();
    return () => {
      state.unmount();
      globalThis.visualViewport?.removeEventListener('resize', onMetrics);
      vehicleInputFocusNodes[1].current = null;
    };
  }, [state]);

  const jumpToBrandLetter = (i: number) => {
    // Row 0 is a valid target, hence the comparison with undefined. A letter without a row leaves
    // the list where it is, and the list element is absent while results are shown.
    const row = state.brandLetterRow(i);
    if (row !== undefined && brandList.current) brandList.current.scrollTop = rowTop(brandList.current, row);
  };

  const { fieldText, results, history, index } = state;
  // Text keeps the results up after the keyboard closes; an empty field returns to the brand menu
  // once focus or keyboard is gone.
  const showResults = (focused && keyboardUp) || fieldText !== '';
  const showHistory = focused && keyboardUp && state.historyAllowed && history.length > 0;

  return (
    <div data-testid="vehicle-search" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SearchField
        leading={<IonIcon aria-hidden="true" icon={searchIcon} style={{ color: '#888' }} />}
        text={fieldText}
        onSubmit={() => void state.searchVehicles(fieldText)}
        onSearch={() => state.onSearchButton()}
        onClear={() => state.clearSearchText()}
        searchTestId="vehicle-search-button"
        clearTestId="vehicle-search-clear"
      >
        <input
          ref={input}
          data-testid="vehicle-search-input"
          type="search"
          enterKeyHint="search"
          value={fieldText}
          placeholder={translate('车型/OE搜索')}
          onChange={(e) => state.onSearchTextChanged(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={searchInputStyle}
        />
      </SearchField>
      {showHistory && (
        <HistoryChips
          testId="search-history"
          chipTestId="history-chip"
          clearTestId="history-clear"
          items={history}
          keyOf={(h, i) => `${h}-${i}`}
          onTap={(i) => void state.searchFromHistory(i)}
          onClear={() => void state.clearSearchHistory()}
          keepsFocus
        />
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <LoadingMessagePanel loading={state.loading} message={translate('加载中...')}>
          {showResults ? (
            <div
              data-testid="result-list"
              style={{ height: '100%', overflowY: 'auto' }}
              onScroll={(e) => onResultsScroll(e.currentTarget, state)}
            >
              {results.map((row, i) => (
                <ResultRow key={i} row={row} onTap={() => state.onRowTap(row)} />
              ))}
              {results.length >= FULL_PAGE_ROWS && !state.query.noMore && <LoadingFooter />}
            </div>
          ) : (
            <div style={{ position: 'relative', height: '100%' }}>
              <div
                ref={brandList}
                data-testid="brand-list"
                onScroll={() => unfocusVehicleInputs()}
                style={{ height: '100%', overflowY: 'auto', paddingRight: LETTER_BAR_WIDTH }}
              >
                {index.names.map((name, i) => (
                  <VehicleRow
                    key={`${name}-${i}`}
                    height={rowHeightPx()}
                    testId="brand-row"
                    onTap={() => state.openBrand(i)}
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

/** At the end of the list a further page is asked for. */
function onResultsScroll(el: HTMLDivElement, state: VehicleSearchState): void {
  // The one pixel of slack allows for fractional scroll positions: 599.5 + 400 reaches 999 of a
  // 1000 px list. Several scroll events near the end can each call this.
  if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void state.loadMoreSearchResults();
}

/**
 * Drawn from 20 rows on while the query has not set noMore; 19 rows show no footer.
 */
function LoadingFooter(): ReactElement {
  return (
    <div
      data-testid="loading-footer"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, margin: 10 }}
    >
      <span>{translate('加载中...')}</span>
      <IonSpinner name="circular" style={{ width: 16, height: 16 }} />
    </div>
  );
}
