// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatformForTests } from '../../platform';
import { closeTop, configLoading, showConfirmDialog } from '../dialogs';
import { resetGlobalForTests } from '../../core/global';
import { resetRootServices, setRootServices } from '../MyApp';
import { navigator } from '../navigation';
import { onSplashShown } from './SplashPage';

let logs: string[];
/**
 * Log lines start with a timestamp that differs on each run; cutting it off lets the tests compare
 * the message text exactly.
 */
const texts = () => logs.map((l) => l.replace(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}:/, ''));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

beforeAll(() => {
  initialize({ mode: 'md', animated: false });
  configLoading();
});

beforeEach(() => {
  resetGlobalForTests();
  resetRootServices();
  usePlatformForTests();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  // The stub records the hand-over without building the main page, and it resolves, so
  // onSplashShown can run to its end.
  vi.spyOn(navigator, 'replaceAllWithTabsPage').mockResolvedValue(true);
});

afterEach(() => {
  for (const el of Array.from(document.querySelectorAll('ion-alert, ion-loading'))) el.remove();
  vi.restoreAllMocks();
});

describe('onSplashShown', () => {
  // With the notice due at 100 ms, a start-up of 250 ms is still running when the timer fires,
  // while one of 0 ms ends first and clears it.
  it.each([
    ['a slow start-up shows the slow-network notice once', 250, 1],
    ['a quick one shows none', 0, 0],
  ])('%s', async (_l, startupMs, notices) => {
    setRootServices({ initGlobal: () => sleep(startupMs) });
    // The notice is shown after 100 ms here instead of 5 s.
    await onSplashShown(100);
    // Waits past the 100 ms mark, so a timer left running after the quick start-up would be caught
    // by the count below.
    await sleep(150);
    expect(texts().filter((t) => t === 'showToast:当前网络质量较差，请耐心等待！')).toHaveLength(notices);
    expect(navigator.replaceAllWithTabsPage).toHaveBeenCalledOnce();
  });

  it('hands over also when the start-up fails', async () => {
    setRootServices({
      initGlobal: async () => {
        throw new Error('no preferences');
      },
    });
    await onSplashShown(100);
    expect(texts()).toContain('initGlobal Exc:no preferences');
    expect(navigator.replaceAllWithTabsPage).toHaveBeenCalledOnce();
  });

  it('stays while a dialog is open and hands over at the first check after it closed', async () => {
    let askDone: Promise<boolean> = Promise.resolve(false);
    // This start-up opens the question without awaiting it, so initGlobal finishes while the
    // dialog is up and only the once-a-second check holds the hand-over back.
    setRootServices({
      initGlobal: async () => {
        askDone = showConfirmDialog('同意隐私政策', '提示');
      },
    });
    const done = onSplashShown(5000);
    // By 1200 ms the checks at about 0 and 1000 ms have both found the dialog open; the next, near
    // 2000 ms, is the first after closeTop.
    await sleep(1200);
    expect(navigator.replaceAllWithTabsPage).not.toHaveBeenCalled();
    await closeTop();
    await askDone;
    await done;
    expect(navigator.replaceAllWithTabsPage).toHaveBeenCalledOnce();
  });
});
