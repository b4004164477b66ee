/*
 * Checks that the object `toolState` returns for a tool is a live view onto that tool's own fields
 * of `Global`. The table of property and field names is flattened into one row per property and
 * tool, and the parameterized tests run on those rows: one writes through the view and searches
 * `Global` for the value, one writes `Global` and reads through the view, one compares the
 * reported field name. The remaining tests cover the table itself, live reading and the identity
 * of the two views. They all share the one real `Global`, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../core/global';
import type { ToolKind } from '../core/appServices';
import { toolFieldName, toolState, type ToolState } from './toolState';

/** Every property with the field it must stand for on each tool, written out here on purpose. */
const FIELDS: Array<[property: keyof ToolState, tpms: string, vci: string]> = [
  ['connected', 'blue_is_connectTPMS', 'blue_is_connect'],
  ['device', 'deviceTPMS', 'deviceVCI'],
  ['writeCharacteristic', 'writeCharacteristicTPMS', 'writeCharacteristicVCI'],
  ['notifyCharacteristic', 'notifyCharacteristicTPMS', 'notifyCharacteristicVCI'],
  ['mtu', 'mtuTPMS', 'mtuVCI'],
  ['stateListen', 'blue_is_connect_listenTPMS', 'blue_is_connect_listen'],
  ['receiveListen', 'blue_listenTPMS', 'blue_listen'],
  ['mtuListen', 'mtuListenTPMS', 'mtuListenVCI'],
  ['busy', 'busyTPMS', 'busyVCI'],
  ['sendBusy', 'sendBusyTPMS', 'sendBusyVCI'],
  ['receiveBuffer', 'receiveBufferTPMS', 'receiveBufferVCI'],
  ['receiveTimer', 'receiveTimerTPMS', 'receiveTimerVCI'],
  ['receivedFrames', 'receivedFramesTPMS', 'receivedFramesVCI'],
  ['lastCommand', 'lastCommandTPMS', 'lastCommandVCI'],
  ['replyReceived', 'replyReceivedTPMS', 'replyReceivedVCI'],
  ['psn', 'psnTPMS', 'psnVCI'],
  ['mcuId', 'mcuIdTPMS', 'mcuIdVCI'],
  ['hardwareList', 'hardwareListTPMS', 'hardwareListVCI'],
  ['firmwareList', 'firmwareListTPMS', 'firmwareListVCI'],
  ['softwareList', 'softwareListTPMS', 'softwareListVCI'],
  ['libraryList', 'libraryListTPMS', 'libraryListVCI'],
  ['hardwareVersion', 'hardwareVersionTPMS', 'hardwareVersionVCI'],
  ['firmwareVersion', 'firmwareVersionTPMS', 'firmwareVersionVCI'],
  ['softwareVersion', 'softwareVersionTPMS', 'softwareVersionVCI'],
  ['libraryVersion', 'libraryVersionTPMS', 'libraryVersionVCI'],
  ['latestEquipmentVersionInfo', 'latestEquipmentVersionInfoTPMS', 'latestEquipmentVersionInfoVCI'],
  ['forcedUpgrade', 'forcedUpgradeTPMS', 'forcedUpgradeVCI'],
  ['productionExternalNameShow', 'productionExternalNameShowTPMS', 'productionExternalNameShowVCI'],
  ['productionNameShow', 'productionNameShow', 'productionNameShowVCI'],
  ['productionInfoShow', 'productionInfoShow', 'productionInfoShowVCI'],
  ['blueName', 'blueNameTPMS', 'blueNameVCI'],
  ['sendingFile', 'sendingFileTPMS', 'sendingFileVCI'],
  ['stopWorkSendFile', 'stopWorkSendFileTPMS', 'stopWorkSendFileVCI'],
  ['bluetoothDevice', 'bluetoothDeviceTPMS', 'bluetoothDeviceVCI'],
  ['connectedDevices', 'connectedDevicesTPMS', 'connectedDevicesVCI'],
  ['lastConnectOk', 'lastConnectOkTPMS', 'lastConnectOkVCI'],
  ['autoConnectOn', 'autoConnectOnTPMS', 'autoConnectOnVCI'],
  ['autoConnectRunning', 'autoConnectRunningTPMS', 'autoConnectRunningVCI'],
  ['searchText', 'searchTextTPMS', 'searchTextVCI'],
  ['nameFilters', 'nameFiltersTPMS', 'nameFiltersVCI'],
  ['tickCount', 'tickCountTPMS', 'tickCountVCI'],
  ['sensorTable', 'sensorTableTPMS', 'sensorTableVCI'],
];

const TOOLS: ToolKind[] = ['TPMS', 'VCI'];
/**
 * The same object as `Global`, not a copy: the cast only lets a test write a field by its name
 * from the table, with a marker of any type.
 */
const fields = Global as unknown as Record<string, unknown>;

/** Every data field of `Global` that holds the value, by identity. */
function fieldsHolding(value: unknown): string[] {
  // Own property names include non-enumerable ones, so a stray write to such a field would be
  // found too.
  return Object.getOwnPropertyNames(Global).filter((name) => {
    const d = Object.getOwnPropertyDescriptor(Global, name);
    if (d === undefined) return false;
    // The busy flags are accessors (they also read the tool's hold).
    const held: unknown = 'value' in d ? d.value : d.get?.call(Global);
    // Identity, not equality: a field holding another object with the same contents does not
    // count.
    return typeof held !== 'function' && held === value;
  });
}

/**
 * Each table entry gives two mirrored rows: `psn` becomes TPMS with own `psnTPMS` and other
 * `psnVCI`, then VCI with the two swapped.
 */
const rows = FIELDS.flatMap(([property, tpms, vci]) =>
  TOOLS.map((tool) => ({
    tool,
    property,
    own: tool === 'TPMS' ? tpms : vci,
    other: tool === 'TPMS' ? vci : tpms,
  })),
);

// The tests leave marker objects in fields of quite different types; without the reset they would
// leak into the next case.
afterEach(() => Global.reset());

describe('toolState', () => {
  it.each(TOOLS)('%s: has exactly the properties listed here', (tool) => {
    // Both sides are sorted, so only membership counts: a property added to the view without a
    // table row fails here, and so does a row without a property.
    expect(Object.keys(toolState(tool)).sort()).toEqual(FIELDS.map(([p]) => p).sort());
  });

  it('the listed fields exist in Global and no field serves both tools', () => {
    for (const [property, tpms, vci] of FIELDS) {
      // A misspelt name has to fail here, because a plain assignment by name, as in the read test
      // below, could simply create the field. The second argument names the row in the failure
      // message.
      expect(Object.getOwnPropertyNames(Global), property).toContain(tpms);
      expect(Object.getOwnPropertyNames(Global), property).toContain(vci);
      expect(tpms, property).not.toBe(vci);
    }
  });

  it.each(rows)('$tool $property writes $own and nothing else', ({ tool, property, own }) => {
    // A fresh object per row, so whatever field holds it got it from this one write.
    const marker = { written: `${tool}.${property}` };
    (toolState(tool) as unknown as Record<string, unknown>)[property] = marker;
    // The exact list catches a write that went nowhere (an empty list) as well as one that also
    // reached the other tool's field.
    expect(fieldsHolding(marker)).toEqual([own]);
  });

  it.each(rows)('$tool $property reads $own, not $other', ({ tool, property, own, other }) => {
    const mine = { field: own };
    const theirs = { field: other };
    fields[own] = mine;
    // Both fields are filled with different objects, so a view that mixes up the tools returns the
    // wrong one instead of an equal default.
    fields[other] = theirs;
    expect((toolState(tool) as unknown as Record<string, unknown>)[property]).toBe(mine);
  });

  it.each(rows)('$tool $property names $own for the log', ({ tool, property, own }) => {
    expect(toolFieldName(tool, property)).toBe(own);
  });

  it('reads the fields live: a reset and a direct write are seen at once', () => {
    // Fetched once and kept across the reset: a view that cached values would still answer 'P-1'
    // afterwards.
    const tpms = toolState('TPMS');
    Global.psnTPMS = 'P-1';
    expect(tpms.psn).toBe('P-1');
    Global.reset();
    expect(tpms.psn).toBe('');
    tpms.connected = true;
    expect(Global.blue_is_connectTPMS).toBe(true);
    // The name without a suffix is the VCI tool's field, so it must stay false when the TPMS tool
    // connects.
    expect(Global.blue_is_connect).toBe(false);
    const frames = toolState('VCI').receivedFrames;
    // Pushing in place shows that the view hands out the field's own array; a copy would leave
    // `Global` unchanged.
    frames.push([1, 2, 3]);
    expect(Global.receivedFramesVCI).toEqual([[1, 2, 3]]);
    expect(Global.receivedFramesTPMS).toEqual([]);
  });

  it('is one object per tool and takes no new properties', () => {
    expect(toolState('TPMS')).toBe(toolState('TPMS'));
    expect(toolState('VCI')).not.toBe(toolState('TPMS'));
    // Module code is strict, so adding a property to an object closed to extension throws instead
    // of being silently ignored.
    expect(() => {
      (toolState('VCI') as unknown as Record<string, unknown>).modeTPMS = false;
    }).toThrow(TypeError);
    // `modeTPMS` exists on `Global` but is not in the table; the refused write must not have
    // reached it.
    expect(Global.modeTPMS).toBe(true);
  });
});
