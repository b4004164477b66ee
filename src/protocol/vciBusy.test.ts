/*
 * Exercises the busy waits and the not-connected prompt on fake timers, so a wait of 15 seconds
 * runs instantly and its end can be pinned to the millisecond. The tests set the flags in `Global`
 * themselves, playing both the holder of the tool and the user who cancels. A wait expected to run
 * on is started without `await`, its result lands in a variable, and the clock is then advanced in
 * stages; awaiting it first would hang, since nothing else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { installUi, resetUi, type ConfirmDialogOptions, type UiPort } from '../core/ui';
import { clearBusyTPMS, clearBusyVCI } from '../core/wake';
import { promptVciNotConnected, waitWhileTpmsBusy, waitWhileVciBusy } from './vciBusy';

let showProgressOverlay: ReturnType<typeof vi.fn<UiPort['showProgressOverlay']>>;

beforeEach(() => {
  vi.useFakeTimers();
  showProgressOverlay = vi.fn<UiPort['showProgressOverlay']>(async () => {});
  installUi({ showProgressOverlay });
  Global.busyVCI = false;
});
afterEach(() => {
  vi.useRealTimers();
  resetGlobalForTests();
  resetUi();
});

describe('waitWhileVciBusy', () => {
  it('returns true at once when the VCI is free, with the cancel overlay up', async () => {
    expect(await waitWhileVciBusy()).toBe(true);
    expect(showProgressOverlay).toHaveBeenCalledWith({ cancelText: '取消' });
  });

  // The flag is written directly here, without the wake that `clearBusyVCI` gives. The write falls
  // at 1200 ms, inside the third step (1000 to 1500 ms), so advancing to 1700 ms covers the check
  // at the end of that step.
  it('returns true as soon as the other procedure clears the flag', async () => {
    Global.busyVCI = true;
    const done = waitWhileVciBusy();
    await vi.advanceTimersByTimeAsync(1200);
    Global.busyVCI = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toBe(true);
    expect(Global.busyVCI).toBe(false);
  });

  it('wakes as soon as the holder releases the VCI, not at the next 500 ms step', async () => {
    Global.busyVCI = true;
    const start = Date.now();
    let settledAt = -1;
    // The comma expression notes the fake time of settling and still passes the result on.
    const done = waitWhileVciBusy().then((r) => ((settledAt = Date.now() - start), r));
    await vi.advanceTimersByTimeAsync(1234);
    clearBusyVCI();
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so
    // `settledAt` can be exactly 1234.
    await vi.advanceTimersByTimeAsync(0);
    expect(settledAt).toBe(1234);
    expect(await done).toBe(true);
  });

  it('a release of the other tool or a flag taken again does not end the wait early', async () => {
    Global.busyVCI = true;
    let result: boolean | undefined;
    void waitWhileVciBusy().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(700);
    clearBusyTPMS();
    // The flag is taken again in the same synchronous run, before the waiting code can continue.
    // Were the second step cut short at 700 ms, the 28 remaining steps would end at 14,700 ms and
    // the result would already be set at the 14,900 ms check.
    clearBusyVCI();
    Global.busyVCI = true;
    await vi.advanceTimersByTimeAsync(14_200);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(false);
  });

  it('gives up after 30 waits of 500 ms and leaves the flag to its holder', async () => {
    Global.busyVCI = true;
    let result: boolean | undefined;
    void waitWhileVciBusy().then((r) => (result = r));
    // 30 × 500 ms is 15,000 ms; the checks at 14,900 and 15,100 ms bracket that moment.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBe(false);
    expect(Global.busyVCI).toBe(true);
  });

  it('ends with false at the next step once the user cancels', async () => {
    Global.busyVCI = true;
    let result: boolean | undefined;
    void waitWhileVciBusy().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(1000);
    // Cancelling does not change the busy flag. The loop reads `userCancelled` before starting a
    // step, so the wait ends at 1500 ms.
    Global.userCancelled = true;
    await vi.advanceTimersByTimeAsync(500);
    expect(result).toBe(false);
  });
});

describe('waitWhileTpmsBusy', () => {
  it('waits on the TPMS flag alone', async () => {
    Global.busyVCI = true;
    expect(await waitWhileTpmsBusy()).toBe(true);
    Global.busyTPMS = true;
    let result: boolean | undefined;
    void waitWhileTpmsBusy().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(15_100);
    expect(result).toBe(false);
  });
});

describe('promptVciNotConnected', () => {
  it('returns before the dialog is answered; its buttons close only the dialog, "去连接" then opens the VCI search page', async () => {
    let dialog: { content: string; title: string; opts?: ConfirmDialogOptions } | undefined;
    const openPage = vi.fn(async () => true);
    const closeTop = vi.fn(async () => {});
    installUi({
      closeTop,
      openPage,
      showConfirmDialog: (content, title, opts) => {
        dialog = { content, title, opts };
        // A promise that never settles stands for an unanswered dialog; the `await` below would
        // hang if the prompt waited for the answer.
        return new Promise<boolean>(() => {});
      },
    });
    await promptVciNotConnected();
    expect(dialog).toMatchObject({
      title: '提示',
      content: 'VCI未连接',
      opts: { cancelText: '取消', confirmText: '去连接' },
    });
    // The dialog closes itself before an action runs; a closeTop here would take the page below.
    dialog!.opts!.onCancel!();
    expect(openPage).not.toHaveBeenCalled();
    dialog!.opts!.onConfirm!();
    expect(closeTop).not.toHaveBeenCalled();
    expect(openPage).toHaveBeenCalledTimes(1);
    expect(openPage).toHaveBeenCalledWith('DeviceSearchPageVCI');
  });
});
