/**
 * "我的反馈": the user's feedback page by page, with pull-to-refresh and the next page at the end
 * of the list; a row opens its detail once its pictures and videos are fetched.
 */
import {
  IonCard,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import {
  initPagedListState,
  loadFeedbackRecords,
  onListEnd,
  openFeedbackDetail,
  refreshFeedbackRecords,
  showsLoadingFooter,
} from '..';

/** `buildLoadingFooter`: "加载中..." beside a small spinner, centred. */
export function buildLoadingFooter(): ReactElement {
  return (
    <div
      data-testid="loading-footer"
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, padding: 12 }}
    >
      <span>{translate('加载中...')}</span>
      <IonSpinner name="circular" style={{ width: 18, height: 18 }} />
    </div>
  );
}

export function FeedbackHistoryPage(): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The load functions get this object and hand nothing back to the page. The page reads the rows
  // and the end-of-data flag from it again on each render, so a change shows only after `redraw`.
  const state = useRef(initPagedListState());
  const loading = useRef(false);
  const alive = useRef(true);

  // First load, next page, refresh and row taps all pass through here, so only one of them runs at
  // a time. Work that arrives meanwhile is dropped, not queued: a row tapped during a load does
  // not open.
  const run = async (work: () => Promise<void>) => {
    if (loading.current) return;
    loading.current = true;
    try {
      await work();
    } finally {
      // The flag is cleared even when the work fails; otherwise the list would ignore everything
      // after one error. The redraw is skipped once the page is gone.
      loading.current = false;
      if (alive.current) redraw();
    }
  };

  useEffect(() => {
    // Set again here and not only at creation, because React may run an effect again after its
    // cleanup, as Strict Mode does in development.
    alive.current = true;
    void run(() => loadFeedbackRecords(state.current));
    return () => {
      alive.current = false;
    };
  }, []);

  const onScroll = (el: HTMLElement) => {
    // The one pixel of slack covers fractional scroll positions. At scrollTop 1199.4 with a client
    // height of 800 and a scroll height of 2000, 1999.4 is not below 1999, so this counts as the
    // end. Without the slack that position could miss it.
    if (el.scrollTop + el.clientHeight < el.scrollHeight - 1 || state.current.noMoreData) return;
    redraw();
    void run(() => onListEnd(state.current));
  };

  const onRefresh = async (ev: CustomEvent<RefresherEventDetail>) => {
    redraw();
    await run(() => refreshFeedbackRecords(state.current));
    // Ionic keeps the refresher open until this call. When other work is running, `run` returns at
    // once and the pull ends without a refresh of its own.
    ev.detail.complete();
  };

  const rows = state.current.rows;
  return (
    <IonPage data-testid="feedback-history-page">
      <PageHeader title={translate('我的反馈')} />
      <IonContent
        scrollEvents
        data-testid="feedback-list"
        onIonScroll={(e) => void e.target.getScrollElement().then(onScroll)}
      >
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)} data-testid="feedback-refresher">
          <IonRefresherContent />
        </IonRefresher>
        {rows.map((row, i) => (
          <IonCard key={i} style={{ margin: '6px 12px' }}>
            <IonItem
              button
              lines="none"
              data-testid="feedback-row"
              onClick={() => void run(async () => void (await openFeedbackDetail(row)))}
            >
              <IonIcon aria-hidden="true" icon={chatbubbleEllipsesOutline} slot="start" />
              <IonLabel>
                <h2>{String(row.createtime ?? '')}</h2>
                <p style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {String(row.content ?? '')}
                </p>
              </IonLabel>
            </IonItem>
          </IonCard>
        ))}
        {showsLoadingFooter(state.current) ? buildLoadingFooter() : <div style={{ height: 1 }} />}
      </IonContent>
    </IonPage>
  );
}
