import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { defaultAppServices, type AppServices, type ConfirmDialogOptions } from '../core/appServices';
import { promptVciNotConnected, waitWhileTpmsBusy, waitWhileVciBusy } from './vciBusy';

let services: AppServices;
let showOverlay: ReturnType<typeof vi.fn<AppServices['showOverlay']>>;

beforeEach(() => {
  vi.useFakeTimers();
  showOverlay = vi.fn<AppServices['showOverlay']>();
  services = { ...defaultAppServices(), showOverlay };
  Global.appServices = services;
  Global.busyVCI = false;
});
afterEach(() => {
  vi.useRealTimers();
  resetGlobalForTests();
});

describe('waitWhileVciBusy', () => {
  it('returns true at once when the VCI is free, with the cancel overlay up', async () => {
    expect(await waitWhileVciBusy()).toBe(true);
    expect(showOverlay).toHaveBeenCalledWith({ cancelButton: true });
  });

  it('returns true as soon as the other procedure clears the flag', async () => {
    Global.busyVCI = true;
    const done = waitWhileVciBusy();
    await vi.advanceTimersByTimeAsync(1200);
    Global.busyVCI = false;
    await vi.advanceTimersByTimeAsync(500);
    expect(await done).toBe(true);
    expect(Global.busyVCI).toBe(false);
  });

  it('gives up after 30 waits of 500 ms and leaves the flag to its holder', async () => {
    Global.busyVCI = true;
    let result: boolean | undefined;
    void waitWhileVciBusy().then((r) => (result = r));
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
  it('returns before the dialog is answered; "去连接" closes it and opens the VCI search page', async () => {
    let dialog: ConfirmDialogOptions | undefined;
    const openVciSearchPage = vi.fn();
    const closeTop = vi.fn();
    Global.appServices = {
      ...services,
      closeTop,
      openVciSearchPage,
      showConfirmDialog: (o) => {
        dialog = o;
        return new Promise<boolean>(() => {});
      },
    };
    await promptVciNotConnected();
    expect(dialog).toMatchObject({ title: '提示', content: 'VCI未连接', cancelText: '取消', confirmText: '去连接' });
    await dialog!.onCancel!();
    expect(closeTop).toHaveBeenCalledTimes(1);
    expect(openVciSearchPage).not.toHaveBeenCalled();
    await dialog!.onConfirm!();
    expect(closeTop).toHaveBeenCalledTimes(2);
    expect(openVciSearchPage).toHaveBeenCalledTimes(1);
  });
});
