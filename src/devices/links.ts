/**
 * What the connection routines share: the two tools' sides as one table, the
 * `ToolLink`s handed to the send routines, and the hook of the connection set-up.
 */
import { logMessage } from '../core/log';
import { platform } from '../platform';
import type { BleCharacteristic, BleScanResult } from '../platform/ble';
import { attPayload } from '../platform/ble';
import type { UsbSerialPort } from '../platform/usbSerial';
import type { ToolKind } from '../core/appServices';
import type { ToolLink } from '../core/toolLink';
import { getEquipmentInfoTPMS } from '../protocol/setupTPMS';
import { getEquipmentInfoVCI } from '../protocol/setupVCI';
import { toolState } from '../protocol/toolState';
import type { ToolDevice } from '../core/deviceTypes';
import { errorText } from '../core/basics';
export { errorText, sleep } from '../core/basics';

export type { ToolKind };

/** Connect time-out of both tools. */
export const CONNECT_TIMEOUT_MS = 15000;

/** The device object of a scan result. */
export function deviceOf(result: BleScanResult): ToolDevice {
  return { deviceId: result.deviceId, platformName: result.platformName };
}

/** The Bluetooth link of a tool as the send routines see it; its chunk follows the link's MTU. */
export class BleToolLink implements ToolLink {
  /** The MTU in force as the link last reported it (not the stored, capped value). */
  mtu = 23;

  constructor(
    readonly deviceId: string,
    readonly characteristic: BleCharacteristic,
  ) {}

  get maxChunk(): number {
    return attPayload(this.mtu);
  }

  write(chunk: Uint8Array, options: { withoutResponse: boolean }): Promise<void> {
    return platform.ble.write(this.deviceId, this.characteristic, chunk, { withoutResponse: options.withoutResponse });
  }
}

/** The TPMS tool's serial port as the send routines see it. */
export class UsbToolLink implements ToolLink {
  readonly maxChunk = 64;

  constructor(readonly port: UsbSerialPort) {}

  write(chunk: Uint8Array): Promise<void> {
    return this.port.write(chunk);
  }

  close(): Promise<void> {
    return this.port.close();
  }
}

/**
 * The connection set-up that runs once a link is up (identity, versions, restore,
 * upgrade prompt); true keeps the link. Tests put their own in place and call
 * `resetConnectionSetUp`.
 */
export const connectionSetUp: Record<ToolKind, (showOverlay: boolean) => Promise<boolean>> = {
  TPMS: (showOverlay) => getEquipmentInfoTPMS(showOverlay),
  VCI: (showOverlay) => getEquipmentInfoVCI(showOverlay),
};

export function resetConnectionSetUp(): void {
  connectionSetUp.TPMS = (showOverlay) => getEquipmentInfoTPMS(showOverlay);
  connectionSetUp.VCI = (showOverlay) => getEquipmentInfoVCI(showOverlay);
}

/** Cancels a subscription without waiting; a failure is logged under the label. */
export function cancelQuietly(sub: { cancel(): Promise<void> } | null, label: string): void {
  if (!sub) return;
  sub.cancel().catch((e: unknown) => logMessage(label + errorText(e)));
}

/** The current link of the tool's Bluetooth side, if any. */
export function bleLinkOf(kind: ToolKind): BleToolLink | null {
  const link = toolState(kind).writeCharacteristic;
  return link instanceof BleToolLink ? link : null;
}
