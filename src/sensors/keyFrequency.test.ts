/** The key-fob frequency test against the simulated TPMS tool: start, pushed results, stop. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { startTranslationLookup } from '../core/translations';
import { installUi, resetUi } from '../core/ui';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';
import { settle } from '../protocol/testing/settle';
import { activationControlsOf } from '../../sim/activationControls';
import {
  createKeyFrequencyPageState,
  disposeKeyFrequencyPage,
  initKeyFrequencyPage,
  onKeyFrequencyResult,
  startKeyFrequencySearch,
  stopKeyFrequencySearch,
  type KeyFrequencyPageState,
} from './keyFrequency';
import { registerPushedResultsHandler } from './pushedResults';

/**
 * All three are rebuilt before each test. `shown` keeps the UI calls in the order they came, as
 * "kind:text", so a test can check the order as well as the calls.
 */
let linked: LinkedTool;
let page: KeyFrequencyPageState;
let shown: string[];

/**
 * Byte 2 is left in for the assertions because it alone tells a start (0x78) from a stop (0x00).
 */
const searches = () => linked.tool.commands.map((c) => c.bytes).filter((b) => b[0] === 0x44 && b[1] === 0x0e);
const view = () => [page.lastFrequencyText, page.frequencyText, page.band315Level, page.band433Level];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  linked = await linkSimTool('TPMS');
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  registerPushedResultsHandler();
  // From here on, timers run only when a test advances the clock, so the waits of an exchange cost
  // no real time.
  vi.useFakeTimers();
  Global.blue_is_connectTPMS = true;
  shown = [];
  // A call with neither a string nor a `status` is recorded with an empty text, hence entries such
  // as "overlay:".
  const say = (kind: string) => async (text?: string | { status?: string }) =>
    void shown.push(kind + ':' + (typeof text === 'string' ? text : (text?.status ?? '')));
  installUi({
    showProgressOverlay: say('overlay'),
    dismissProgressOverlay: say('dismiss'),
    dismissSpinner: say('dismissSpinner'),
    showErrorToast: say('error'),
    closePage: async (name) => (shown.push('close:' + name), true),
  });
  // Created after the translation lookup has started, because the state translates its first two
  // texts at creation.
  page = createKeyFrequencyPageState(() => undefined);
});
afterEach(async () => {
  await linked.unlink();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the key-fob test', () => {
  it('shows each pushed result: the prompt, 315 MHz, the prompt again with the last band kept, 433 MHz', async () => {
    activationControlsOf(linked.tool).knobs.keyFobPushes = [
      { afterMs: 500, code: 0 },
      { afterMs: 1000, code: 1, dbm: -50 },
      { afterMs: 1500, code: 0 },
      { afterMs: 2000, code: 2, dbm: -60 },
    ];
    expect(view()).toEqual(['未知', '请按下钥匙按钮', 0, 0]);
    // Starts the search without returning a promise, so the exchange makes progress only through
    // the clock advances below.
    initKeyFrequencyPage(page);
    const seen: unknown[][] = [];
    // Looked at halfway between two pushes.
    await vi.advanceTimersByTimeAsync(250);
    for (let t = 0; t < 4; t++) {
      // The views are taken at 750, 1250, 1750 and 2250 ms, each well clear of the pushes at 500,
      // 1000, 1500 and 2000 ms.
      await vi.advanceTimersByTimeAsync(500);
      seen.push(view());
    }
    expect(searches()).toEqual([[0x44, 0x0e, 0x78]]);
    // In the third row code 0 has put back the prompt and emptied both bars, while the last band
    // stays 315MHz, since only codes 1 and 2 write it.
    expect(seen).toEqual([
      ['未知', '请按下钥匙按钮', 0, 0],
      ['315MHz', '315MHz', 1, 0],
      ['315MHz', '请按下钥匙按钮', 0, 0],
      ['433MHz', '433MHz', 0, 1],
    ]);
    // The start exchange clears the busy flag when it ends, so listening for pushed results does
    // not hold the tool busy.
    expect(Global.busyTPMS).toBe(false);
    disposeKeyFrequencyPage(page);
    // The close does not wait for its stop command, so the clock has to run on before the second
    // command and its reply can be checked.
    await vi.advanceTimersByTimeAsync(4000);
    expect(searches()).toEqual([
      [0x44, 0x0e, 0x78],
      [0x44, 0x0e, 0x00],
    ]);
    // The stop consumed its reply; no result reaches the closed page.
    expect(Global.receivedFramesTPMS.filter((f) => f[3] === 0x44)).toEqual([]);
    expect(Global.busyTPMS).toBe(false);
    expect(activationControlsOf(linked.tool).searching).toBe(false);
  });

  it('code 255 closes the page; a code it does not know changes nothing', () => {
    page.frequencyText = '433MHz';
    // Byte 5 carries the result code. 0x07 matches no case, and a frame that fails to parse is
    // treated as -1, so both leave the texts and bars alone.
    Global.keyFrequencyFrame = [0x3c, 0, 0, 0x44, 0x1e, 0x07, 0, 0, 0x3e];
    onKeyFrequencyResult(page);
    expect(page.frequencyText).toBe('433MHz');
    // An empty frame returns before it is parsed.
    Global.keyFrequencyFrame = [];
    onKeyFrequencyResult(page);
    expect(shown).toEqual([]);
    Global.keyFrequencyFrame = [0x3c, 0, 0, 0x44, 0x1e, 0xff, 0, 0, 0x3e];
    onKeyFrequencyResult(page);
    // Only the close request appears: the stop is sent by the page's disposal, which this test
    // does not run.
    expect(shown).toEqual(['close:KeyFrequencyPage']);
  });

  it('a negative answer to the start shows "否定应答" with the frame and closes the page; silence closes it too', async () => {
    linked.tool.script.add([0x44, 0x0e], { kind: 'refuse', code: 0x22 });
    await settle(startKeyFrequencySearch(page));
    const toast = shown.find((s) => s.startsWith('error:'))!;
    expect(toast.startsWith('error:否定应答\n[')).toBe(true);
    // The toast lists the frame in decimal: C4 0E 22 reads 196, 14, 34.
    expect(toast).toContain('196, 14, 34');
    expect(shown).toContain('close:KeyFrequencyPage');
    // Only the spinner goes after it: the toast stays for its time.
    expect(shown.slice(shown.indexOf(toast))).not.toContain('dismiss:');
    expect(Global.busyTPMS).toBe(false);
    // Emptied so that the silent run's calls can be compared as a whole list.
    shown = [];
    linked.tool.script.add([0x44, 0x0e], { kind: 'silent' });
    await settle(startKeyFrequencySearch(page));
    expect(shown).toEqual(['overlay:', 'close:KeyFrequencyPage', 'dismissSpinner:']);
  });

  it('a wait that ends without any answer to the start in the frame list closes the page like silence', async () => {
    linked.tool.script.add([0x44, 0x0e], { kind: 'silent' });
    // Not awaited, so that the reply flag can be raised while the wait is still pending.
    const run = startKeyFrequencySearch(page);
    // The reply flag comes up during the wait, but no answer to 44 0E ever arrives.
    await vi.advanceTimersByTimeAsync(100);
    Global.replyReceivedTPMS = true;
    await settle(run);
    expect(shown).toEqual(['overlay:', 'close:KeyFrequencyPage', 'dismissSpinner:']);
    expect(Global.busyTPMS).toBe(false);
  });

  it('the stop starts from an empty frame list and removes every positive answer', async () => {
    // One leftover search result and one unrelated frame: the stop empties the whole list before
    // sending, so neither survives.
    Global.receivedFramesTPMS.push(
      [0x3c, 0, 0, 0x44, 0x1e, 0x01, 0x20, 0, 0, 0x3e],
      [0x3c, 0, 0, 0x41, 0x01, 0, 0, 0, 0x3e],
    );
    linked.tool.script.add([0x44, 0x0e], { kind: 'double' });
    await settle(stopKeyFrequencySearch());
    expect(searches()).toEqual([[0x44, 0x0e, 0x00]]);
    // The walk removes a positive answer without moving its index and then goes on, so a repeated
    // answer is taken out too.
    expect(Global.receivedFramesTPMS).toEqual([]);
    expect(shown.some((s) => s.startsWith('error:'))).toBe(false);
  });

  it('a negative answer to the stop shows "否定应答" with the frame, and the toast is left to its time', async () => {
    linked.tool.script.add([0x44, 0x0e], { kind: 'refuse', code: 0x22 });
    await settle(stopKeyFrequencySearch());
    const toast = shown.find((s) => s.startsWith('error:'))!;
    expect(toast.startsWith('error:否定应答\n[')).toBe(true);
    expect(toast).toContain('196, 14, 34');
    // The list must end with exactly these two entries: a "dismiss:" after the toast would mean
    // the overlay was removed while the toast was showing.
    expect(shown.slice(shown.indexOf(toast))).toEqual([toast, 'dismissSpinner:']);
    expect(Global.busyTPMS).toBe(false);
  });
});
