/** "我的报告": the user's inspection reports from the cloud, page by page; a card opens its web page. */
import {
  IonCard,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { dismissProgressOverlay, showErrorToast, showProgressOverlay } from '../../app/dialogs';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import {
  initPagedListState,
  loadReportList,
  onReportListScrolledToEnd,
  reportDetailText,
  showsLoadingFooter,
  type ReportListUi,
} from '../reportList';
import { launchInBrowser } from './functionPages';
import { PageHeader } from '../../app/components/PageHeader';
import { sp } from '../../app/screenAdapter';

/** The footer of a paged list: "加载中..." beside a small spinner. */
export function buildLoadingFooter(): ReactElement {
  // A plain function without hooks, which is why the list can call it directly inside its markup.
  return (
    <div
      data-testid="loading-footer"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 5, margin: 10 }}
    >
      <span style={{ fontSize: sp(16) }}>{translate('加载中...')}</span>
      <IonSpinner name="crescent" style={{ width: 16, height: 16 }} />
    </div>
  );
}

/**
 * The list state is one object held in a ref and shared with the loading functions. React does not
 * notice changes inside it, so the page draws them only when `redraw` is called.
 */
export function ReportListPage(): ReactElement {
  const state = useRef(initPagedListState());
  // The number itself is never read; raising it is just a way to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  // True while a further page is being requested. As a ref it is visible immediately to the next
  // scroll event, where state would only change with the next render.
  const loadingMore = useRef(false);

  // The loading functions reach the screen through this object alone. It is rebuilt on each
  // render, but it uses only refs and the stable `redraw`, so a load that started with an older
  // copy still works correctly.
  const ui: ReportListUi = {
    showOverlay: () => showProgressOverlay(),
    dismissOverlay: () => dismissProgressOverlay(),
    showErrorToast: (text, ms) => showErrorToast(text, ms),
    // A load can finish after the user has left; `alive` is false by then and the redraw is
    // skipped.
    redraw: () => alive.current && redraw(),
  };

  useEffect(() => {
    // Set again here because the cleanup clears it: if React runs the effect a second time on the
    // same component, redraws would otherwise stay switched off.
    alive.current = true;
    void loadReportList(state.current, ui);
    return () => {
      alive.current = false;
    };
  }, []);

  const onReportListScroll = async (e: CustomEvent) => {
    const content = e.target as HTMLIonContentElement;
    // The scrolling element sits inside Ionic's content component and is handed out through a
    // promise, so the position is measured after this wait.
    const el = await content.getScrollElement();
    // One pixel of tolerance covers fractional scroll positions. With a content height of 2000 and
    // a visible height of 800, loading starts from a scroll position of 1199 instead of exactly
    // 1200.
    if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) return;
    // Scroll events keep coming while a page loads; one request at a time keeps the pages in order.
    if (loadingMore.current) return;
    // No await stands between the check and this line, so two scroll events cannot both get past
    // it.
    loadingMore.current = true;
    try {
      await onReportListScrolledToEnd(state.current, ui);
    } finally {
      // Released on failure as well, so that a later scroll to the end can try again.
      loadingMore.current = false;
    }
  };

  // Reloads into the same state object as the first load. The refresher is closed last, so its
  // spinner stays until the new rows have been drawn or scheduled to draw.
  const onRefresh = async (e: CustomEvent<RefresherEventDetail>) => {
    redraw();
    await loadReportList(state.current, ui);
    redraw();
    e.detail.complete();
  };

  // The link comes from cloud data and may be missing or of another type, in which case the tap
  // does nothing. `launchInBrowser` rejects an address that cannot be parsed or is not https; that
  // error is logged here and not shown to the user.
  const open = (link: unknown) => {
    if (typeof link !== 'string') return;
    launchInBrowser(link).catch((err: unknown) => logMessage(err instanceof Error ? err.message : String(err)));
  };

  const s = state.current;
  return (
    <IonPage data-testid="ReportListPage">
      <PageHeader title={translate('我的报告')} />
      <IonContent scrollEvents onIonScroll={(e) => void onReportListScroll(e)}>
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div style={{ height: 8 }} />
        {s.rows.map((row, i) => (
          <IonCard
            key={i}
            button
            data-testid="report-card"
            onClick={() => open(row.link)}
            style={{ display: 'flex', gap: 12, padding: 12 }}
          >
            <IonIcon aria-hidden="true" icon={documentTextOutline} style={{ fontSize: 28, flex: 'none' }} />
            <div>
              <div style={{ fontWeight: 'bold' }}>{String(row.diagnosis_time ?? '')}</div>
              <div style={{ whiteSpace: 'pre-line' }}>{reportDetailText(row)}</div>
            </div>
          </IonCard>
        ))}
        {showsLoadingFooter(s) ? buildLoadingFooter() : null}
      </IonContent>
    </IonPage>
  );
}
