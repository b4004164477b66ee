// @vitest-environment jsdom
/**
 * The device layer's prompts and the tap on a listed tool, through the app's real dialogs and
 * overlay: every button closes its own dialog, no action takes a page it did not mean, and the
 * connecting overlay keeps its text.
 */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configLoading, resetDialogState } from '../app/dialogs';
import { navigator } from '../app/navigation';
import { appUi } from '../app/ui';
import { Global } from '../core/global';
import { nowSeconds } from '../core/helpers';
import { installUi } from '../core/ui';
import type { BleScanResult } from '../platform/ble';
import { MemoryPermissions, setPermissions } from '../platform/permissions';
import { MAKER_COMPANY_ID } from '../shared/simTools';
import { showToolUpgradePrompt } from '../protocol/versionCheck';
import { connectScannedTool } from './deviceList';
import { connectionSetUp } from './links';
import { autoConnectTick } from './reconnect';
import { promptEnableBluetooth } from './scanning';
import { deviceWorld, endWorld, type DeviceWorld } from './testing';

let world: DeviceWorld;

beforeAll(() => {
  // Without animations the overlays open and close without a transition, which keeps the waits in
  // these tests short.
  initialize({ mode: 'md', animated: false });
  configLoading();
});
beforeEach(async () => {
  // The order matters: the world is built first, and installUi then puts the app's own dialogs in
  // place, so the prompts open real elements in the document.
  world = await deviceWorld();
  resetDialogState();
  installUi(appUi);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  endWorld(world);
  // The document is shared by the tests of this file. An alert left behind would be counted by
  // openAlerts, and the next dialogShown would wait in vain for exactly one.
  for (const el of Array.from(document.querySelectorAll('ion-alert, ion-loading'))) el.remove();
  vi.restoreAllMocks();
});

/**
 * An alert can be in the document without being on screen; those carrying the overlay-hidden class
 * are not counted as open.
 */
const openAlerts = () =>
  (Array.from(document.querySelectorAll('ion-alert')) as HTMLIonAlertElement[]).filter(
    (a) => !a.classList.contains('overlay-hidden'),
  );

/**
 * Waits until exactly one alert is open, so two dialogs on top of each other fail the test just as
 * a missing one does.
 */
async function dialogShown(): Promise<HTMLIonAlertElement> {
  await vi.waitFor(() => expect(openAlerts()).toHaveLength(1), { timeout: 3000 });
  return openAlerts()[0];
}

/**
 * The labels come in document order, so comparing the whole array checks the order of the buttons
 * and that there are no extra ones.
 */
function buttons(alert: HTMLIonAlertElement): string[] {
  return Array.from(alert.querySelectorAll('button.alert-button')).map((b) => b.textContent ?? '');
}

/**
 * Clicks the element itself, so the dialog's own button handling runs. A label that is not there
 * leaves the button undefined, and the click throws.
 */
function press(alert: HTMLIonAlertElement, label: string): void {
  const button = Array.from(alert.querySelectorAll('button.alert-button')).find((b) => b.textContent === label);
  (button as HTMLButtonElement).click();
}

/** The page stack as the prompts see it; nothing is mounted in these tests. */
function pageStack() {
  // Assigned only when the mocked replaceAllWithTabsPage is called, so a test must see that call
  // before it uses finishReplace. Until then the navigation stays pending, which lets a test look
  // at the prompt while the page change is still under way. The returned wrapper reads the
  // variable at call time for the same reason.
  let finishReplace!: () => void;
  const replaceAll = vi
    .spyOn(navigator, 'replaceAllWithTabsPage')
    .mockImplementation(() => new Promise<boolean>((r) => (finishReplace = () => r(true))));
  // Pop is replaced so that a dialog which closes by taking a page off the stack shows up as a
  // call.
  const pop = vi.spyOn(navigator, 'pop').mockResolvedValue(true);
  return { replaceAll, pop, finishReplace: () => finishReplace() };
}

describe('the tool upgrade prompt', () => {
  it.each([
    ['TPMS', false, '有新的TPMS版本', { openDeviceInfoTPMS: true }],
    ['TPMS', true, '有新的TPMS版本', { openDeviceInfoTPMS: true }],
    ['VCI', false, '有新的VCI版本', { openDeviceInfoVCI: true }],
    ['VCI', true, '有新的VCI版本', { openDeviceInfoVCI: true }],
  ] as const)(
    '%s (forced %s): "去更新" closes "%s" and lands on the tool page; the prompt ends once it is there',
    async (tool, forced, text, flags) => {
      const stack = pageStack();
      // The forced flag decides which buttons the prompt offers: a forced upgrade leaves "去更新" as
      // the only way out.
      if (tool === 'TPMS') Global.forcedUpgradeTPMS = forced;
      else Global.forcedUpgradeVCI = forced;
      let done = false;
      // Not awaited here: the prompt cannot finish before its button is pressed and the page
      // change is released further down.
      const prompt = showToolUpgradePrompt(tool).then(() => (done = true));
      const alert = await dialogShown();
      expect(alert.textContent).toContain(text);
      expect(buttons(alert)).toEqual(forced ? ['去更新'] : ['知道了', '去更新']);
      press(alert, '去更新');
      await vi.waitFor(() => expect(stack.replaceAll).toHaveBeenCalledWith(flags));
      expect(openAlerts()).toHaveLength(0);
      // The set-up's caller goes on only when the tool page's stack is in place.
      await new Promise((r) => setTimeout(r, 50));
      // The 50 ms give a prompt that did not wait for the navigation time to finish and set the
      // flag, so a false value here means it is really waiting.
      expect(done).toBe(false);
      stack.finishReplace();
      await prompt;
      expect(stack.pop).not.toHaveBeenCalled();
    },
  );

  it('"知道了" closes only the prompt', async () => {
    const stack = pageStack();
    const prompt = showToolUpgradePrompt('TPMS');
    press(await dialogShown(), '知道了');
    await prompt;
    expect(openAlerts()).toHaveLength(0);
    expect(stack.pop).not.toHaveBeenCalled();
    expect(stack.replaceAll).not.toHaveBeenCalled();
  });
});

describe('the Bluetooth-off prompt', () => {
  // The number in each row is how often the Bluetooth settings may be opened: not at all for
  // cancel, once for the button that leads there.
  it.each([
    ['取消', 0],
    ['开启蓝牙', 1],
  ] as const)('"%s" closes it (settings opened %i times), and nothing else closes', async (label, opened) => {
    const stack = pageStack();
    const settings = vi.spyOn(world.ble, 'openBluetoothSettings').mockResolvedValue(undefined);
    Global.adapterOffPromptArmed = true;
    const prompt = promptEnableBluetooth();
    const alert = await dialogShown();
    expect(alert.textContent).toContain('蓝牙未开启，是否前往开启蓝牙？');
    expect(buttons(alert)).toEqual(['取消', '开启蓝牙']);
    press(alert, label);
    await prompt;
    expect(openAlerts()).toHaveLength(0);
    expect(settings).toHaveBeenCalledTimes(opened);
    expect(stack.pop).not.toHaveBeenCalled();
  });
});

describe('the Bluetooth-off prompt, asked from several places at once', () => {
  it('shows one question; once it is answered the next request asks again', async () => {
    pageStack();
    Global.adapterOffPromptArmed = true;
    // The first request stays open while two more are made. Those two are awaited before a button
    // is pressed, so they must return without waiting for an answer; otherwise the test would hang
    // here.
    const first = promptEnableBluetooth();
    await promptEnableBluetooth();
    await promptEnableBluetooth();
    const alert = await dialogShown();
    press(alert, '取消');
    await first;
    // No queued copy comes up after it (the dialogs wait for each other in 100 ms steps).
    await new Promise((r) => setTimeout(r, 400));
    expect(openAlerts()).toHaveLength(0);
    // The armed flag is not set again by the test, so answering the first question must itself
    // leave the prompt ready for another.
    const again = promptEnableBluetooth();
    press(await dialogShown(), '取消');
    await again;
    expect(openAlerts()).toHaveLength(0);
  });
});

describe('the VCI-lost alert', () => {
  it('"知道了" stops the alert and closes its dialog', async () => {
    const stack = pageStack();
    setPermissions(new MemoryPermissions());
    Global.permissionsReady = true;
    // With reconnection switched off for both tools the tick makes no connection attempt, which
    // leaves the alert as the thing under test.
    Global.autoConnectOnTPMS = false;
    Global.autoConnectOnVCI = false;
    Global.vciLostAlertArmed = true;
    // A loss 20 seconds ago is past the 15 seconds during which no alert is raised, so a single
    // tick is enough to bring it up.
    Global.vciLostTime = nowSeconds() - 20;
    // The tick is awaited only after the button is pressed, since its dialog needs an answer
    // first.
    const tick = autoConnectTick();
    const alert = await dialogShown();
    expect(alert.textContent).toContain('OBD设备连接已断开，请确认是否已拔出OBD设备！');
    // The timer exists while the dialog is up and is null after the button, which shows that the
    // repeating signal ended together with the dialog.
    expect(Global.vciLostAlertTimer).not.toBeNull();
    press(alert, '知道了');
    await tick;
    expect(Global.vciLostAlertTimer).toBeNull();
    expect(openAlerts()).toHaveLength(0);
    expect(stack.pop).not.toHaveBeenCalled();
  });
});

describe('the tap on a listed tool', () => {
  const VORLIX = [0x56, 0x4f, 0x52, 0x4c, 0x49, 0x58];
  // Builds a scan result whose manufacturer data is the six fixed bytes followed by one type byte:
  // 1 in the TPMS rows and 2 in the VCI row.
  const listed = (deviceId: string, type: number): BleScanResult => ({
    deviceId,
    platformName: 'tool-' + deviceId,
    localName: '',
    connectable: true,
    rssi: -50,
    manufacturerData: new Map([[MAKER_COMPANY_ID, Uint8Array.from([...VORLIX, type])]]),
  });
  // Collects the texts of the loading overlays on screen. One without a message counts as an empty
  // string, so a bare spinner would fail the comparison with the expected text.
  const overlayText = () =>
    (Array.from(document.querySelectorAll('ion-loading')) as HTMLIonLoadingElement[])
      .filter((l) => !l.classList.contains('overlay-hidden'))
      .map((l) => String(l.message ?? ''));

  // In the last row a TPMS tool is tapped on the VCI page: the set-up and the overlay text follow
  // the tool, while the page to be closed follows the page the tap was made on.
  it.each([
    ['TPMS', 'TPMS', '正在连接TPMS', 1],
    ['VCI', 'VCI', '正在连接VCI', 2],
    ['VCI', 'TPMS', '正在连接TPMS', 1],
  ] as const)(
    'on the %s page a %s tool shows "%s" through the set-up, then closes that search page',
    async (page, target, text, type) => {
      const tool = target === 'TPMS' ? world.bench.addTpms() : world.bench.addVci();
      const seen: string[][] = [];
      // Stands in for the tool's set-up and samples the overlay twice, at its start and 100 ms
      // later, so a text that is replaced or lost midway is noticed.
      connectionSetUp[target] = async () => {
        seen.push(overlayText());
        await new Promise((r) => setTimeout(r, 100));
        seen.push(overlayText());
        return true;
      };
      const activePage = vi.spyOn(navigator, 'activePageName').mockResolvedValue('DeviceSearchPage' + page);
      vi.spyOn(navigator, 'canGoBack').mockResolvedValue(true);
      const pop = vi.spyOn(navigator, 'pop').mockResolvedValue(true);
      await connectScannedTool(listed(tool.deviceId, type), page);
      // While the spinner may still be on its way nothing shows; never a spinner without the text.
      expect(seen.flat().every((t) => t === text)).toBe(true);
      // The check above also passes on an empty list, so this one proves that the text was really
      // up by the end of the set-up.
      expect(seen.at(-1)).toEqual([text]);
      expect(activePage).toHaveBeenCalled();
      expect(pop).toHaveBeenCalledOnce();
    },
  );

  it('after "去更新" moved to the tool page, the search page is not there to close: nothing else is popped', async () => {
    const tool = world.bench.addTpms();
    connectionSetUp.TPMS = async () => true;
    vi.spyOn(navigator, 'activePageName').mockResolvedValue('DeviceInfoTPMS');
    const pop = vi.spyOn(navigator, 'pop').mockResolvedValue(true);
    await connectScannedTool(listed(tool.deviceId, 1), 'TPMS');
    // Confirms that the connection succeeded, so the missing pop is due to the page now in front
    // and not to a failed attempt.
    expect(Global.lastConnectOkTPMS).toBe(true);
    expect(pop).not.toHaveBeenCalled();
  });
});
