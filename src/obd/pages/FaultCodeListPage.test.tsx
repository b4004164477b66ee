// @vitest-environment jsdom
/** The fault-code list: its rows, a code's search, and the read codes when the cloud described none. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Global } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import { navigator as appNavigator } from '../../app/navigation';
import { FaultCodeListPage } from './FaultCodeListPage';

/**
 * The stubs below append to these two arrays, so a test reads both what happened and how often.
 */
const closed: string[] = [];
const copied: string[] = [];
beforeEach(() => {
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  // The comma expression records the page name and then yields true, which the page takes as a
  // completed close, so it keeps its latch set and ignores later taps.
  installUi({ closePage: async (name) => (closed.push(name), true), showToast: async () => undefined });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Restoring mocks does not undo a defineProperty, so the property must stay configurable:
  // otherwise the next test's setup would throw when it defines it again.
  Object.defineProperty(navigator, 'clipboard', {
    value: { writeText: async (t: string) => void copied.push(t) },
    configurable: true,
  });
  Global.mapInfo = { brand: 'BMW(宝马)' };
  Global.serverLocation = 'shanghai';
});
afterEach(() => {
  cleanup();
  resetUi();
  vi.restoreAllMocks();
  Global.reset();
  // Setting the length to 0 empties the arrays in place; the stubs keep pushing to the same
  // objects, and no entry leaks into the next test.
  closed.length = copied.length = 0;
});

describe('FaultCodeListPage', () => {
  it('lists both sections; a code’s link offers the search for it; 确定 closes the page', async () => {
    render(
      <FaultCodeListPage
        localText=""
        result={{
          text: 'x',
          list: [
            { code: 'currentFaultCode' },
            { code: 'C0750', codeOriginal: 'FF 47 50 00 ', codeShow: '左前轮胎压力传感器故障', codeType: 0 },
            { code: 'historicalFaultCode' },
          ],
        }}
      />,
    );
    expect(screen.getAllByTestId('fault-code-heading').map((e) => e.textContent)).toEqual(['当前故障码', '历史故障码']);
    expect(screen.getByTestId('fault-code-link').textContent).toBe('C0750（搜索）');
    expect(screen.getByTestId('fault-code-description').textContent).toBe('左前轮胎压力传感器故障\n');
    await act(async () => void fireEvent.click(screen.getByTestId('fault-code-link')));
    // The brand part comes from the brackets in the map info: "BMW(宝马)" gives "宝马", followed by
    // the code without its raw bytes.
    expect(copied).toEqual(['宝马 故障码 C0750']);
    const dialog = await screen.findByTestId('fault-search-dialog');
    expect(dialog.textContent).toContain('请选择搜索方式');
    await act(async () => void fireEvent.click(screen.getByTestId('fault-search-cancel')));
    expect(screen.queryByTestId('fault-search-dialog')).toBeNull();
    await act(async () => void fireEvent.click(screen.getByTestId('fault-code-confirm')));
    // A single entry also shows that cancelling the search dialog did not close the page.
    expect(closed).toEqual(['FaultCodeListPage']);
  });

  it('a second tap on 确定 while the page goes closes nothing more; a close that did not happen can be tapped again', async () => {
    // Traced through the page's latch: tap one gets false and releases it, tap two gets true and
    // keeps it, tap three returns early. That makes two recorded closes from three taps.
    const answers = [false, true];
    installUi({ closePage: async (name) => (closed.push(name), answers.shift() ?? true) });
    render(<FaultCodeListPage result={{ text: '' }} localText="" />);
    const confirm = screen.getByTestId('fault-code-confirm');
    // The first close is refused (the page was not on top yet): the next tap tries again.
    await act(async () => void fireEvent.click(confirm));
    // Both clicks fire before any promise can settle, so the second one meets the latch while the
    // close is still pending.
    await act(async () => {
      fireEvent.click(confirm);
      fireEvent.click(confirm);
    });
    expect(closed).toEqual(['FaultCodeListPage', 'FaultCodeListPage']);
  });

  it('the back key closes the search dialog and leaves the list where it is', async () => {
    render(
      <FaultCodeListPage
        localText=""
        result={{ text: 'x', list: [{ code: 'C0750', codeOriginal: 'FF 47 50 00 ', codeShow: 'x', codeType: 0 }] }}
      />,
    );
    await act(async () => void fireEvent.click(screen.getByTestId('fault-code-link')));
    await screen.findByTestId('fault-search-dialog');
    // Stands in for Ionic's back-button dispatch: listeners register a priority and a handler, and
    // the highest priority runs. The dialog's handler has to outrank the page's 50, which would
    // leave the dialog open.
    const handlers: Array<{ p: number; h: () => void }> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', { detail: { register: (p: number, h: () => void) => handlers.push({ p, h }) } }),
    );
    handlers.sort((a, b) => b.p - a.p);
    await act(async () => handlers[0]?.h());
    expect(screen.queryByTestId('fault-search-dialog')).toBeNull();
    expect(closed).toEqual([]);
  });

  it.each([
    { top: 'FaultCodeListPage', popped: false },
    { top: 'DeviceSearchPageVCI', popped: true },
  ])('the back key with $top on top closes a page: $popped', async ({ top, popped }) => {
    // The page on top is what separates the two cases: the list swallows the key for itself but
    // lets a page above it be popped.
    vi.spyOn(appNavigator, 'activePageName').mockResolvedValue(top);
    const pop = vi.spyOn(appNavigator, 'pop').mockResolvedValue(true);
    render(<FaultCodeListPage result={{ text: '' }} localText={'当前故障码\n'} />);
    // The page below (the function page in the tabs) would close the top page.
    const handlers: Array<{ p: number; h: () => unknown }> = [{ p: 10, h: () => void closed.push('popped') }];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (p: number, h: () => unknown) => handlers.push({ p, h }) },
      }),
    );
    // The seeded handler has priority 10, so the list's 50 wins. Had the list registered nothing,
    // the seed would run and put "popped" into the closed names.
    const winner = handlers.reduce((a, b) => (b.p >= a.p ? b : a));
    await act(async () => void (await winner.h()));
    // Only a page above the list closes; the rule of the page below never runs.
    expect(closed).toEqual([]);
    expect(pop.mock.calls.length > 0).toBe(popped);
    expect(screen.getByTestId('page-FaultCodeListPage')).toBeTruthy();
  });

  // A result without a list selects the local text branch, where the line breaks must survive
  // unchanged.
  it('without the analysis it shows the codes as read', () => {
    render(<FaultCodeListPage result={{ text: '' }} localText={'当前故障码\nC0750(FF 47 50 00 )\n'} />);
    expect(screen.queryByTestId('fault-code-list')).toBeNull();
    expect(screen.getByTestId('fault-code-local-text').textContent).toBe('当前故障码\nC0750(FF 47 50 00 )\n');
  });
});
