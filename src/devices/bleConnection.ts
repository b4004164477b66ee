/**
 * Bluetooth LE links of the two tools: connect (with the set-up and the
 * remembering), reconnect without set-up, the link-state listeners, the receive
 * stream, the MTU rule and the disconnection routines. Twin routines share one
 * implementation over the table of each tool's side.
 */
import { ByteBuffer } from '../core/byteBuffer';
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { fireAppRedraw } from '../core/redraw';
import { nowSeconds } from '../core/helpers';
import { translate } from '../core/translations';
import { platform } from '../platform';
import type { BleLinkState, BleService } from '../platform/ble';
import type { AppServices } from '../core/appServices';
import { ui } from '../core/ui';
import { lostLinkText, toolLinkEnded } from '../protocol/toolHold';
import { commands } from '../protocol/commands';
import { exchangeVCI } from '../protocol/exchange';
import { onNotificationTPMS, onNotifyVCI } from '../protocol/receive';
import { toolState, type ToolState } from '../protocol/toolState';
import { TOOL_SERVICE_UUID } from '../shared/simTools';
import {
  BleToolLink,
  CONNECT_TIMEOUT_MS,
  cancelQuietly,
  connectionSetUp,
  errorText,
  sleep,
  type ToolKind,
} from './links';
import type { ConnectedDevice, ToolDevice } from '../core/deviceTypes';

/**
 * Together with the pause below, this bounds the wait in disconnectCommon: 100 polls × 100 ms,
 * about 10 seconds.
 */
const DISCONNECT_POLLS = 100;
const DISCONNECT_POLL_MS = 100;
/** Lines of the service list are cut here instead of the usual 5000 characters. */
const SERVICE_LOG_LIMIT = 5_000_000;

/** Everything the twin routines do differently, as one record per tool. */
interface Side {
  kind: ToolKind;
  /** The tool's fields in `Global`. */
  readonly state: ToolState;
  /**
   * Clears this tool's file-sent flag. It runs before every connect and on each link-state change,
   * so a flag from an earlier link does not carry over.
   */
  clearFileSent(): void;
  /**
   * Preferences key under which `remember` stores the tool's device list as JSON.
   */
  readonly prefKey: 'connectedDevicesTPMS' | 'connectedDevicesVCI';
  readonly onData: (bytes: Uint8Array) => void;
  /**
   * Runs when the receive stream fails or ends; it cleans up buffers and leaves `connected` to the
   * link-state listener.
   */
  readonly reset: () => void;
  /**
   * Labels for log lines and the cancelQuietly calls; no decision depends on them.
   */
  readonly t: {
    stateListen: string;
    receiveListen: string;
    deviceState: string;
    flag: string;
    remembered: string;
    rememberedExc: string;
    disconnectExc: string;
  };
}

/**
 * Builds a new record on each call. That is harmless because the record holds no link data itself:
 * fields are read and written through `state`, and the flags through `Global`.
 */
function side(kind: ToolKind): Side {
  const tpms = kind === 'TPMS';
  return {
    kind,
    state: toolState(kind),
    clearFileSent() {
      if (tpms) Global.programFileSent = false;
      else Global.obdFileSentVCI = false;
    },
    prefKey: tpms ? 'connectedDevicesTPMS' : 'connectedDevicesVCI',
    onData: tpms ? (b) => onNotificationTPMS(b) : (b) => onNotifyVCI(b),
    reset: tpms ? resetTpmsLink : resetVciLink,
    t: tpms
      ? {
          stateListen: 'Global.blue_is_connect_listenTPMS',
          receiveListen: 'Global.blue_listenTPMS',
          deviceState: 'DeviceStateTPMS:',
          flag: 'Global.blue_is_connectTPMS:',
          remembered: 'bluetoothDeviceTPMS:',
          rememberedExc: 'connectedDevicesTPMS EXC:',
          disconnectExc: 'disConnectBluetoothTPMS Exc:',
        }
      : {
          stateListen: 'Global.blue_is_connect_listen',
          receiveListen: 'Global.blue_listen',
          deviceState: 'DeviceStateVCI:',
          flag: 'Global.blue_is_connect:',
          remembered: 'bluetoothDeviceVCI:',
          rememberedExc: 'connectedDevicesVCI EXC:',
          disconnectExc: 'disConnectBluetoothVCI Exc:',
        },
  };
}

// ---------------------------------------------------------------------------
// Receive path clean-up

/** After the TPMS receive stream failed or ended: empty buffers, Bluetooth mode, port closed. */
export function resetTpmsLink(): void {
  toolLinkEnded('TPMS');
  // The pending timer is stopped before the buffer and frame list are replaced, so it cannot fire
  // later against the fresh ones.
  if (Global.receiveTimerTPMS) clearTimeout(Global.receiveTimerTPMS);
  Global.receiveTimerTPMS = null;
  Global.receiveBufferTPMS = new ByteBuffer();
  Global.receivedFramesTPMS = [];
  // True stands for Bluetooth, false for the USB cable. disConnectBluetoothTPMS returns at once
  // while this is false, so leaving it false would turn later Bluetooth disconnects into no-ops.
  Global.modeTPMS = true;
  const port = Global.usbPort;
  if (port) {
    // The field is emptied before the close starts, so nobody picks up a port that is closing. The
    // close is not awaited, and its failure is only logged; a port without a `close` method skips
    // the whole chain, including the catch.
    Global.usbPort = null;
    port.close?.().catch((e: unknown) => logMessage('port close:' + errorText(e)));
  }
}

/**
 * The VCI counterpart of resetTpmsLink. It has no cable port to close and no mode flag to restore.
 */
export function resetVciLink(): void {
  toolLinkEnded('VCI');
  if (Global.receiveTimerVCI) clearTimeout(Global.receiveTimerVCI);
  Global.receiveTimerVCI = null;
  Global.receiveBufferVCI = new ByteBuffer();
  Global.receivedFramesVCI = [];
}

// ---------------------------------------------------------------------------
// MTU

/** A reported MTU above 243 is stored as 240; the send chunk is then min(MTU − 3, 240). */
export function onMtuChanged(mtu: number): void {
  Global.mtuTPMS = mtu;
  logMessage('MTU:' + mtu);
  if (mtu > 243) Global.mtuTPMS = 240;
  const link = Global.writeCharacteristicTPMS;
  // The link receives the reported value, not the capped one: a report of 247 leaves mtuTPMS at
  // 240 and link.mtu at 247. A writer that is not a BleToolLink is left alone.
  if (link instanceof BleToolLink) link.mtu = mtu;
}

export function onMtuChangedVCI(mtu: number): void {
  // Same boundary as for the TPMS tool: 243 is kept as 243, while 244 becomes 240. The log line
  // below shows the stored value, whereas onMtuChanged logs the reported one.
  Global.mtuVCI = mtu < 244 ? mtu : 240;
  logMessage('MTU:' + Global.mtuVCI);
  const link = Global.writeCharacteristicVCI;
  if (link instanceof BleToolLink) link.mtu = mtu;
}

// ---------------------------------------------------------------------------
// Link state

function onDeviceState(s: Side, state: BleLinkState, reconnectOnly: boolean): void {
  logMessage(s.t.deviceState + state);
  logMessage(s.t.deviceState + state);
  // Every state other than 'connected' is handled as a lost link.
  if (state === 'connected') s.state.connected = true;
  else {
    s.state.connected = false;
    toolLinkEnded(s.kind);
    // The TPMS battery reading is no longer valid without a link. For the VCI the moment of loss
    // is noted instead; a new link or a deliberate disconnect sets it back to 0.
    if (s.kind === 'TPMS') Global.batteryLevel = '';
    else Global.vciLostTime = nowSeconds();
    Global.scanResults = [];
    void ui.showToast(reconnectOnly ? translate('蓝牙连接已断开') : lostLinkText(s.kind), 3000, true);
  }
  s.clearFileSent();
  // The list mirrors the held device as zero or one entry. A lost link does not clear `device`, so
  // the tool stays listed here until a disconnect routine lets go of it.
  s.state.bluetoothDevice = s.state.device ? [s.state.device] : [];
  fireAppRedraw();
  logMessage(s.t.flag + s.state.connected);
}

/**
 * These four fix the tool and the wording for linkService, which picks one per connection. The
 * "Reconnected" pair differs only in the toast: a plain "disconnected" notice instead of the text
 * from lostLinkText.
 */
export const onDeviceStateTPMS = (state: BleLinkState) => onDeviceState(side('TPMS'), state, false);
export const onDeviceStateVCI = (state: BleLinkState) => onDeviceState(side('VCI'), state, false);
export const onDeviceStateTPMSReconnected = (state: BleLinkState) => onDeviceState(side('TPMS'), state, true);
export const onDeviceStateVCIReconnected = (state: BleLinkState) => onDeviceState(side('VCI'), state, true);

// ---------------------------------------------------------------------------
// Connecting

async function remember(s: Side, device: ToolDevice): Promise<void> {
  // Stays empty if the name lookup throws; the device is then still remembered, by its id.
  let name = '';
  try {
    // The tool's own name, as it advertises it (the platform may know it by another); a tool
    // connected without having been seen in a scan keeps the name the platform knows.
    name =
      platform.ble.advertisedName(device.deviceId) || platform.ble.platformName(device.deviceId) || device.platformName;
  } catch (e) {
    logMessage('advName EXC:' + errorText(e));
  }
  const entry: ConnectedDevice = { name, id: device.deviceId };
  let known = false;
  s.state.connectedDevices.forEach((d, i) => {
    logMessage(s.t.remembered + i + '-' + JSON.stringify(d));
    // Only the id decides whether a device is known. A known device returns early below, so its
    // stored name is not refreshed even if the tool now advertises another.
    if (d.id === entry.id) known = true;
  });
  logMessage('_res:' + !known);
  if (known) return;
  // The list in memory is extended before storing. If storing fails, the error is logged and the
  // device stays known for this run.
  s.state.connectedDevices = [...s.state.connectedDevices, entry];
  try {
    const store = Global.preferences;
    if (!store) throw new Error('preferences not open');
    // A false result is turned into an error so that it ends in the same log line as a thrown one.
    if (!(await store.setString(s.prefKey, JSON.stringify(s.state.connectedDevices)))) throw new Error('not stored');
  } catch (e) {
    logMessage(s.t.rememberedExc + errorText(e));
  }
}

/**
 * Shared connect path: clear the old link, connect, find the tool's service and hand it to
 * linkService. With `full` the set-up and the remembering follow; without it the link is only
 * rebuilt. Each clean-up step has its own try, so one failing step does not prevent the new
 * connection.
 */
async function connectBluetooth(s: Side, device: ToolDevice, full: boolean, showOverlay: boolean): Promise<boolean> {
  const ble = platform.ble;
  const tpms = s.kind === 'TPMS';
  if (!full && !tpms) logMessage('autoConnectBluetoothVCI');
  if (full && !tpms) logMessage('connectBluetoothVCI');
  logMessage((tpms ? 'oldBlueNameTPMS:' : 'oldBlueName:') + s.state.blueName);
  logMessage((tpms ? 'newBlueNameTPMS:' : 'newBlueName:') + device.platformName);
  s.clearFileSent();
  try {
    if (ble.isScanning()) await ble.stopScan();
  } catch (e) {
    logMessage('stopScan Exc:' + errorText(e));
  }
  try {
    // Must come before the old device is disconnected below; otherwise the closing of the old link
    // would reach onDeviceState and be shown to the user as a lost link.
    await s.state.stateListen?.cancel();
    s.state.stateListen = null;
    s.state.connected = false;
    logMessage(s.t.stateListen + '?.cancel()');
  } catch (e) {
    logMessage(s.t.stateListen + ':' + errorText(e));
  }
  try {
    // Also cancelled ahead of the disconnect, because the end of the old stream would run `reset`
    // and empty the buffers the new link is about to use.
    await s.state.receiveListen?.cancel();
    s.state.receiveListen = null;
    logMessage(s.t.receiveListen + '?.cancel()');
  } catch (e) {
    logMessage(s.t.receiveListen + ':' + errorText(e));
  }
  // Not awaited: the new connect may start while the old link still closes.
  if (s.state.device)
    ble.disconnect(s.state.device.deviceId).catch((e: unknown) => logMessage('disconnect Exc:' + errorText(e)));
  // Set again outside the try, since a failing cancel skips the assignment made there.
  s.state.connected = false;
  if (full && showOverlay && !ui.isLoadingShowing()) void ui.showProgressOverlay();

  // Held before connecting because the set-up looks the device up through toolLinkServices. A
  // failed connect leaves it held.
  s.state.device = device;
  try {
    await ble.connect(device.deviceId, { timeoutMs: CONNECT_TIMEOUT_MS });
  } catch (e) {
    logMessage('连接失败：' + errorText(e));
    await ui.dismissProgressOverlay();
    return false;
  }
  logMessage('连接完成');
  logMessage('Global:' + JSON.stringify(device));
  // If discovery fails the list stays empty, the loop finds nothing, and the device is treated as
  // unrecognised.
  let list: BleService[] = [];
  try {
    list = await ble.discoverServices(device.deviceId);
  } catch (e) {
    logMessage((tpms ? 'Global:' : 'services:') + errorText(e));
  }
  logMessage('services:' + list.length);
  if (tpms && full) logMessage('services:' + JSON.stringify(list), SERVICE_LOG_LIMIT);

  for (let i = 0; i < list.length; i++) {
    if (!tpms) logMessage('services:' + i);
    const service = list[i];
    // linkService takes the first characteristic for writing and the second for notifications, so
    // a service with fewer than two cannot be used. The UUID is lowercased because platforms may
    // report it in either case.
    if (service.uuid.toLowerCase() !== TOOL_SERVICE_UUID || service.characteristics.length < 2) continue;
    try {
      // The `await` matters: without it a rejection would leave this function directly and skip
      // the clean-up in the catch. The first matching service decides the result; later ones are
      // not tried.
      return await linkService(s, device, service, full, showOverlay);
    } catch (e) {
      // A link that cannot be set up (notifications refused, link lost midway) is dropped.
      logMessage((tpms ? 'connectBluetoothTPMS' : 'connectBluetoothVCI') + ' Exc:' + errorText(e));
      await dropAfterFailure(s);
      await ui.dismissProgressOverlay();
      return false;
    }
  }

  // No tools' service: forget the device and say so.
  (tpms ? disConnectBluetoothTPMS(device) : disConnectBluetoothVCI(device)).catch((e: unknown) =>
    logMessage((tpms ? 'TPMS:' : '') + errorText(e)),
  );
  // The disconnect started above is not awaited, but it works with its own `device` argument, so
  // clearing the field does not take its target away.
  s.state.device = null;
  await ui.showErrorToast(translate('无法识别的设备'), 1000, { wait: true });
  return false;
}

/**
 * Takes down a half-built link. Disconnect errors are only logged, so the sleep lock and the
 * `busy` flag are released in any case; a tool left busy here would have no other step of this
 * connect to free it.
 */
async function dropAfterFailure(s: Side): Promise<void> {
  try {
    await (s.kind === 'TPMS' ? disConnectBluetoothTPMS(s.state.device) : disConnectBluetoothVCI(s.state.device));
  } catch (e) {
    logMessage(s.t.disconnectExc + errorText(e));
  }
  await platform.keepAwake.allowSleep().catch(() => {});
  s.state.busy = false;
}

async function linkService(
  s: Side,
  device: ToolDevice,
  service: BleService,
  full: boolean,
  showOverlay: boolean,
): Promise<boolean> {
  const ble = platform.ble;
  const tpms = s.kind === 'TPMS';
  const [writeChar, notifyChar] = service.characteristics;
  const link = new BleToolLink(device.deviceId, writeChar);
  // 23 is the default MTU of Bluetooth LE, used when the platform cannot tell the current one.
  link.mtu = await ble.currentMtu(device.deviceId).catch(() => 23);
  s.state.writeCharacteristic = link;
  s.state.notifyCharacteristic = notifyChar;
  // Marks the link as Bluetooth, so that a failure from here on can be taken down by
  // disConnectBluetoothTPMS.
  if (tpms) Global.modeTPMS = true;
  logMessage('接收消息');
  // A refusal throws to connectBluetooth, which drops the link. At this point no listener has been
  // attached yet.
  await ble.setNotifications(device.deviceId, notifyChar, true);
  const stateListener = tpms
    ? full
      ? onDeviceStateTPMS
      : onDeviceStateTPMSReconnected
    : full
      ? onDeviceStateVCI
      : onDeviceStateVCIReconnected;
  // `connected` is not set in this function; it turns true when this listener reports 'connected'.
  s.state.stateListen = ble.onLinkState(device.deviceId, stateListener);
  if (tpms) Global.chargeDoneShown = false;
  // Only cleans the receive side. The toast and the `connected` flag belong to the link-state
  // listener, so a loss seen by both is announced once.
  const lost = (what: string) => {
    logMessage(what);
    s.reset();
  };
  s.state.receiveListen = ble.onNotification(device.deviceId, notifyChar, {
    onData: s.onData,
    onError: (e) => lost('蓝牙读取错误: ' + errorText(e)),
    onEnd: () => lost('蓝牙连接已断开'),
  });

  if (!full) {
    if (!tpms) {
      // Armed only once the link is usable, and with the old loss time cleared. A deliberate
      // disconnect disarms it again.
      Global.vciLostAlertArmed = true;
      Global.vciLostTime = 0;
    }
    await platform.keepAwake.allowSleep().catch(() => {});
    s.state.busy = false;
    return true;
  }

  const label = tpms ? 'getEquipmentInfoTPMS' : 'getEquipmentInfoVCI';
  let result = false;
  try {
    // Anything but a strict true counts as a failed identity check, and so does a set-up that
    // throws, because `result` then keeps its false.
    result = (await connectionSetUp[s.kind](showOverlay)) === true;
  } catch (e) {
    logMessage(label + ' Exc:' + errorText(e));
  }
  logMessage(label + ':' + result);
  // A tool that fails its identity check is dropped and never remembered; when the set-up
  // already dropped it, a second farewell would only wait out the VCI's write retries.
  if (!result && s.state.device) {
    try {
      await (tpms ? disConnectBluetoothTPMS(s.state.device) : disConnectBluetoothVCI(s.state.device));
    } catch (e) {
      logMessage(s.t.disconnectExc + errorText(e));
    }
  }
  // Released after success and failure alike, and before the device list is stored.
  await platform.keepAwake.allowSleep().catch(() => {});
  s.state.busy = false;
  if (result) {
    await remember(s, device);
    if (!tpms) {
      Global.vciLostAlertArmed = true;
      Global.vciLostTime = 0;
    }
  }
  return result;
}

/** Connects the TPMS tool and runs its set-up; true when it is connected and identified. */
export function connectBluetoothTPMS(device: ToolDevice, showOverlay = true): Promise<boolean> {
  return connectBluetooth(side('TPMS'), device, true, showOverlay);
}

export function connectBluetoothVCI(device: ToolDevice, showOverlay = true): Promise<boolean> {
  return connectBluetooth(side('VCI'), device, true, showOverlay);
}

/** Rebuilds the link of a tool that was busy when it dropped: no set-up, no overlay, no remembering. */
export function autoConnectBluetoothTPMS(device: ToolDevice): Promise<boolean> {
  return connectBluetooth(side('TPMS'), device, false, false);
}

export function autoConnectBluetoothVCI(device: ToolDevice): Promise<boolean> {
  return connectBluetooth(side('VCI'), device, false, false);
}

// ---------------------------------------------------------------------------
// Disconnecting

async function disconnectCommon(s: Side, device: ToolDevice | null): Promise<void> {
  const ble = platform.ble;
  if (s.kind === 'TPMS') Global.batteryLevel = '';
  // The listeners are detached and cancelled before the link goes down, so a deliberate disconnect
  // is not reported as a lost link. The field is emptied first, so it does not keep pointing to a
  // cancelled listener.
  const stateListen = s.state.stateListen;
  s.state.stateListen = null;
  cancelQuietly(stateListen, s.t.stateListen + ':');
  s.state.connected = false;
  console.debug('Global.blue_is_connect_listen?.cancel()');
  s.state.lastConnectOk = false;
  if (s.kind === 'VCI') {
    Global.vciLostAlertArmed = false;
    Global.vciLostTime = 0;
  }
  const receiveListen = s.state.receiveListen;
  s.state.receiveListen = null;
  cancelQuietly(receiveListen, s.t.receiveListen + ':');
  console.debug('Global.blue_listen?.cancel()');
  logMessage('断开蓝牙');
  s.state.receivedFrames = [];
  const held = s.state.device;
  if (held) {
    try {
      await ble.disconnect(held.deviceId);
      // Cleared only after a successful disconnect. If that fails the device stays held, and the
      // poll below keeps finding it.
      s.state.device = null;
      logMessage('断开蓝牙');
    } catch (e) {
      logMessage('断开蓝牙 Exc:' + errorText(e));
    }
  }
  // Checked this late on purpose of order: with a null device the listeners, flags and held link
  // have already been dealt with before the caller gets the error.
  if (!device) throw new Error('no device to disconnect');
  await ble.disconnect(device.deviceId);
  const label = s.kind === 'TPMS' ? '--bluetoothDeviceTPMS:' : '--bluetoothDevice:';
  // Waits until the given device is no longer the held one. With nothing held, the first pass ends
  // at i = 0 with a redraw and no pause. If it stays held for all 100 passes, the routine returns
  // without a redraw.
  for (let i = 0; i < DISCONNECT_POLLS; i++) {
    s.state.bluetoothDevice = s.state.device ? [s.state.device] : [];
    const still = s.state.bluetoothDevice.some((d) => d.deviceId === device.deviceId);
    logMessage(i + label + still);
    logMessage(JSON.stringify(s.state.bluetoothDevice));
    if (!still) {
      fireAppRedraw();
      return;
    }
    await sleep(DISCONNECT_POLL_MS);
  }
}

/** Takes the TPMS tool's Bluetooth link down; on the USB cable it changes nothing. */
export async function disConnectBluetoothTPMS(device: ToolDevice | null): Promise<void> {
  if (!Global.modeTPMS) return;
  await disconnectCommon(side('TPMS'), device);
}

/** Says goodbye to the VCI (10 14), then takes its link down. */
export async function disConnectBluetoothVCI(device: ToolDevice | null): Promise<void> {
  try {
    // Every answer listed is dropped; any acceptance means the VCI lets go of the link.
    const result = await exchangeVCI(commands.restart, undefined, { take: 'all' });
    // Raised so that the answer check is skipped; the catch below logs it and the disconnect still
    // follows.
    if (!result.ok && result.reason === 'notWrapped') throw new Error('10 14 not wrapped');
    // One accepted answer is enough: a refusal followed by an acceptance still clears the flag.
    if (result.answers.some((a) => !a.refused)) Global.blue_is_connect = false;
  } catch (e) {
    logMessage(errorText(e));
  }
  // Outside the try, so the link is taken down even when the goodbye failed or went unanswered.
  await disconnectCommon(side('VCI'), device);
}

/** Opens the VCI tool page on a fresh main page (the VCI set-up's "去更新"). */
export function goToVciToolPage(): void {
  void ui.replaceAllWithTabsPage({ openDeviceInfoVCI: true });
}

// ---------------------------------------------------------------------------
// The link services the tool set-up uses

export function toolLinkServices(): Pick<
  AppServices,
  'currentMtu' | 'requestMtu' | 'subscribeMtuReports' | 'deviceId' | 'deviceName' | 'disconnectTool'
> {
  // Throws instead of returning null. `requestMtu` is async and passes this on as a rejection;
  // `currentMtu`, `subscribeMtuReports`, `deviceId` and `deviceName` throw directly at the call.
  const held = (tool: ToolKind) => {
    const d = toolState(tool).device;
    if (!d) throw new Error('no Bluetooth device held');
    return d;
  };
  return {
    currentMtu: (tool) => platform.ble.currentMtu(held(tool).deviceId),
    requestMtu: async (tool, mtu) => {
      // The granted value may differ from the requested one, so it goes through the same handler
      // as a spontaneous report, which applies the cap and updates the link.
      const got = await platform.ble.requestMtu(held(tool).deviceId, mtu);
      (tool === 'TPMS' ? onMtuChanged : onMtuChangedVCI)(got);
    },
    subscribeMtuReports: (tool) => {
      const id = held(tool).deviceId;
      const state = toolState(tool);
      // The earlier subscription is cancelled first, so repeated set-ups do not leave several
      // listeners handling the same report.
      cancelQuietly(state.mtuListen, 'mtuListen:');
      state.mtuListen = platform.ble.onMtu(id, tool === 'TPMS' ? onMtuChanged : onMtuChangedVCI);
    },
    deviceId: (tool) => held(tool).deviceId,
    deviceName: (tool) => {
      const d = held(tool);
      // An empty platform name also falls back to the name stored with the device.
      return platform.ble.platformName(d.deviceId) || d.platformName;
    },
    disconnectTool: async (tool) => {
      // On the cable disConnectBluetoothTPMS would do nothing, so the USB side is taken down here.
      if (tool === 'TPMS' && !Global.modeTPMS) {
        const listen = Global.blue_listenTPMS;
        Global.blue_listenTPMS = null;
        cancelQuietly(listen, 'usb_receive_listen:');
        // This closes the port and switches modeTPMS back to Bluetooth. The return below therefore
        // matters: running on would now enter the Bluetooth disconnect.
        resetTpmsLink();
        Global.blue_is_connectTPMS = false;
        Global.lastConnectOkTPMS = false;
        return;
      }
      // May be null. The Bluetooth routines then still clean up their state, but the call rejects
      // at the end.
      const device = toolState(tool).device;
      if (tool === 'TPMS') await disConnectBluetoothTPMS(device);
      else await disConnectBluetoothVCI(device);
    },
  };
}
