/**
 * One tool's state in `Global`, under one set of names: `toolState('TPMS').psn` is
 * `Global.psnTPMS`, `toolState('VCI').connected` is `Global.blue_is_connect`. Every property
 * reads and writes its `Global` field at the moment of the access, so `Global.reset()` and
 * code that still names the fields directly stay in step with it.
 *
 * A property is named after the field without its tool suffix (`busyTPMS` → `busy`), except
 * for the fields whose names do not follow the pattern: `connected` (`blue_is_connect…`),
 * `stateListen` (`blue_is_connect_listen…`) and `receiveListen` (`blue_listen…`). Fields only
 * one of the tools has (`modeTPMS`, `usbPort`, `beepStateTPMS`, `obdFileSentVCI`…) are not
 * here; code names them directly. The fields keep their names because the log lines and
 * tests read them under those names; `toolFieldName` gives a property's field name for a log.
 */
import { Global } from '../core/global';
import type { ToolKind } from '../core/appServices';

type G = typeof Global;

/** The fields both tools have, under the names every caller uses. */
export interface ToolState {
  // Link (devices set it up, the send routines read it)
  connected: G['blue_is_connectTPMS'];
  device: G['deviceTPMS'];
  writeCharacteristic: G['writeCharacteristicTPMS'];
  notifyCharacteristic: G['notifyCharacteristicTPMS'];
  mtu: G['mtuTPMS'];
  stateListen: G['blue_is_connect_listenTPMS'];
  receiveListen: G['blue_listenTPMS'];
  mtuListen: G['mtuListenTPMS'];
  busy: G['busyTPMS'];
  sendBusy: G['sendBusyTPMS'];
  // Receive path and the outstanding command
  receiveBuffer: G['receiveBufferTPMS'];
  receiveTimer: G['receiveTimerTPMS'];
  receivedFrames: G['receivedFramesTPMS'];
  lastCommand: G['lastCommandTPMS'];
  replyReceived: G['replyReceivedTPMS'];
  // Identity and versions, as the connection set-up read them
  psn: G['psnTPMS'];
  mcuId: G['mcuIdTPMS'];
  hardwareList: G['hardwareListTPMS'];
  firmwareList: G['firmwareListTPMS'];
  softwareList: G['softwareListTPMS'];
  libraryList: G['libraryListTPMS'];
  hardwareVersion: G['hardwareVersionTPMS'];
  firmwareVersion: G['firmwareVersionTPMS'];
  softwareVersion: G['softwareVersionTPMS'];
  libraryVersion: G['libraryVersionTPMS'];
  latestEquipmentVersionInfo: G['latestEquipmentVersionInfoTPMS'];
  forcedUpgrade: G['forcedUpgradeTPMS'];
  productionExternalNameShow: G['productionExternalNameShowTPMS'];
  productionNameShow: G['productionNameShow'];
  productionInfoShow: G['productionInfoShow'];
  blueName: G['blueNameTPMS'];
  // File transfer
  sendingFile: G['sendingFileTPMS'];
  stopWorkSendFile: G['stopWorkSendFileTPMS'];
  // Device lists, reconnection and the main timer
  bluetoothDevice: G['bluetoothDeviceTPMS'];
  connectedDevices: G['connectedDevicesTPMS'];
  lastConnectOk: G['lastConnectOkTPMS'];
  autoConnectOn: G['autoConnectOnTPMS'];
  autoConnectRunning: G['autoConnectRunningTPMS'];
  searchText: G['searchTextTPMS'];
  nameFilters: G['nameFiltersTPMS'];
  tickCount: G['tickCountTPMS'];
  // Sensors
  sensorTable: G['sensorTableTPMS'];
}

/** The names of `Global`'s fields that hold exactly a value of type T. */
type FieldOf<T> = { [N in keyof G]: [G[N]] extends [T] ? ([T] extends [G[N]] ? N : never) : never }[keyof G];

/** For each property, the `Global` field it stands for; the compiler checks the types match. */
type FieldNames = { readonly [K in keyof ToolState]: FieldOf<ToolState[K]> };

const FIELDS: Record<ToolKind, FieldNames> = {
  TPMS: {
    connected: 'blue_is_connectTPMS',
    device: 'deviceTPMS',
    writeCharacteristic: 'writeCharacteristicTPMS',
    notifyCharacteristic: 'notifyCharacteristicTPMS',
    mtu: 'mtuTPMS',
    stateListen: 'blue_is_connect_listenTPMS',
    receiveListen: 'blue_listenTPMS',
    mtuListen: 'mtuListenTPMS',
    busy: 'busyTPMS',
    sendBusy: 'sendBusyTPMS',
    receiveBuffer: 'receiveBufferTPMS',
    receiveTimer: 'receiveTimerTPMS',
    receivedFrames: 'receivedFramesTPMS',
    lastCommand: 'lastCommandTPMS',
    replyReceived: 'replyReceivedTPMS',
    psn: 'psnTPMS',
    mcuId: 'mcuIdTPMS',
    hardwareList: 'hardwareListTPMS',
    firmwareList: 'firmwareListTPMS',
    softwareList: 'softwareListTPMS',
    libraryList: 'libraryListTPMS',
    hardwareVersion: 'hardwareVersionTPMS',
    firmwareVersion: 'firmwareVersionTPMS',
    softwareVersion: 'softwareVersionTPMS',
    libraryVersion: 'libraryVersionTPMS',
    latestEquipmentVersionInfo: 'latestEquipmentVersionInfoTPMS',
    forcedUpgrade: 'forcedUpgradeTPMS',
    productionExternalNameShow: 'productionExternalNameShowTPMS',
    productionNameShow: 'productionNameShow',
    productionInfoShow: 'productionInfoShow',
    blueName: 'blueNameTPMS',
    sendingFile: 'sendingFileTPMS',
    stopWorkSendFile: 'stopWorkSendFileTPMS',
    bluetoothDevice: 'bluetoothDeviceTPMS',
    connectedDevices: 'connectedDevicesTPMS',
    lastConnectOk: 'lastConnectOkTPMS',
    autoConnectOn: 'autoConnectOnTPMS',
    autoConnectRunning: 'autoConnectRunningTPMS',
    searchText: 'searchTextTPMS',
    nameFilters: 'nameFiltersTPMS',
    tickCount: 'tickCountTPMS',
    sensorTable: 'sensorTableTPMS',
  },
  VCI: {
    connected: 'blue_is_connect',
    device: 'deviceVCI',
    writeCharacteristic: 'writeCharacteristicVCI',
    notifyCharacteristic: 'notifyCharacteristicVCI',
    mtu: 'mtuVCI',
    stateListen: 'blue_is_connect_listen',
    receiveListen: 'blue_listen',
    mtuListen: 'mtuListenVCI',
    busy: 'busyVCI',
    sendBusy: 'sendBusyVCI',
    receiveBuffer: 'receiveBufferVCI',
    receiveTimer: 'receiveTimerVCI',
    receivedFrames: 'receivedFramesVCI',
    lastCommand: 'lastCommandVCI',
    replyReceived: 'replyReceivedVCI',
    psn: 'psnVCI',
    mcuId: 'mcuIdVCI',
    hardwareList: 'hardwareListVCI',
    firmwareList: 'firmwareListVCI',
    softwareList: 'softwareListVCI',
    libraryList: 'libraryListVCI',
    hardwareVersion: 'hardwareVersionVCI',
    firmwareVersion: 'firmwareVersionVCI',
    softwareVersion: 'softwareVersionVCI',
    libraryVersion: 'libraryVersionVCI',
    latestEquipmentVersionInfo: 'latestEquipmentVersionInfoVCI',
    forcedUpgrade: 'forcedUpgradeVCI',
    productionExternalNameShow: 'productionExternalNameShowVCI',
    productionNameShow: 'productionNameShowVCI',
    productionInfoShow: 'productionInfoShowVCI',
    blueName: 'blueNameVCI',
    sendingFile: 'sendingFileVCI',
    stopWorkSendFile: 'stopWorkSendFileVCI',
    bluetoothDevice: 'bluetoothDeviceVCI',
    connectedDevices: 'connectedDevicesVCI',
    lastConnectOk: 'lastConnectOkVCI',
    autoConnectOn: 'autoConnectOnVCI',
    autoConnectRunning: 'autoConnectRunningVCI',
    searchText: 'searchTextVCI',
    nameFilters: 'nameFiltersVCI',
    tickCount: 'tickCountVCI',
    sensorTable: 'sensorTableVCI',
  },
};

function stateOver(names: FieldNames): ToolState {
  const fields = Global as unknown as Record<string, unknown>;
  const state = {};
  for (const property of Object.keys(names) as Array<keyof ToolState>) {
    const field = names[property];
    Object.defineProperty(state, property, {
      enumerable: true,
      get: () => fields[field],
      set: (value: unknown) => {
        fields[field] = value;
      },
    });
  }
  return Object.freeze(state) as ToolState;
}

const STATES: Record<ToolKind, ToolState> = { TPMS: stateOver(FIELDS.TPMS), VCI: stateOver(FIELDS.VCI) };

/** The state of one tool; the same object on every call. */
export function toolState(tool: ToolKind): ToolState {
  return STATES[tool];
}

/** The name of the `Global` field a property stands for (`toolFieldName('VCI', 'connected')` → "blue_is_connect"). */
export function toolFieldName(tool: ToolKind, property: keyof ToolState): string {
  return FIELDS[tool][property];
}
