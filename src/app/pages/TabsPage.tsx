/**
 * The main page: the home tab and the user tab, switched only by the bottom bar. Each new
 * main page opens the record database (and 3 s later starts the TPMS tool scan) and may open
 * one page of its start flags 150 ms after it starts. The back key on it asks before leaving.
 */
import { IonContent, IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton } from '@ionic/react';
import { home, person } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { platform } from '../../platform';
import { showClosedScreen } from '../consent';
import { dismissProgressOverlay, showConfirmDialog } from '../dialogs';
import { closeOnly } from '../../core/ui';
import { functionPageServices } from '../functionPages';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { navigator, type TabsPageFlags } from '../navigation';
import { maintainConfigurationSave } from '../../core/preferences';
import { useAppRedraw } from '../../core/redraw';
import { designHeightPx, designWidthPx } from '../screenAdapter';
import { HomePage } from './HomePage';
import { pushPage } from './pageStack';
import { Capacitor } from '@capacitor/core';
import { pageElement, RegisteredView, schedulePagePreload } from '../pageRegistry';

export type TabsPageProps = TabsPageFlags;

// The record database and the tool scan start once the page has been drawn, and the exit runs
// at the end: their code loads then, not with the page.
const records = () => import('../../records');
const devices = () => import('../../devices');

/** A new main page with every start flag off. */
export function plainTabsPage(): ReactElement {
  return <TabsPage />;
}

/** Delay between the main page's start and the pages of its start flags. */
export const START_FLAG_DELAY_MS = 150;

/** Delay between the first main page's start and the loading of the other pages' code. */
const PAGE_PRELOAD_DELAY_MS = 2000;

/** The pages of the start flags, in the order they are pushed. */
const FLAG_PAGES: Array<{ flag: keyof TabsPageFlags; name: string; page: () => ReactElement }> = [
  { flag: 'openDeviceInfoTPMS', name: 'DeviceInfoTPMS', page: () => pageElement('DeviceInfoTPMS') },
  { flag: 'openDeviceInfoVCI', name: 'DeviceInfoVCI', page: () => pageElement('DeviceInfoVCI') },
  { flag: 'openTpmsSystemPage', name: 'TpmsSystemPage', page: () => pageElement('TpmsSystemPage') },
  { flag: 'openLoginPage', name: 'LoginPage', page: () => pageElement('LoginPage') },
];

/** Ends the app from the exit question: saved state, closed database, then the process. */
export function exitHooks() {
  return {
    encodeSensorStateText: () => {
      const encode = functionPageServices.encodeSensorStateText;
      // Without the sensor tables' encoder the saved state is left as it is.
      if (!encode) throw new Error('no sensor state encoder');
      return encode();
    },
    maintainConfigurationSave: () => maintainConfigurationSave(),
    endProcess: async () => {
      await platform.lifecycle.exitApp();
      if (!Capacitor.isNativePlatform()) showClosedScreen();
    },
  };
}

/** The back key on the main page: closes a page above it, else asks whether to leave the app. */
export async function onTabsPageBack(): Promise<boolean> {
  if (await navigator.canGoBack()) return true;
  Global.exitDialogOpen = true;
  try {
    await dismissProgressOverlay();
    await showConfirmDialog(translate('是否退出应用') + translate('？'), translate('提示'), {
      cancelText: translate('取消'),
      confirmText: translate('退出'),
      onCancel: closeOnly,
      onConfirm: () =>
        void records()
          .then((r) => r.onExitConfirmed(exitHooks()))
          .catch((error: unknown) => logMessage(`onExitConfirmed Exc:${errorText(error)}`)),
    });
  } finally {
    Global.exitDialogOpen = false;
  }
  return false;
}

/** Runs `task` once the frame being prepared has been painted (at once where nothing paints). */
function afterFirstPaint(task: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** The main page's start work: flags, log lines, record database and TPMS tool scan. */
function initTabsPage(flags: TabsPageFlags, alive: () => boolean): () => void {
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  const wanted = FLAG_PAGES.filter((p) => flags[p.flag] === true);
  if (wanted.length > 0) {
    timers.push(
      setTimeout(() => {
        void (async () => {
          for (const p of wanted) {
            if (!alive()) return;
            // The stack does not take a page of the kind already on top.
            if ((await navigator.activePageName()) === p.name) continue;
            await pushPage(p.page(), p.name);
          }
        })();
      }, START_FLAG_DELAY_MS),
    );
  }
  schedulePagePreload(PAGE_PRELOAD_DELAY_MS);
  logMessage(`w-1:${designWidthPx(2)}`);
  logMessage(`h-1:${designHeightPx(2)}`);
  // The main page shows no records: the database opens once the page has been drawn.
  const open = () =>
    void records()
      .then((r) =>
        r.openRecordDatabase({
          sqlite: platform.sqlite,
          startScan: () =>
            void devices()
              .then((d) => d.startScanBlueTPMS())
              .catch(() => undefined),
        }),
      )
      .catch((error: unknown) => logMessage(`openRecordDatabase Exc:${errorText(error)}`));
  afterFirstPaint(open);
  return () => timers.forEach(clearTimeout);
}

const tabStyle = { flex: 1, position: 'relative' as const, flexDirection: 'column' as const, minHeight: 0 };

export function TabsPage(flags: TabsPageProps): ReactElement {
  useAppRedraw();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [userTabShown, setUserTabShown] = useState(false);
  const mounted = useRef(true);
  const [startFlags] = useState(() => ({ ...flags }));

  useEffect(() => {
    mounted.current = true;
    const stop = initTabsPage(startFlags, () => mounted.current);
    const onBack = (ev: Event) => {
      (ev as CustomEvent<{ register: (p: number, h: () => Promise<void>) => void }>).detail.register(10, async () => {
        if (await onTabsPageBack()) await navigator.pop();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      mounted.current = false;
      stop();
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [startFlags]);

  const onTabSelected = (index: number) => {
    logMessage(`onTabSelected:${index}`);
    if (index === 1) setUserTabShown(true);
    setCurrentIndex(index);
  };
  const tabs = [
    { tab: 'home', icon: home, label: translate('首页') },
    { tab: 'user', icon: person, label: translate('用户') },
  ];
  return (
    <IonPage>
      {/* The user tab is drawn when it is first selected, as a page view builds only the page it
          shows; from then on both tabs stay mounted, so each keeps its state (and the home page
          its timer) across switches. */}
      <div style={{ ...tabStyle, display: currentIndex === 0 ? 'flex' : 'none' }}>
        <HomePage />
      </div>
      <div style={{ ...tabStyle, display: currentIndex === 1 ? 'flex' : 'none' }}>
        {userTabShown && (
          <IonContent data-testid="user-page">
            <RegisteredView name="UserCentrePage" />
          </IonContent>
        )}
      </div>
      <IonTabBar slot="bottom" selectedTab={tabs[currentIndex].tab}>
        {tabs.map((t, i) => (
          // The address only lets the keyboard reach the tab (the toolkit keeps a button without one
          // out of the Tab order); the tab button never follows it.
          <IonTabButton
            key={t.tab}
            tab={t.tab}
            href={`#${t.tab}`}
            selected={i === currentIndex}
            onClick={() => onTabSelected(i)}
          >
            <IonIcon aria-hidden="true" icon={t.icon} />
            <IonLabel>{t.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonPage>
  );
}
