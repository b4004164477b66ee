/**
 * How the app reaches the tools, chosen once at start:
 * - on a device (native platform): the Bluetooth LE plugin; USB serial needs a native
 *   serial plugin, which this build does not have, so no USB device is listed;
 * - in a browser with `?tools=web`: Web Bluetooth through the same plugin, and Web Serial;
 * - in a browser served by the local stand-in (a loopback address), or with `?tools=sim`:
 *   the stand-in's simulated tools over its WebSocket bridge;
 * - in any other browser: Web Bluetooth and Web Serial.
 * Tests never come here: their platform twin is `SimulatedBleCentral` over an empty host,
 * and `simulatedToolLinks(host)` gives the pair over a workbench of simulators.
 */
import { Capacitor } from '@capacitor/core';
import { SIM_BRIDGE_PATH, type SimToolHost } from '../shared/simTools';
import { CapacitorBleCentral, SimulatedBleCentral, type BleCentral } from './ble';
import { BridgeToolHost, EmptyToolHost } from './simBridgeHost';
import { SimulatedUsbSerial, WebSerialUsb, type UsbSerial, type UsbSubscription } from './usbSerial';

export type ToolLinkMode = 'native' | 'web' | 'simulated';

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

export function toolLinkMode(
  location: { search: string; hostname: string } | undefined = globalThis.location,
): ToolLinkMode {
  if (Capacitor.isNativePlatform()) return 'native';
  const tools = new URLSearchParams(location?.search ?? '').get('tools');
  if (tools === 'web') return 'web';
  if (tools === 'sim') return 'simulated';
  return location && LOOPBACK.test(location.hostname) ? 'simulated' : 'web';
}

/** The one bridge of this page, shared by the Bluetooth and USB adapters. */
const bridge: { host: BridgeToolHost | null } = { host: null };

function bridgeHost(): BridgeToolHost {
  if (!bridge.host) {
    const loc = globalThis.location;
    const scheme = loc?.protocol === 'https:' ? 'wss:' : 'ws:';
    bridge.host = new BridgeToolHost(`${scheme}//${loc?.host ?? '127.0.0.1'}${SIM_BRIDGE_PATH}`);
  }
  return bridge.host;
}

/** Forgets the bridge (tests of the choice). */
export function resetToolLinkChoice(): void {
  bridge.host = null;
}

/** USB serial where the platform has none: no device, no event. */
export class UnavailableUsbSerial implements UsbSerial {
  async listDevices() {
    return [];
  }
  createPort(): never {
    throw new Error('USB serial is not available on this platform');
  }
  onUsbEvent(): UsbSubscription {
    return { cancel: async () => {} };
  }
}

export function appBleCentral(): BleCentral {
  return toolLinkMode() === 'simulated' ? new SimulatedBleCentral(bridgeHost()) : new CapacitorBleCentral();
}

export function appUsbSerial(): UsbSerial {
  switch (toolLinkMode()) {
    case 'simulated':
      return new SimulatedUsbSerial(bridgeHost());
    case 'web':
      return new WebSerialUsb();
    default:
      return new UnavailableUsbSerial();
  }
}

/** Both tool-link adapters over one host of simulated tools (tests pass a workbench). */
export function simulatedToolLinks(host: SimToolHost): { ble: SimulatedBleCentral; usbSerial: SimulatedUsbSerial } {
  return { ble: new SimulatedBleCentral(host), usbSerial: new SimulatedUsbSerial(host) };
}

/** The tests' twins: simulated adapters with no tool around until a test adds a workbench. */
export function emptyToolLinks(): { ble: SimulatedBleCentral; usbSerial: SimulatedUsbSerial } {
  return simulatedToolLinks(new EmptyToolHost());
}
