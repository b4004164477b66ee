import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { installUi, ui } from '../core/ui';
import { MemoryPermissions, setPermissions } from '../platform/permissions';
import { connectScannedTool } from './deviceList';
import {
  autoConnectTick,
  checkBlePermissions,
  startAutoBluetoothConnection,
  stopAutoBluetoothConnection,
} from './reconnect';
import { deleteRememberedTool } from './rememberedTools';
import { startScanBlueTPMS, startScanBlueVCI } from './scanning';
import { deviceWorld, endWorld, type DeviceWorld } from './testing';
import type { SimTool } from '../../sim/simTool';
import { settle } from '../protocol/testing/settle';

let world: DeviceWorld;
let perms: MemoryPermissions;

beforeEach(async () => {
  // Comes before the world is built, so its timers are driven by the fake clock from the start.
  vi.useFakeTimers();
  world = await deviceWorld();
  perms = new MemoryPermissions();
  setPermissions(perms);
});
afterEach(() => {
  // The reconnection timer is stopped before the world and the permissions are taken away, so no
  // tick runs against a world that has ended.
  stopAutoBluetoothConnection();
  endWorld(world);
  setPermissions(null);
  vi.useRealTimers();
});

/** Runs a routine to its end while fake time passes. */
const run = <T>(p: Promise<T>, ms = 60000): Promise<T> => settle(p, 50, ms);

/**
 * The async form also lets promise callbacks run between timers, which the awaits inside a tick
 * need in order to get on.
 */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Scans, then taps the tool in the device list, as the user does on the search page. */
async function connectByTap(tool: SimTool): Promise<boolean> {
  await run(tool.kind === 'TPMS' ? startScanBlueTPMS() : startScanBlueVCI());
  // A short wait after the scan has started gives the tool's advertisement time to reach
  // Global.scanResults, where the next line looks it up.
  await pass(50);
  const result = Global.scanResults.find((r) => r.deviceId === tool.deviceId)!;
  await run(connectScannedTool(result, tool.kind));
  // Returns the link flag as it stands after the tap, so a tool that is refused gives false
  // instead of an exception.
  return tool.kind === 'TPMS' ? Global.blue_is_connectTPMS : Global.blue_is_connect;
}

/**
 * The VCI link flag carries no suffix: blue_is_connect belongs to the VCI and blue_is_connectTPMS
 * to the TPMS tool.
 */
const connected = (kind: 'TPMS' | 'VCI') => (kind === 'TPMS' ? Global.blue_is_connectTPMS : Global.blue_is_connect);

describe('automatic reconnection', () => {
  it.each(['TPMS', 'VCI'] as const)('brings the %s tool back by itself after its link drops', async (kind) => {
    const tool = kind === 'TPMS' ? world.bench.addTpms() : world.bench.addVci();
    expect(await connectByTap(tool)).toBe(true);
    // The permission check has to precede the start of reconnection, since it sets the readiness
    // flag that the start depends on for its scan.
    await checkBlePermissions();
    expect(Global.permissionsReady).toBe(true);
    await run(startAutoBluetoothConnection());

    tool.dropLink();
    expect(connected(kind)).toBe(false);
    // Waits up to 30 seconds and stops as soon as the link is back. The ten seconds after it give
    // the set-up time to finish, because the link flag alone does not show that it has.
    for (let s = 0; s < 30 && !connected(kind); s++) await pass(1000);
    await pass(10000);
    expect(connected(kind)).toBe(true);
    expect(tool.bleConnected).toBe(true);
    expect(world.toasts).toContain(kind === 'TPMS' ? '已自动连接TPMS设备' : '已自动连接VCI设备');
    // Identified again by a full set-up, and remembered once only.
    expect(kind === 'TPMS' ? Global.connectedDevicesTPMS : Global.connectedDevicesVCI).toHaveLength(1);
    // The running flag must be released after the attempt, or it would go on marking the tool as
    // connecting.
    expect(kind === 'TPMS' ? Global.autoConnectRunningTPMS : Global.autoConnectRunningVCI).toBe(false);
  });

  it.each(['TPMS', 'VCI'] as const)(
    'says for 2 s that the %s tool is back, in a toast a tap dismisses',
    async (kind) => {
      const tool = kind === 'TPMS' ? world.bench.addTpms() : world.bench.addVci();
      expect(await connectByTap(tool)).toBe(true);
      await checkBlePermissions();
      await run(startAutoBluetoothConnection());
      const showToast = vi.fn(async () => {});
      // Installed only after the first connection, so the mock sees just the toasts of the
      // reconnection.
      installUi({ showToast });
      tool.dropLink();
      for (let s = 0; s < 30 && !connected(kind); s++) await pass(1000);
      await pass(10000);
      expect(connected(kind)).toBe(true);
      expect(showToast).toHaveBeenCalledWith(kind === 'TPMS' ? '已自动连接TPMS设备' : '已自动连接VCI设备', 2000, true);
    },
  );

  it('stops bringing the tool back once it is forgotten', async () => {
    const tool = world.bench.addTpms();
    expect(await connectByTap(tool)).toBe(true);
    await checkBlePermissions();
    await run(startAutoBluetoothConnection());
    const rebuilt = vi.fn();
    await deleteRememberedTool('TPMS', { rebuildPanel: rebuilt }, Global.connectedDevicesTPMS[0]);
    expect(rebuilt).toHaveBeenCalledOnce();
    // Forgetting a tool clears both records: the id that reconnection looks for and the entry in
    // the stored list.
    expect(Global.preferences!.getString('BlueIdTPMS')).toBe('');
    expect(JSON.parse(Global.preferences!.getString('connectedDevicesTPMS')!)).toEqual([]);

    // The spy is set after the manual connection, so a call counted here can only come from the
    // automatic side.
    const connects = vi.spyOn(world.ble, 'connect');
    tool.dropLink();
    await pass(30000);
    expect(connects).not.toHaveBeenCalled();
    expect(Global.blue_is_connectTPMS).toBe(false);
  });

  it('does not remember, nor try again, a tool whose identity check fails', async () => {
    const tool = world.bench.addTpms();
    expect(await connectByTap(tool)).toBe(true);
    await checkBlePermissions();
    await run(startAutoBluetoothConnection());
    const connects = vi.spyOn(world.ble, 'connect');
    // The tool that comes back is another model: dropped on the automatic attempt, then left alone.
    tool.state.model = 'DLK550';
    tool.dropLink();
    await pass(30000);
    // One attempt in 30 seconds: the link is made, the identity check fails, and lastConnectOkTPMS
    // turns false. Without that stop the still advertising tool would be tried again and again.
    expect(connects).toHaveBeenCalledOnce();
    expect(Global.blue_is_connectTPMS).toBe(false);
    expect(Global.lastConnectOkTPMS).toBe(false);
    expect(tool.bleConnected).toBe(false);

    // The same check guards a tap: an unknown model is refused, and the list and the stored id
    // still name the first tool.
    const stranger = world.bench.addTpms({ state: { model: 'XX9' } });
    expect(await connectByTap(stranger)).toBe(false);
    expect(Global.connectedDevicesTPMS.map((d) => d.id)).toEqual([tool.deviceId]);
    expect(Global.preferences!.getString('BlueIdTPMS')).toBe(tool.deviceId);
  });

  it('relinks a tool that dropped while busy without a set-up', async () => {
    const tool = world.bench.addTpms();
    expect(await connectByTap(tool)).toBe(true);
    await checkBlePermissions();
    await run(startAutoBluetoothConnection());
    // Watches for writes from here on. The relink is expected to send nothing to the tool, which
    // is how the test tells it from a full set-up.
    const writes = vi.spyOn(world.ble, 'write');
    Global.busyTPMS = true;
    tool.dropLink();
    for (let s = 0; s < 30 && !Global.blue_is_connectTPMS; s++) await pass(1000);
    expect(Global.blue_is_connectTPMS).toBe(true);
    // The relink clears the busy flag that was set by hand before the drop.
    expect(Global.busyTPMS).toBe(false);
    expect(writes).not.toHaveBeenCalled();
  });

  it.each(['TPMS', 'VCI'] as const)(
    'makes one attempt at a time for the %s tool, also while a scan takes more than a tick to start',
    async (kind) => {
      const tool = kind === 'TPMS' ? world.bench.addTpms() : world.bench.addVci();
      expect(await connectByTap(tool)).toBe(true);
      await checkBlePermissions();
      await run(startAutoBluetoothConnection());
      // The original is bound before the spy replaces it; calling world.ble.startScan inside the
      // mock would call the mock itself.
      const startScan = world.ble.startScan.bind(world.ble);
      vi.spyOn(world.ble, 'startScan').mockImplementation(async (options) => {
        await startScan(options);
        // Holds the scan start back by 2.5 seconds, so further ticks come due while the first is
        // still waiting. An attempt that did not mark itself as running would then be doubled.
        await new Promise((r) => setTimeout(r, 2500));
      });
      const connects = vi.spyOn(world.ble, 'connect');
      tool.dropLink();
      for (let s = 0; s < 40 && !connected(kind); s++) await pass(1000);
      await pass(10000);
      expect(connected(kind)).toBe(true);
      // A single connect call over the whole wait, followed by a good result, shows that the
      // overlapping ticks stayed out of the way.
      expect(connects).toHaveBeenCalledOnce();
      expect(kind === 'TPMS' ? Global.lastConnectOkTPMS : Global.lastConnectOkVCI).toBe(true);
    },
  );

  it('makes no attempt while a search page holds reconnection off', async () => {
    const tool = world.bench.addTpms();
    expect(await connectByTap(tool)).toBe(true);
    await checkBlePermissions();
    await run(startAutoBluetoothConnection());
    Global.autoConnectOnTPMS = false;
    const connects = vi.spyOn(world.ble, 'connect');
    tool.dropLink();
    await pass(10000);
    expect(connects).not.toHaveBeenCalled();
    // Nothing else changes between the two phases: the same lost tool is picked up once the flag
    // is back on, so the drop was held over and not forgotten.
    Global.autoConnectOnTPMS = true;
    for (let s = 0; s < 30 && !Global.blue_is_connectTPMS; s++) await pass(1000);
    expect(Global.blue_is_connectTPMS).toBe(true);
  });
});

describe('start of the reconnection timer', () => {
  it('starts neither timer nor scan while a forced update is pending', async () => {
    // The offered version number 120 is above the installed build 119 and the update is marked as
    // forced, which together make it pending.
    Global.versionInfo = { force_up: 1, version_no: '120' };
    Global.packageInfo = { appName: 'Kelvadon', packageName: 'k', version: '1.0', buildNumber: '119' };
    // Readiness is set by hand so that missing permissions cannot be the reason why nothing
    // starts.
    Global.permissionsReady = true;
    await startAutoBluetoothConnection();
    expect(Global.timerAutoBluetoothConnection).toBeNull();
    expect(world.ble.isScanning()).toBe(false);
  });

  it('replaces a running timer, and starts the timer without a scan while the location permission is denied', async () => {
    await checkBlePermissions();
    await startAutoBluetoothConnection();
    const first = Global.timerAutoBluetoothConnection;
    expect(world.ble.isScanning()).toBe(true);
    // The first start's scan is ended by hand; otherwise the later check could not tell whether
    // the second start had begun one.
    await world.ble.stopScan();

    perms.states.location = 'denied';
    await checkBlePermissions();
    expect(Global.permissionsReady).toBe(false);
    await startAutoBluetoothConnection();
    expect(Global.timerAutoBluetoothConnection).not.toBeNull();
    // A different handle shows that the second start made a new timer instead of keeping the one
    // already running.
    expect(Global.timerAutoBluetoothConnection).not.toBe(first);
    expect(world.ble.isScanning()).toBe(false);
    expect(world.dialogs).toEqual([]);
  });

  // Each row spoils one of the conditions for readiness and leaves the others good, so each is
  // shown to be enough on its own.
  it.each([
    ['location denied', (p: MemoryPermissions) => (p.states.location = 'denied')],
    ['location service off', (p: MemoryPermissions) => (p.locationService = 'disabled')],
    ['Bluetooth denied', (p: MemoryPermissions) => (p.states.bluetooth = 'permanentlyDenied')],
    ['adapter off', () => world.ble.setAdapter(false)],
  ])('is not ready with %s; a tick checks again', async (_, spoil) => {
    spoil(perms);
    await checkBlePermissions();
    expect(Global.permissionsReady).toBe(false);
    // Everything is restored whichever row is running, so the four cases can share these lines.
    perms.states.location = 'granted';
    perms.states.bluetooth = 'granted';
    perms.locationService = 'enabled';
    world.ble.setAdapter(true);
    // The tick is called directly, without a running timer, to show that it repeats the permission
    // check by itself.
    await autoConnectTick();
    expect(Global.permissionsReady).toBe(true);
  });
});

describe('VCI-gone alert', () => {
  // Brings the VCI through a normal connection first, because the alert is about losing a tool
  // that was there. The power is cut instead of just the link, so reconnection cannot bring the
  // tool back until a test switches it on.
  async function lostVci(): Promise<SimTool> {
    const vci = world.bench.addVci();
    expect(await connectByTap(vci)).toBe(true);
    await checkBlePermissions();
    await run(startAutoBluetoothConnection());
    vci.powerOff();
    return vci;
  }
  const ALERT = 'OBD设备连接已断开，请确认是否已拔出OBD设备！';

  /** A dialog that stays up until its own close signal, or until `close` (its button or the back key). */
  function holdDialog(): { close: (how: 'button' | 'back') => void } {
    // Does nothing until a dialog is shown, when it is replaced by that dialog's resolver. The
    // object returned below therefore calls it through a function that reads the current value.
    let close: (how: 'button' | 'back') => void = () => {};
    installUi({
      showConfirmDialog: async (content, _title, opts) => {
        world.dialogs.push(content);
        const how = await new Promise<'button' | 'back' | 'signal'>((resolve) => {
          // The alert can withdraw its dialog through this signal, and the promise then settles
          // without a button action.
          opts?.closeSignal?.addEventListener('abort', () => resolve('signal'));
          close = resolve;
        });
        // A button runs its action once the dialog has gone; the back key only closes it.
        if (how === 'button') opts?.onConfirm?.();
        // Only the button counts as a confirmation; the back key and the signal both give false.
        return how === 'button';
      },
    });
    return { close: (how) => close(how) };
  }

  it('raises nothing 15 s after the loss, then one dialog with sound and vibration every second', async () => {
    holdDialog();
    await lostVci();
    // At 15 seconds the alert is still silent. Two more seconds leave room for the next tick to
    // notice that the limit has passed.
    await pass(15000);
    expect(world.dialogs).toEqual([]);
    await pass(2000);
    expect(world.dialogs).toEqual([ALERT]);
    // Counting from a baseline leaves out signals given before this point: three seconds must add
    // exactly three sounds.
    const beeps = perms.sounds.length;
    await pass(3000);
    expect(perms.sounds.length - beeps).toBe(3);
    expect(perms.vibrations.at(-1)).toEqual({ durationMs: 500, amplitude: 255 });
    await pass(20000);
    // After a further 20 seconds there is still one entry, so the repeating signal does not open a
    // new dialog each time.
    expect(world.dialogs).toEqual([ALERT]);
  });

  it('ends when the VCI is back, after one last signal; silent with both settings off', async () => {
    Global.allowSound = false;
    Global.allowVibration = false;
    // The dialog stays until something closes it.
    let closed = false;
    installUi({
      showConfirmDialog: async (content, _title, opts) => {
        world.dialogs.push(content);
        // This dialog has no button or back key and ends only through the close signal, so the
        // closed flag proves that the alert itself took it down.
        await new Promise((r) => opts?.closeSignal?.addEventListener('abort', r));
        closed = true;
        return false;
      },
    });
    const vci = await lostVci();
    await pass(17000);
    expect(world.dialogs).toEqual([ALERT]);
    // The dialog is up although both lists are empty: the two settings silence the alert but do
    // not suppress it.
    expect(perms.sounds).toEqual([]);
    expect(perms.vibrations).toEqual([]);
    const closeTop = vi.spyOn(ui, 'closeTop');
    expect(closed).toBe(false);
    vci.powerOn();
    for (let s = 0; s < 30 && !Global.blue_is_connect; s++) await pass(1000);
    expect(Global.blue_is_connect).toBe(true);
    // Gives the alert's own timer time to see that the link is back, since it ends on a later beat
    // and not at the moment of connection.
    await pass(2000);
    // The alert's own dialog closes, never whatever page or dialog is on top.
    expect(closed).toBe(true);
    expect(closeTop).not.toHaveBeenCalled();
    expect(Global.vciLostAlertTimer).toBeNull();
  });

  it.each([
    ['its button "知道了"', 'button'],
    ['the back key', 'back'],
  ] as const)('ends with the dialog, closed by %s, while the VCI stays gone', async (_, how) => {
    const dialog = holdDialog();
    await lostVci();
    await pass(17000);
    expect(world.dialogs).toEqual([ALERT]);
    const beeps = perms.sounds.length;
    await pass(2000);
    // Makes sure the signal was really repeating before the close; without this, the silence
    // checked later would prove nothing.
    expect(perms.sounds.length).toBeGreaterThan(beeps);
    dialog.close(how);
    // One second lets a beat that was already due go by before the counts are taken, so the five
    // seconds after it must add nothing.
    await pass(1000);
    const after = perms.sounds.length;
    const shaken = perms.vibrations.length;
    await pass(5000);
    expect(perms.sounds.length).toBe(after);
    expect(perms.vibrations.length).toBe(shaken);
    expect(Global.vciLostAlertTimer).toBeNull();
    // The tool is still away, so the alert ended because of the dialog and not because the link
    // returned.
    expect(Global.blue_is_connect).toBe(false);
  });

  it('raises nothing when the VCI comes back within 15 s', async () => {
    const vci = await lostVci();
    // Back on after 10 seconds, inside the 15 second limit. The 30 seconds that follow run well
    // past it, so an alert that ignored the return would have shown.
    await pass(10000);
    vci.powerOn();
    await pass(30000);
    expect(Global.blue_is_connect).toBe(true);
    expect(world.dialogs).toEqual([]);
  });
});
