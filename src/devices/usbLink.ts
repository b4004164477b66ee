/**
 * The TPMS tool on the USB cable: the attach and detach listener and the cable
 * connection. While the cable is the link, `Global.modeTPMS` is false, frames go
 * to `Global.usbPort` in 64-byte chunks and the port's input feeds the same
 * receive path as the Bluetooth notifications.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { platform } from '../platform';
import { TOOL_SERIAL_SETTINGS, type UsbDeviceInfo, type UsbEvent } from '../platform/usbSerial';
import { ui } from '../core/ui';
import { onUsbInputTPMS } from '../protocol/receive';
import { TPMS_USB_PRODUCT_ID, TPMS_USB_VENDOR_ID, USB_ATTACHED_ACTION, USB_DETACHED_ACTION } from '../shared/simTools';
import { disConnectBluetoothTPMS, resetTpmsLink } from './bleConnection';
import { UsbToolLink, cancelQuietly, connectionSetUp, errorText } from './links';
import { startMainTimer } from './mainTimer';
import { startScanBlueTPMS } from './scanning';
import type { LinkSubscription } from '../core/deviceTypes';

export { TPMS_USB_PRODUCT_ID, TPMS_USB_VENDOR_ID };

const isTool = (d: UsbDeviceInfo | undefined): d is UsbDeviceInfo =>
  !!d && d.vendorId === TPMS_USB_VENDOR_ID && d.productId === TPMS_USB_PRODUCT_ID;

/** Subscribes `onUsbEvent` to the platform's attach and detach events (the app root does it once). */
export function subscribeUsbEvents(): LinkSubscription {
  return platform.usbSerial.onUsbEvent((e) => void onUsbEvent(e));
}

export async function onUsbEvent(event: UsbEvent): Promise<void> {
  logMessage('usbEventStream-1：' + JSON.stringify(event));
  logMessage('Global.blue_is_connectTPMS:' + Global.blue_is_connectTPMS + '-Global.modeTPMS：' + Global.modeTPMS);
  if (event.action === USB_ATTACHED_ACTION) {
    if (!isTool(event.device)) return;
    logMessage(event.action + '\n\n\n ');
    logMessage('USB_DEVICE_ATTACHED======-' + !Global.blue_is_connectTPMS);
    try {
      if (Global.blue_is_connectTPMS) {
        if (!Global.deviceTPMS) throw new Error('no Bluetooth device held');
        await disConnectBluetoothTPMS(Global.deviceTPMS);
      }
      await connectUsb();
      await startMainTimer();
    } catch (e) {
      logMessage('connectUsb:' + errorText(e));
    }
    return;
  }
  if (event.action === USB_DETACHED_ACTION) {
    logMessage(event.action + '\n\n\n ');
    if (!isTool(event.device)) return;
    Global.modeTPMS = true;
    Global.blue_is_connectTPMS = false;
    Global.programFileSent = false;
    Global.batteryLevel = '';
    Global.scanResults = [];
    Global.hardwareVersionTPMS = '';
    Global.firmwareVersionTPMS = '';
    Global.softwareVersionTPMS = '';
    Global.libraryVersionTPMS = '';
    // The tool may come back over Bluetooth.
    Global.lastConnectOkTPMS = true;
    void startScanBlueTPMS().catch((e: unknown) => logMessage('startScanBlueTPMS Exc:' + errorText(e)));
  }
}

/** Drops a cable link that did not pass the set-up: port closed, input cancelled, Bluetooth mode. */
function abandonCable(): void {
  const listen = Global.blue_listenTPMS;
  Global.blue_listenTPMS = null;
  cancelQuietly(listen, 'usb_receive_listen:');
  resetTpmsLink();
  Global.blue_is_connectTPMS = false;
  Global.lastConnectOkTPMS = false;
}

/** Makes the cable link and runs the set-up; true when the tool is set up over the cable. */
export async function connectUsb(): Promise<boolean> {
  logMessage('\n\n\n connectUsb-start');
  Global.blue_is_connectTPMS = true;
  Global.programFileSent = false;
  try {
    if (!Global.usbPort) throw new Error('no port');
    const old = Global.usbPort;
    Global.usbPort = null;
    await old.close?.();
  } catch (e) {
    logMessage('port close:' + errorText(e));
  }
  if (Global.blue_listenTPMS) {
    const listen = Global.blue_listenTPMS;
    Global.blue_listenTPMS = null;
    cancelQuietly(listen, 'usb_receive_listen:');
  }
  let devices: UsbDeviceInfo[] = [];
  try {
    devices = await platform.usbSerial.listDevices();
  } catch (e) {
    logMessage('listDevices Exc:' + errorText(e));
  }
  logMessage('listDevices:' + JSON.stringify(devices));
  if (devices.length === 0) {
    Global.blue_is_connectTPMS = false;
    await ui.dismissProgressOverlay();
    return false;
  }
  for (const device of devices) {
    logMessage('devices:' + device.vendorId);
    logMessage('devices:' + device.productId);
    if (!isTool(device)) continue;
    const port = platform.usbSerial.createPort(device);
    Global.usbPort = new UsbToolLink(port);
    if (!(await port.open(TOOL_SERIAL_SETTINGS))) {
      logMessage('Failed to open');
      Global.usbPort = null;
      await ui.dismissProgressOverlay();
      Global.blue_is_connectTPMS = false;
      return false;
    }
    let result = false;
    try {
      await port.setDTR(true);
      await port.setRTS(true);
      port
        .setPortParameters(TOOL_SERIAL_SETTINGS)
        .catch((e: unknown) => logMessage('setPortParameters:' + errorText(e)));
      Global.modeTPMS = false;
      Global.blue_listenTPMS = port.onInput({
        onData: (bytes) => onUsbInputTPMS(bytes),
        onError: (e) => {
          logMessage('读取错误: ' + errorText(e));
          resetTpmsLink();
        },
        onEnd: () => {
          logMessage('连接已断开');
          resetTpmsLink();
        },
      });
      try {
        result = (await connectionSetUp.TPMS(false)) === true;
      } catch (e) {
        logMessage('getEquipmentInfoTPMS Exc:' + errorText(e));
      }
      logMessage('getEquipmentInfoTPMS:' + result);
    } catch (e) {
      logMessage('connectUsb Exc:' + errorText(e));
      result = false;
    }
    // An unidentified tool on the cable is not kept: the port closes and nothing stays flagged.
    if (!result) abandonCable();
    await platform.keepAwake.allowSleep().catch(() => {});
    Global.busyTPMS = false;
    return result;
  }
  try {
    await disConnectBluetoothTPMS(Global.deviceTPMS);
  } catch (e) {
    logMessage('TPMS:' + errorText(e));
  }
  Global.usbPort = null;
  Global.blue_is_connectTPMS = false;
  await ui.showErrorToast(translate('无法识别的设备'), 1000, { wait: true });
  return false;
}
