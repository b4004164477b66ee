/**
 * The tab "VIN搜索": a VIN typed (or read by the camera) is checked, looked up in the cloud and
 * shown with what the server knows of it and the vehicles that match; a tapped vehicle becomes
 * the current one. Earlier VINs are offered as chips.
 */
import { IonIcon } from '@ionic/react';
import { scan } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { LoadingMessagePanel } from '../../app/components/LoadingMessagePanel';
import { vehicleInputFocusNodes } from '..';
import { HistoryChips, SearchField, searchInputStyle } from './SearchField';
import { useSensorPartSheet } from './SensorPartSheet';
import { FeedbackLink, VinInfoHeader, VinModelRow, selectVinPageModel, shownText } from './VinParts';
import { VinPageState } from './vinPageState';

export function VinPage(): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new VinPageState(redraw));
  const input = useRef<HTMLInputElement>(null);
  const sheet = useSensorPartSheet();
  const { fieldText, record, historyMode } = state;

  useEffect(() => {
    vehicleInputFocusNodes[2].current = { blur: () => input.current?.blur() };
    state.mount();
    return () => {
      state.unmount();
      vehicleInputFocusNodes[2].current = null;
    };
  }, [state]);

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

  const scanButton = (
    <button
      type="button"
      aria-label={translate('VIN扫描')}
      data-testid="vin-scan"
      className="kv-hit"
      onClick={() => void state.openVinCamera()}
      style={{ border: 'none', background: 'transparent', padding: 0 }}
    >
      <IonIcon aria-hidden="true" icon={scan} style={{ color: '#2ec784', fontSize: 22 }} />
    </button>
  );

  return (
    <div data-testid="vin-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SearchField
        leading={scanButton}
        text={fieldText}
        onSubmit={() => void state.lookUp(fieldText, false)}
        onSearch={() => void state.lookUp(fieldText, false)}
        onClear={() => state.clearVinInput()}
        searchTestId="vin-search"
        clearTestId="vin-clear"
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
          onChange={(e) => state.filterVinInput(e.target.value)}
          style={searchInputStyle}
        />
      </SearchField>
      {historyMode && record.length > 0 && (
        <HistoryChips
          testId="vin-history"
          chipTestId="vin-history-chip"
          clearTestId="vin-history-clear"
          items={record}
          keyOf={(vin) => vin}
          onTap={(i) => void state.lookUp(record[i], true)}
          onClear={() => void state.clearVinHistory()}
          style={{ flex: 'none' }}
        />
      )}
      <VinInfoHeader result={state.vinInfo} currentVin={state.currentVin} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <LoadingMessagePanel loading={state.loading} message={translate('加载中...')}>
          <div
            data-testid="vin-model-list"
            style={{ height: '100%', overflowY: 'auto' }}
            onScroll={(e) => onListScroll(e.currentTarget, state)}
          >
            {state.rows.map((row, i) => (
              <VinModelRow
                key={i}
                title={`${shownText(row.brand)} ${shownText(row.model)}`}
                subtitle={shownText(row.show_year)}
                onTap={() => void selectVinPageModel(row, sheet)}
              />
            ))}
            {!historyMode && (
              <FeedbackLink text="反馈问题" testId="vin-feedback" onTap={() => state.openVinFeedback()} />
            )}
          </div>
        </LoadingMessagePanel>
      </div>
    </div>
  );
}

/** At the end of the list a further page is asked for. */
function onListScroll(el: HTMLDivElement, state: VinPageState): void {
  if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) void state.loadMoreVinModels();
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
