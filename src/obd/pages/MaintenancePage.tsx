/**
 * The function page of the support mode "maintenance": the vehicle's maintenance steps and, when
 * its maintenance file allows any, the three resets 保养归零, 机油归零 and 车况归零 through the VCI,
 * with the VCI picture in the title bar and the interval choice a reset may ask for.
 */
import { IonButton, IonContent, IonFooter, IonPage } from '@ionic/react';
import { useEffect, useId, useReducer, useRef, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import { ObdPicture } from '../../app/components/ToolIndicator';
import { GREEN, RED } from '../../app/components/toolIndicator';
import { dismissProgressOverlay, onPageBack } from '../../app/dialogs';
import { DrawnDialog } from '../../app/components/DrawnDialog';
import { useOwnPageBackKey } from '../../app/components/press';
import { pushUntilClosed } from '../../app/pages/pageStack';
import { pageElement } from '../../app/pageRegistry';
import {
  MAINTENANCE_FUNCTIONS,
  carMaintenance,
  createMaintenancePageState,
  fileNameLine,
  functionAvailable,
  initMaintenancePage,
  maintenanceStepsText,
  releaseScreen,
  showsResets,
  type IntervalDialog,
  type MaintenanceFunction,
  type MaintenancePageState,
} from '..';
import { sp } from '../../app/screenAdapter';

/**
 * The test page's back key shows how these numbers are used: the highest registered priority runs,
 * and the later of two equals wins.
 */
const BACK_KEY_PRIORITY = 102; // above the shared dialogs' rule: the open choice closes first
const PAGE_BACK_KEY_PRIORITY = 20; // above the tabs' rule, below every dialog's

/**
 * Shows the interval choice and hands the answer back through dialog.close: a tapped row passes
 * its own choice number. The back key, Escape, a tap on the dimmed area and the cancel button all
 * pass -1. A row that is not offered becomes an 8 px gap, so its number cannot be picked here.
 */
function IntervalChoiceView({ dialog }: { dialog: IntervalDialog }): ReactElement {
  // The effect depends on the dialog, so when another one takes its place the old listener goes
  // and the back key closes the new one. Without the cleanup a listener would go on calling close
  // on a dialog that is no longer drawn.
  useEffect(() => {
    const onBack = (ev: Event) => {
      // Ionic raises ionBackButton on each press and collects the handlers through register, so
      // the handler is registered anew per press and not once at mounting. With 102 here against
      // the page's 20, one press closes the choice and leaves the page standing.
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(BACK_KEY_PRIORITY, () =>
        dialog.close(-1),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [dialog]);
  const titleId = useId();
  // Drawn into document.body so that the page's own layout and stacking cannot clip or cover it.
  // The inner stopPropagation matters: without it a tap on a row would call close with the row's
  // choice and then bubble to the dimmed area, which calls close(-1).
  return createPortal(
    <div
      data-testid="interval-backdrop"
      onClick={() => dialog.close(-1)}
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0, 0, 0, 0.4)',
        zIndex: 30000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <DrawnDialog
        titleId={titleId}
        onEscape={() => dialog.close(-1)}
        data-testid="interval-choice"
        onClick={(e) => e.stopPropagation()}
        style={{ background: '#fff', borderRadius: 8, padding: 16, width: '84%' }}
      >
        <div id={titleId} style={{ fontWeight: 'bold', fontSize: sp(17), marginBottom: 8 }}>
          {dialog.title}
        </div>
        {dialog.rows.map((row) =>
          row.offered ? (
            <button
              type="button"
              key={row.choice}
              data-testid={`interval-row-${row.choice}`}
              onClick={() => dialog.close(row.choice)}
              style={rowStyle}
            >
              {row.text}
            </button>
          ) : (
            <div key={row.choice} style={{ height: 8 }} />
          ),
        )}
        <button
          type="button"
          data-testid="interval-cancel"
          onClick={() => dialog.close(-1)}
          style={{ ...rowStyle, color: '#888' }}
        >
          {translate('取消')}
        </button>
      </DrawnDialog>
    </div>,
    document.body,
  );
}

/**
 * "as const" keeps values such as 'left' as literal types, which the style property requires; as a
 * plain string textAlign would not type-check. The cancel button spreads this object and overrides
 * only the colour.
 */
const rowStyle = {
  display: 'block',
  width: '100%',
  padding: '12px 8px',
  background: 'none',
  border: 'none',
  borderBottom: '1px solid #eee',
  fontSize: sp(16),
  textAlign: 'left',
} as const;

/**
 * Draws a plain mutable state object that the maintenance functions change in place. Mounting
 * starts initMaintenancePage, the buttons start carMaintenance, and a set page.intervalDialog puts
 * the choice on screen. React sees none of these changes by itself, so each has to be followed by
 * a redraw.
 */
export function MaintenancePage(): ReactElement {
  useAppRedraw();
  // Counting up gives a new value each time, so React renders again although the page object stays
  // the same reference.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pageRef = useRef<MaintenancePageState | null>(null);
  // Built on the first render only. Without the null check each redraw would start from a fresh
  // state and lose what the page has loaded or is running.
  if (pageRef.current === null) pageRef.current = createMaintenancePageState(() => redraw());
  const page = pageRef.current;
  // The back key on the page runs the page back (closed, or the app left, with any progress
  // overlay gone); a page opened above it closes as usual.
  useOwnPageBackKey('MaintenancePage', PAGE_BACK_KEY_PRIORITY, onPageBack);

  // mounted is set here and not at creation, so a cleanup followed by a second run of the effect
  // on the same state leaves it true again.
  useEffect(() => {
    page.mounted = true;
    void initMaintenancePage(page);
    return () => {
      // Set before the choice is closed, so whatever continues after close(-1) already finds the
      // page marked as gone.
      page.mounted = false;
      // A choice still open when the page goes is a choice not made.
      page.intervalDialog?.close(-1);
      // Leaving the page lets the screen sleep again and takes a progress overlay still up with it.
      void releaseScreen();
      // A React cleanup cannot wait, so this and releaseScreen are only started here and finish
      // after the page has gone.
      void dismissProgressOverlay();
    };
  }, [page]);

  // Decides both the VCI picture in the title bar and the footer with the buttons; when false,
  // only the steps (and in internal testing the file name) are drawn.
  const resets = showsResets(page);
  // Waits until the search page has closed and then redraws, because the picture's colour comes
  // from Global.blue_is_connect, which is read during rendering.
  const onObdTap = async () => {
    logMessage('bluetooth');
    await pushUntilClosed(pageElement('DeviceSearchPageVCI'), 'DeviceSearchPageVCI');
    redraw();
  };
  // fn is the position in MAINTENANCE_FUNCTIONS, and the same number indexes page._enableFun. The
  // button at index 2 is enabled by _enableFun[2] and calls carMaintenance with 2, so reordering
  // the list would pair names with the wrong function.
  const run = (fn: MaintenanceFunction) => void carMaintenance(page, fn);

  return (
    <IonPage data-testid="page-MaintenancePage">
      <PageHeader
        title={Global.title}
        end={
          resets ? (
            <button
              type="button"
              data-testid="obd-status"
              onClick={() => void onObdTap()}
              style={{ background: 'transparent', border: 'none', padding: 4 }}
            >
              <ObdPicture colour={Global.blue_is_connect ? GREEN : RED} />
            </button>
          ) : undefined
        }
      />
      <IonContent>
        <div style={{ padding: 16 }}>
          <div style={{ fontWeight: 'bold', fontSize: sp(17), marginBottom: 8 }}>
            {'| '}
            {translate('保养步骤')}
          </div>
          <div data-testid="maintenance-steps" style={{ whiteSpace: 'pre-line' }}>
            {maintenanceStepsText()}
          </div>
          {Global.internalTesting && (
            <div data-testid="maintenance-file-name" style={{ marginTop: 12, color: '#888' }}>
              {fileNameLine()}
            </div>
          )}
        </div>
      </IonContent>
      {resets && (
        <IonFooter>
          <div data-testid="maintenance-buttons" style={{ display: 'flex', flexDirection: 'column', padding: 8 }}>
            {MAINTENANCE_FUNCTIONS.map(({ name }, fn) => (
              <IonButton
                key={name}
                data-testid={`maintenance-${fn}`}
                expand="block"
                disabled={!functionAvailable(page._enableFun[fn])}
                onClick={() => run(fn as MaintenanceFunction)}
              >
                {translate(name)}
              </IonButton>
            ))}
          </div>
        </IonFooter>
      )}
      {page.intervalDialog && <IntervalChoiceView dialog={page.intervalDialog} />}
    </IonPage>
  );
}
