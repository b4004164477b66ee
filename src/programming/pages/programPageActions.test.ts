/** The programming tab's small actions: the back key, the go-to-login action, the tyre-count switch and the copy. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import { navigator } from '../../app/navigation';
import { platform } from '../../platform';
import { buildSensorTable, sensorTableTPMS } from '../../sensors';
import { initProgramPageState, type ProgramPageState } from '..';
import { _longPressToCopy, onProgramPageBack, openLoginPage, switchTyreCount } from './programPageActions';

/**
 * Checks the page actions through what they leave behind: log lines, the UI calls collected in
 * shown, the number of redraws and the page state. beforeEach resets the globals, replaces the UI
 * with recording stubs and makes a state whose redraw callback counts. The variable answer decides
 * how the next confirm dialog ends, so a test sets it before calling the action. Navigation and
 * leaving the app are replaced by spies in the tests that reach them.
 */
let logs: string[];
let shown: string[];
let state: ProgramPageState;
let redraws: number;
let answer: 'onCancel' | 'onConfirm' | null;

beforeEach(() => {
  resetGlobalForTests();
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  logs = [];
  shown = [];
  answer = null;
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  installUi({
    dismissProgressOverlay: async () => void shown.push('dismiss'),
    closeTop: async () => void shown.push('closeTop'),
    showToast: async (text: string) => void shown.push('toast:' + text),
    showConfirmDialog: async (_content, title, opts) => {
      shown.push('dialog:' + title);
      // Plays the user's tap by running the callback that answer names, then reports true for
      // 'onConfirm' alone. With null no callback runs and the result is false, as for a dialog
      // left without a choice.
      if (answer) opts?.[answer]?.();
      return answer === 'onConfirm';
    },
  });
  redraws = 0;
  state = initProgramPageState(() => void redraws++);
});
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

/**
 * Gives the index of the first log line with this ending, or -1 when there is none, so two results
 * can be compared for order. Matching the ending lets a line carry something in front of its text.
 */
const at = (line: string) => logs.findIndex((l) => l.endsWith(line));

describe('the back key', () => {
  it('closes the function page when one lies below, then takes the overlay away', async () => {
    vi.spyOn(navigator, 'canGoBack').mockResolvedValue(true);
    const pop = vi.spyOn(navigator, 'pop').mockResolvedValue(true);
    const exit = vi.spyOn(platform.lifecycle, 'exitApp').mockResolvedValue();
    expect(await onProgramPageBack()).toBe(false);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(exit).not.toHaveBeenCalled();
    expect(at('手动返回')).toBeGreaterThanOrEqual(0);
    expect(at('返回1')).toBeGreaterThan(at('手动返回'));
    expect(at('返回2')).toBe(-1);
    // An exact comparison: the overlay is dismissed once, and no dialog or toast appears on the
    // way back.
    expect(shown).toEqual(['dismiss']);
  });

  it('leaves the app from the first page', async () => {
    vi.spyOn(navigator, 'canGoBack').mockResolvedValue(false);
    const exit = vi.spyOn(platform.lifecycle, 'exitApp').mockResolvedValue();
    expect(await onProgramPageBack()).toBe(false);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(logs.some((l) => l.endsWith('返回2'))).toBe(true);
    expect(shown).toEqual(['dismiss']);
  });
});

describe('the go-to-login action', () => {
  it('closes the dialog and opens the login page, never a second one', async () => {
    const push = vi.spyOn(navigator, 'push').mockResolvedValue(true);
    vi.spyOn(navigator, 'activePageName').mockResolvedValue('TpmsFunctionPage');
    await openLoginPage();
    expect(push).toHaveBeenCalledTimes(1);
    // Spying again on the same method just changes its answer; push keeps its count. The total of
    // 1 below therefore means that the second call opened nothing, while closeTop ran both times.
    vi.spyOn(navigator, 'activePageName').mockResolvedValue('LoginPage');
    await openLoginPage();
    expect(push).toHaveBeenCalledTimes(1);
    expect(shown).toEqual(['closeTop', 'closeTop']);
  });
});

describe('the tyre count', () => {
  it('a changed count gives both tables the new layout and hides the result section', async () => {
    state.showMultiResult = true;
    answer = 'onConfirm';
    await switchTyreCount(state);
    expect(sensorTableTPMS().size).toBe(7);
    // Array equality covers the order of the keys too, so a list with the right seven positions in
    // another order fails.
    expect([...state.tyreList.keys()]).toEqual(['00', '10', '11', '21', '23', '22', '20']);
    expect(state.showMultiResult).toBe(false);
    expect(redraws).toBe(1);
  });

  it('the same count, or no choice, keeps the result', async () => {
    // The seven-position table is in place before the state is made anew. Confirming leads to
    // seven, as the test above shows, so here the count doesn't change.
    Global.sensorTableTPMS = buildSensorTable(7);
    state = initProgramPageState(() => void redraws++);
    state.showMultiResult = true;
    const list = state.tyreList;
    answer = 'onConfirm';
    await switchTyreCount(state);
    answer = null;
    await switchTyreCount(state);
    expect(state.showMultiResult).toBe(true);
    // Checks identity, not content: a list rebuilt with equal entries would fail, since its
    // results would have been thrown away.
    expect(state.tyreList).toBe(list);
  });
});

describe('the copy', () => {
  it('a clipboard that refuses leaves the page as it was and shows nothing', async () => {
    const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    // This is the browser's global navigator, not the imported one that moves between pages. It
    // has to be configurable, or the restore in the finally block could neither redefine nor
    // delete it.
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } },
    });
    try {
      await _longPressToCopy(state, '1A2B3');
      expect(shown).toEqual([]);
      // The redraw happens although the write was rejected, and the rejection doesn't leave the
      // action, or the await would have thrown. The empty text below redraws once more, which
      // makes 2.
      expect(redraws).toBe(1);
      await _longPressToCopy(state, '');
      expect(redraws).toBe(2);
    } finally {
      // Puts back the saved property, or removes the stub where the global had none of its own,
      // even after a failed expectation, so that later tests don't meet the refusing clipboard.
      if (before) Object.defineProperty(globalThis, 'navigator', before);
      else delete (globalThis as Record<string, unknown>).navigator;
    }
  });
});
