// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatformForTests, type MemoryLifecycle } from '../platform';
import { configLoading, isLoadingShowing, showProgressOverlay } from './dialogs';
import { Global, resetGlobalForTests } from '../core/global';
import {
  didChangeAppLifecycleState,
  initRootApp,
  MyApp,
  resetRootServices,
  setRootServices,
  stopRootApp,
} from './MyApp';
import { createNavigatorKey, navigator } from './navigation';
import { mountStack } from './testing/navStack';
import { fireAppRedraw, useAppRedraw } from '../core/redraw';
import { stopLocalisation } from '../l10n/localeRefresh';
import { registerPages } from './pageRegistry';
import { startMainTimer, stopMainTimer } from '../devices/mainTimer';
import { TabsPage } from './pages/TabsPage';

// Registered once for the whole run of tests: the splash hand-over and replaceAllWithTabsPage
// below both have to end on the tabs page.
beforeAll(() => registerPages({ TabsPage }));

let logs: string[];
let lifecycle: MemoryLifecycle;

beforeAll(() => {
  // Ionic's overlays and page stack are web components and need this set-up before the first of
  // them is created. Animations are off so that a page change or a dismissed overlay does not wait
  // for a transition jsdom cannot play.
  initialize({ mode: 'md', animated: false });
  configLoading();
  // jsdom has no layout; the splash waits for a frame.
  globalThis.requestAnimationFrame ??= ((cb: FrameRequestCallback) => setTimeout(() => cb(0), 0)) as never;
  // The fallback above hands out timer ids, so cancelling has to go through clearTimeout. With
  // `??=` an implementation the environment already has stays in place.
  globalThis.cancelAnimationFrame ??= ((id: number) => clearTimeout(id)) as never;
});

beforeEach(() => {
  // Ahead of the reset, because the cancel functions are found through Global.rootSubscriptions.
  // Setting that list to null is also what lets the next initRootApp get past its early return.
  stopRootApp();
  stopLocalisation();
  resetGlobalForTests();
  resetRootServices();
  // Installed before a test calls initRootApp, which subscribes to the platform's lifecycle at
  // that moment. The cast gives the tests `emit` and `listenerCount`.
  lifecycle = usePlatformForTests().lifecycle as MemoryLifecycle;
  logs = [];
  // The callback looks `logs` up on each call, so lines go to the array the variable names at that
  // time.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

afterEach(() => {
  stopRootApp();
  // Some cases leave an overlay up on purpose; one still in the document would be there for the
  // next test as well.
  for (const el of Array.from(document.querySelectorAll('ion-alert, ion-loading'))) el.remove();
  vi.restoreAllMocks();
});

/** The log texts without their date-time prefix. */
const texts = () => logs.map((l) => l.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}:/, ''));

describe('initRootApp', () => {
  it('subscribes once per process: lifecycle, redraw, privacy flag', () => {
    initRootApp();
    initRootApp();
    // The second call returns at the rootSubscriptions check. A second listener would run the
    // whole foreground or background handling twice for each state change.
    expect(lifecycle.listenerCount).toBe(1);
    expect(Global.privacyCheckArmed).toBe(true);
    fireAppRedraw();
    fireAppRedraw();
    // Two redraws give two lines; a doubled subscription would give four. The `false` is
    // Global.blue_is_connectTPMS as the reset left it.
    expect(texts().filter((t) => t.startsWith('MyApp触发:'))).toEqual(['MyApp触发:false', 'MyApp触发:false']);
  });

  it('starts the main timer and the USB listener it is given', () => {
    const startMainTimerAsync = vi.fn();
    const cancelUsb = vi.fn();
    // Set before initRootApp, which calls both services while it runs. The cancel function
    // returned here joins the root's subscriptions, which is how stopRootApp comes to call it.
    setRootServices({ startMainTimerAsync, subscribeUsbEvents: () => cancelUsb });
    initRootApp();
    expect(startMainTimerAsync).toHaveBeenCalledOnce();
    stopRootApp();
    expect(cancelUsb).toHaveBeenCalledOnce();
  });
});

describe('didChangeAppLifecycleState', () => {
  it('in the background saves, and cancels the running main timer', async () => {
    const cancelMainTimer = vi.fn();
    const dataSave = vi.fn(async () => undefined);
    setRootServices({ isMainTimerActive: () => true, cancelMainTimer, dataSave });
    initRootApp();
    lifecycle.emit('paused');
    // `emit` gives no promise to await, since the root's listener discards the handler's, so the
    // test polls for a log line. That line is written after the save and in the same synchronous
    // stretch as the cancel, so once it is seen both calls have been made.
    await vi.waitFor(() => expect(texts()).toContain('_isActive3======true'));
    expect(dataSave).toHaveBeenCalledOnce();
    expect(cancelMainTimer).toHaveBeenCalledOnce();
  });

  it('before the main timer exists it says so and cancels nothing; a failed save is logged', async () => {
    const cancelMainTimer = vi.fn();
    setRootServices({
      isMainTimerActive: () => undefined,
      cancelMainTimer,
      dataSave: async () => {
        throw new Error('disk full');
      },
    });
    await didChangeAppLifecycleState('paused');
    // The whole list is compared, so the order counts too. The failed save adds its line and the
    // handler goes on; `undefined` from isMainTimerActive logs a line of its own and then becomes
    // `false`, hence two lines ending in false.
    expect(texts()).toEqual([
      'didChangeAppLifecycleState:paused',
      '应用处于不可见状态 后台======',
      'dataSave EXC:disk full',
      '应用处于不可见状态 后台======false',
      '_isActive3======false',
    ]);
    expect(cancelMainTimer).not.toHaveBeenCalled();
  });

  it('leaves the main timer running when the app came back to the front while the save ran', async () => {
    const cancelMainTimer = vi.fn();
    let saved: () => void = () => undefined;
    const startMainTimer = vi.fn(async () => undefined);
    setRootServices({
      isMainTimerActive: () => true,
      cancelMainTimer,
      startMainTimer,
      checkBlePermissions: async () => undefined,
      fetchLatestVersion: async () => undefined,
      // Keeps the save open until the test calls `saved`. The handler reaches dataSave before its
      // first await, so the real resolver is in place as soon as the 'paused' call below has
      // returned its promise.
      dataSave: () => new Promise<void>((r) => (saved = r)),
    });
    const paused = didChangeAppLifecycleState('paused');
    // Runs to its end while the 'paused' handler still waits for its save, and sets
    // Global.appInBackground back to false.
    await didChangeAppLifecycleState('resumed');
    expect(startMainTimer).toHaveBeenCalledOnce();
    saved();
    await paused;
    // Once the save ends, the 'paused' handler finds the app in front again and breaks off before
    // it asks whether the timer is active, although the service would answer true.
    expect(cancelMainTimer).not.toHaveBeenCalled();
    // A later stay in the background stops it as before.
    setRootServices({ dataSave: async () => undefined });
    await didChangeAppLifecycleState('paused');
    expect(cancelMainTimer).toHaveBeenCalledOnce();
  });

  it('in the background a start of the main timer (a start-up run still at work) starts none; the return does', async () => {
    // Here the services lead to the real main timer, so the test covers how it and the lifecycle
    // handler work together through Global.appInBackground.
    setRootServices({
      isMainTimerActive: () => Global.timerMain !== null,
      cancelMainTimer: () => stopMainTimer(),
      startMainTimer: () => startMainTimer(),
      checkBlePermissions: async () => undefined,
      fetchLatestVersion: async () => undefined,
      dataSave: async () => undefined,
    });
    try {
      await startMainTimer();
      expect(Global.timerMain).not.toBeNull();
      await didChangeAppLifecycleState('paused');
      expect(Global.timerMain).toBeNull();
      // Called directly, as a late start-up step would do it. The background flag set by 'paused'
      // has to hold it back, or a timer would run with the app out of sight.
      await startMainTimer();
      expect(Global.timerMain).toBeNull();
      // The handler clears the background flag before it starts the timer; the other way round
      // this start would be held back too.
      await didChangeAppLifecycleState('resumed');
      expect(Global.timerMain).not.toBeNull();
    } finally {
      // Also runs when an expectation fails, so that no real timer ticks on into later tests.
      stopMainTimer();
    }
  });

  it('a hidden event gives only its one line', async () => {
    await didChangeAppLifecycleState('hidden');
    expect(texts()).toEqual(['didChangeAppLifecycleState:hidden']);
  });

  // Columns: case name, Global.title, Global.busyTPMS, whether the overlay stays. Dismissal needs
  // a title and no busy tool: '车辆' with false dismisses, '车辆' with true does not, and '' with
  // false does not.
  it.each([
    ['with a title and no tool busy, dismisses the overlay', '车辆', false, false],
    ['with a tool busy, leaves the overlay up', '车辆', true, true],
    ['with no title, leaves the overlay up', '', false, true],
  ])('on return to the foreground %s', async (_l, title, busy, overlayStays) => {
    const calls: string[] = [];
    setRootServices({
      checkBlePermissions: async () => void calls.push('permissions'),
      startMainTimer: async () => void calls.push('timer'),
      // Writes both options into the text, so 'version:false:true' below means showResult false
      // and allowSilent true.
      fetchLatestVersion: async (o) => void calls.push(`version:${o.showResult}:${o.allowSilent}`),
    });
    Global.title = title;
    Global.busyTPMS = busy;
    await showProgressOverlay({ status: '正在激活' });
    await didChangeAppLifecycleState('resumed');
    expect(isLoadingShowing()).toBe(overlayStays);
    expect(texts().includes('取消Toast显示')).toBe(!overlayStays);
    // The same three calls in the same order for each row: the overlay decision does not affect
    // the rest of the return to the foreground.
    expect(calls).toEqual(['permissions', 'timer', 'version:false:true']);
  });
});

describe('root and navigator', () => {
  it('starts on the splash page, hands over to the tabs page and logs each page change', async () => {
    let finish: () => void = () => undefined;
    // Holds the start-up open until `finish` is called, so the test can look at the splash page
    // for as long as it needs.
    setRootServices({ initGlobal: () => new Promise<void>((r) => (finish = r)) });
    // Before the render, because MyApp's ref stores the stack element only if Global.navigatorKey
    // already exists; without it `navigator` would have no stack to work on.
    createNavigatorKey();
    render(<MyApp />);
    await vi.waitFor(() => expect(document.querySelector('[data-testid="splash"]')).not.toBeNull());
    await vi.waitFor(() => expect(texts()).toContain('✅ 页面已加载完成！可以执行后续操作'));
    // The splash stays while the start-up runs.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.querySelector('ion-tab-bar')).toBeNull();
    await act(async () => finish());
    await vi.waitFor(() => expect(document.querySelector('ion-tab-bar')).not.toBeNull(), { timeout: 3000 });
    await vi.waitFor(() => expect(texts()).toContain('当前页面名称: TabsPage'));
    // The tabs page takes the splash page's place instead of lying on top of it. With one page
    // left canGoBack is false, and that is the case in which the root back rule leaves the app.
    expect(await navigator.length()).toBe(1);
    expect(await navigator.canGoBack()).toBe(false);

    // Shows its redraw count, so a root redraw becomes visible in a page that was pushed onto the
    // stack.
    function Probe() {
      const n = useAppRedraw();
      return <div data-testid="probe">{n}</div>;
    }
    await act(async () => void (await navigator.push(<Probe />, 'Probe')));
    await vi.waitFor(() => expect(texts()).toContain('当前页面名称: Probe'));
    expect(await navigator.canGoBack()).toBe(true);
    // Read instead of assumed to be 0; only the step of one caused by the next redraw matters.
    const before = Number(document.querySelector('[data-testid="probe"]')?.textContent);
    act(() => fireAppRedraw());
    expect(Number(document.querySelector('[data-testid="probe"]')?.textContent)).toBe(before + 1);

    await act(async () => void (await navigator.replace(<div>B</div>, 'PageB')));
    // Still two pages, tabs and PageB: replace swaps the top page and leaves the one below, to
    // which the pop then returns.
    expect(await navigator.length()).toBe(2);
    expect(await navigator.activePageName()).toBe('PageB');
    await act(async () => void (await navigator.pop()));
    expect(await navigator.activePageName()).toBe('TabsPage');
    // Nothing below the last page: pop refuses.
    expect(await navigator.pop()).toBe(false);
    await act(async () => void (await navigator.replaceAllWithTabsPage({ openLoginPage: false })));
    expect(await navigator.length()).toBe(1);
  });
});

describe('navigator.push', () => {
  it('does not put a named page on the one of its kind on top, also for a second tap before the first has landed', async () => {
    mountStack(<div>root</div>);
    await vi.waitFor(async () => expect(await navigator.length()).toBe(1));
    // Two taps on one entry: the second comes while the first page is on its way.
    let pushed: boolean[] = [];
    await act(async () => {
      const first = navigator.push(<div>A</div>, 'PageA');
      // Lets the first push get under way without waiting for it to finish, so the second arrives
      // while PageA is not yet the settled top page.
      await new Promise((r) => setTimeout(r, 0));
      pushed = await Promise.all([first, navigator.push(<div>A</div>, 'PageA')]);
    });
    // Each push resolves to whether it added a page.
    expect(pushed).toEqual([true, false]);
    expect(await navigator.length()).toBe(2);
    // Once it is on top, a later tap adds nothing either; one back step returns to the page below.
    await act(async () => void expect(await navigator.push(<div>A</div>, 'PageA')).toBe(false));
    expect(await navigator.length()).toBe(2);
    // Another page goes on top as before, and the same kind may come again above that one.
    await act(async () => void expect(await navigator.push(<div>B</div>, 'PageB')).toBe(true));
    await act(async () => void expect(await navigator.push(<div>A</div>, 'PageA')).toBe(true));
    // Root, PageA, PageB, PageA: only the page on top is compared, so the lower PageA does not
    // block a new one.
    expect(await navigator.length()).toBe(4);
    await act(async () => void (await navigator.pop()));
    expect(await navigator.activePageName()).toBe('PageB');
  });
});
