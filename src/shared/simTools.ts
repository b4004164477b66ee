/**
 * The contract between the simulated tools (sim/) and the app's simulated link
 * adapters (src/platform): what a simulated Bluetooth LE peripheral and a
 * simulated USB serial device offer, and the messages that carry the same calls
 * over the WebSocket bridge of the cloud stand-in. Types and constants only, so
 * the app bundle can hold them without holding any simulator.
 *
 * Rules of the contract:
 * - Every call may fail by rejecting; a rejected call changed nothing.
 * - Events of one device arrive in the order the device produced them.
 * - A peripheral reports `disconnected` once per link; after it no notification
 *   of that link arrives.
 */

/** The tools' serial-port-style service. */
export const TOOL_SERVICE_UUID = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
/** Its two characteristics, by position: the first takes writes, the second notifies. */
export const TOOL_WRITE_CHARACTERISTIC_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
export const TOOL_NOTIFY_CHARACTERISTIC_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
/** Company identifier of the maker's manufacturer data, and its marker word. */
export const MAKER_COMPANY_ID = 0x4652;
export const MAKER_MARKER_WORD = 'VORLIX';
/** Type byte after the marker word. */
export const MAKER_TYPE_TPMS = 1;
export const MAKER_TYPE_VCI = 2;
/** USB ids of the TPMS tool. */
export const TPMS_USB_VENDOR_ID = 0x28e9;
export const TPMS_USB_PRODUCT_ID = 0x9212;
/** Android's USB broadcast actions, the texts the USB events carry. */
export const USB_ATTACHED_ACTION = 'android.hardware.usb.action.USB_DEVICE_ATTACHED';
export const USB_DETACHED_ACTION = 'android.hardware.usb.action.USB_DEVICE_DETACHED';
/** Path of the stand-in's WebSocket bridge to its simulated tools. */
export const SIM_BRIDGE_PATH = '/__sim/ws';

/** One advertisement as a scan sees it. */
export interface SimAdvertisement {
  deviceId: string;
  /** The name the platform reports for the device ("" when none). */
  platformName: string;
  /** The name in the advertisement itself. */
  localName: string;
  connectable: boolean;
  rssi: number;
  /** Company identifier → data bytes behind it. */
  manufacturerData: Record<number, number[]>;
  /** Service UUIDs the advertisement names (the scan filters on them). */
  services: string[];
}

export interface SimCharacteristic {
  uuid: string;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
}

export interface SimService {
  uuid: string;
  characteristics: SimCharacteristic[];
}

/** What a simulated peripheral tells its central. */
export type SimPeripheralEvent =
  | { type: 'connected' }
  | { type: 'disconnected' }
  | { type: 'mtu'; mtu: number }
  | { type: 'notify'; characteristic: string; bytes: number[] }
  | { type: 'notifyError'; characteristic: string; error: string }
  | { type: 'notifyEnd'; characteristic: string };

export interface SimBlePeripheral {
  readonly deviceId: string;
  advertisement(): SimAdvertisement;
  /** Resolves once the link is up; rejects (or never resolves) as the tool's script says. */
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  services(): Promise<SimService[]>;
  /** Negotiates and answers the MTU now in force. */
  requestMtu(mtu: number): Promise<number>;
  mtu(): Promise<number>;
  /** One ATT write; rejects a value longer than MTU − 3. */
  write(characteristic: string, bytes: number[], withResponse: boolean): Promise<void>;
  setNotifications(characteristic: string, on: boolean): Promise<void>;
  /** Returns the function that ends the subscription. */
  subscribe(listener: (event: SimPeripheralEvent) => void): () => void;
}

export interface SimUsbInfo {
  deviceId: string;
  vendorId: number;
  productId: number;
}

export type SimUsbEvent = { type: 'data'; bytes: number[] } | { type: 'error'; error: string } | { type: 'end' };

export interface SimSerialSettings {
  baudRate: number;
  dataBits: number;
  stopBits: number;
  parity: 'none' | 'even' | 'odd';
}

export interface SimUsbDevice {
  readonly info: SimUsbInfo;
  open(): Promise<void>;
  close(): Promise<void>;
  setSignals(signals: { dtr?: boolean; rts?: boolean }): Promise<void>;
  setSettings(settings: SimSerialSettings): Promise<void>;
  write(bytes: number[]): Promise<void>;
  subscribe(listener: (event: SimUsbEvent) => void): () => void;
}

/** A change of what is advertising or plugged in. */
export type SimHostEvent =
  { type: 'peripherals' } | { type: 'usbAttached'; info: SimUsbInfo } | { type: 'usbDetached'; info: SimUsbInfo };

/** Where the simulated adapters find the simulated tools: in memory (tests) or over the bridge. */
export interface SimToolHost {
  /** Resolves once the host knows its tools (the bridge: its first device list, or a time-out). */
  ready?(): Promise<void>;
  peripherals(): SimBlePeripheral[];
  usbDevices(): SimUsbDevice[];
  subscribe(listener: (event: SimHostEvent) => void): () => void;
  /**
   * The phone's Bluetooth adapter as the host switches it (the bridge: the stand-in's control
   * API): the listener hears the current state once known, then every change. Hosts without
   * one leave the adapter to the central.
   */
  onAdapter?(listener: (on: boolean) => void): () => void;
  /** The app opens the phone's Bluetooth settings (the bridge tells the stand-in, which counts it). */
  openBluetoothSettings?(): Promise<void>;
}

// ---- Bridge messages (JSON over the WebSocket) ----

export type SimBridgeCall =
  | { target: 'ble'; deviceId: string; method: 'connect' | 'disconnect' | 'services' | 'mtu' }
  | { target: 'ble'; deviceId: string; method: 'requestMtu'; mtu: number }
  | { target: 'ble'; deviceId: string; method: 'write'; characteristic: string; bytes: number[]; withResponse: boolean }
  | { target: 'ble'; deviceId: string; method: 'setNotifications'; characteristic: string; on: boolean }
  | { target: 'usb'; deviceId: string; method: 'open' | 'close' }
  | { target: 'usb'; deviceId: string; method: 'setSignals'; dtr?: boolean; rts?: boolean }
  | { target: 'usb'; deviceId: string; method: 'setSettings'; settings: SimSerialSettings }
  | { target: 'usb'; deviceId: string; method: 'write'; bytes: number[] }
  | { target: 'adapter'; method: 'openSettings' };

/** Client → server. */
export type SimBridgeRequest = { id: number; call: SimBridgeCall };

/** Server → client. */
export type SimBridgeMessage =
  | { kind: 'reply'; id: number; ok: true; value?: unknown }
  | { kind: 'reply'; id: number; ok: false; error: string }
  | { kind: 'devices'; peripherals: SimAdvertisement[]; usb: SimUsbInfo[] }
  | { kind: 'host'; event: SimHostEvent }
  | { kind: 'ble'; deviceId: string; event: SimPeripheralEvent }
  | { kind: 'usb'; deviceId: string; event: SimUsbEvent }
  /** The phone's Bluetooth adapter: sent when the page connects (before its first device list) and at every change. */
  | { kind: 'adapter'; on: boolean };
