// @vitest-environment jsdom
/** The maintenance page's back key (the page back on the page itself, a page above it just closes) and its close. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { Global } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import * as dialogs from '../../app/dialogs';
import { navigator } from '../../app/navigation';
import { usePlatformForTests } from '../../platform';
import type { MemoryKeepAwake } from '../../platform/keepAwake';
import { MaintenancePage } from './MaintenancePage';

const logs: string[] = [];
beforeEach(() => {
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  Global.mapInfo = { fileNameOBDBY: '', maintenance_steps: '' };
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Global.reset();
  logs.length = 0;
});

/** Presses the back key the way the toolkit does: the highest priority wins, the later of equals. */
async function pressBack(): Promise<void> {
  // The tabs below close the top page by their own rule.
  const handlers: Array<{ p: number; h: () => unknown }> = [{ p: 10, h: () => navigator.pop() }];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (p: number, h: () => unknown) => handlers.push({ p, h }) },
    }),
  );
  const top = handlers.reduce((a, b) => (b.p >= a.p ? b : a));
  await act(async () => void (await top.h()));
}

describe('MaintenancePage back key', () => {
  it.each([
    { active: 'MaintenancePage', pageBack: true },
    { active: 'DeviceSearchPageVCI', pageBack: false },
  ])('with $active on top the page back runs: $pageBack', async ({ active, pageBack }) => {
    vi.spyOn(navigator, 'activePageName').mockResolvedValue(active);
    vi.spyOn(navigator, 'canGoBack').mockResolvedValue(true);
    const pop = vi.spyOn(navigator, 'pop').mockResolvedValue(true);
    render(<MaintenancePage />);
    await pressBack();
    expect(pop).toHaveBeenCalledOnce();
    const ends = (text: string) => logs.some((l) => l.endsWith(':' + text));
    expect([ends('返回'), ends('返回1')]).toEqual([pageBack, pageBack]);
  });
});

describe('MaintenancePage close', () => {
  it('lets the screen sleep again and removes a progress overlay still up', async () => {
    const keepAwake = usePlatformForTests().keepAwake as MemoryKeepAwake;
    const dismiss = vi.spyOn(dialogs, 'dismissProgressOverlay').mockResolvedValue(undefined);
    const view = render(<MaintenancePage />);
    await act(async () => undefined);
    // A reset still under way holds the screen on.
    keepAwake.awake = true;
    dismiss.mockClear();
    view.unmount();
    await vi.waitFor(() => expect(keepAwake.awake).toBe(false));
    expect(dismiss).toHaveBeenCalled();
  });
});
