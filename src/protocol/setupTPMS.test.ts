import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { installUi, resetUi } from '../core/ui';
import { PreferencesStore } from '../core/preferences';
import { MemoryPreferencesStorage } from '../platform';
import { DEVICES_UPGRADE_KEY, linkPsn, storeSystemConfiguration } from './configRestore';
import { blueSendFileTPMS } from './fileTransfer';
import { frameData, spliceSendFrame } from './frames';
import { blueSendTPMS, waitCommandTPMS } from './sendWait';
import { getEquipmentInfoTPMS } from './setupTPMS';
import { getEquipmentInfoVCI } from './setupVCI';
import { linkSimTool, type LinkedTool, type LinkOptions } from './testing/simToolLink';
import { settle } from './testing/settle';

let linked: LinkedTool;
let toasts: string[];
let prompts: string[];
let logs: string[];

async function link(kind: 'TPMS' | 'VCI', options: LinkOptions = {}, versions?: unknown) {
  linked = await linkSimTool(kind, options);
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  toasts = [];
  prompts = [];
  installUi({
    showErrorToast: async (text) => void toasts.push(text),
    showConfirmDialog: async (content) => {
      prompts.push(content);
      return true;
    },
  });
  linked.services.postApi = async () =>
    versions === undefined ? undefined : { status: 200, body: { code: 1, msg: 'ok', data: { version: versions } } };
  return linked;
}

const setUp = (kind: 'TPMS' | 'VCI', showOverlay = true) =>
  settle(kind === 'TPMS' ? getEquipmentInfoTPMS(showOverlay) : getEquipmentInfoVCI(showOverlay));

const remembered = (kind: 'TPMS' | 'VCI') =>
  Global.preferences!.getString(kind === 'TPMS' ? 'BlueIdTPMS' : 'BlueIdVCI');

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')));
});
afterEach(async () => {
  await linked?.unlink();
  resetUi();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('getEquipmentInfoTPMS against the simulated TPMS tool', () => {
  it('identifies a good tool, fills its EquipmentInfo and remembers it', async () => {
    const { tool } = await link('TPMS', { maxMtu: 247 });
    tool.setBattery(3950, 0x40);
    expect(await setUp('TPMS')).toBe(true);
    expect(Global.mtuTPMS).toBe(240);
    expect(Global.psnTPMS).toBe('1234ABCD');
    expect(linkPsn('TPMS')).toBe('1234ABCD');
    expect(Global.mcuIdTPMS).toBe('003180012233');
    expect([
      Global.hardwareVersionTPMS,
      Global.firmwareVersionTPMS,
      Global.softwareVersionTPMS,
      Global.libraryVersionTPMS,
    ]).toEqual(['V01.00.00.02', 'V01.00.00.00', 'V01.02.0A.03', 'V00.00.00.01']);
    expect(Global.softwareListTPMS).toEqual([0x01, 0x02, 0x0a, 0x03]);
    expect(Global.beepStateTPMS).toBe(1);
    expect([Global.batteryMillivolts, Global.batteryLevel, Global.batteryStatus]).toEqual([3950, '80', 0x40]);
    expect(Global.productionExternalNameShowTPMS).toBe('RXV318');
    expect(Global.productionNameShow).toBe('Kelvadon TPMS');
    expect(Global.productionInfoShow).toBe('');
    expect(Global.blueNameTPMS).toBe(tool.name);
    expect(remembered('TPMS')).toBe(tool.deviceId);
    expect(Global.lastConnectOkTPMS).toBe(true);
    expect(Global.blue_is_connectTPMS).toBe(true);
    expect(Global.busyTPMS).toBe(false);
    expect(toasts).toEqual([]);
    expect(tool.commands.map((c) => c.bytes.slice(0, 2))).toEqual([
      [0x10, 0x10],
      [0x10, 0x18],
      [0x10, 0x19],
      [0x10, 0x13],
      [0x11, 0x17],
      [0x10, 0x1a],
      [0x10, 0x11],
      [0x10, 0x12],
    ]);
  });

  it('keeps the two production texts apart line by line', async () => {
    const { tool } = await link('TPMS');
    tool.state.productionText1 = 'A1\nline2\nline3';
    tool.state.productionText2 = 'N';
    tool.script.add([0x10, 0x12], { kind: 'silent' });
    expect(await setUp('TPMS')).toBe(true);
    expect([Global.productionExternalNameShowTPMS, Global.productionInfoShow, Global.productionNameShow]).toEqual([
      'A1',
      'line2line3',
      '空',
    ]);
  });

  it.each([
    ['the VCI', 'DLK550'],
    ['the model in lower case', 'rxv318'],
  ])('refuses %s: toast, disconnect, nothing remembered', async (_, model) => {
    const { tool } = await link('TPMS', { state: { model } });
    expect(await setUp('TPMS')).toBe(false);
    expect(toasts).toEqual(['设备型号不匹配']);
    expect(tool.bleConnected).toBe(false);
    expect(remembered('TPMS')).toBeUndefined();
    expect(Global.lastConnectOkTPMS).toBe(false);
    expect(tool.commands).toHaveLength(1);
  });

  it('accepts a longer model text that begins with RXV318', async () => {
    await link('TPMS', { state: { model: 'RXV318-PRO' } });
    expect(await setUp('TPMS')).toBe(true);
  });

  it('gives a tool that never answers up after four tries with "设备型号未知"', async () => {
    const { tool } = await link('TPMS');
    tool.script.add([0x10, 0x10], { kind: 'silent' }, Infinity);
    const started = Date.now();
    expect(await setUp('TPMS')).toBe(false);
    expect(tool.commands.filter((c) => c.bytes[0] === 0x10 && c.bytes[1] === 0x10)).toHaveLength(4);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4 * 3000);
    expect(toasts).toEqual(['设备型号未知']);
    await vi.advanceTimersByTimeAsync(100);
    expect(tool.bleConnected).toBe(false);
    expect(remembered('TPMS')).toBeUndefined();
  });

  it('retries the model after a refusal and goes on past refused identity steps', async () => {
    const { tool } = await link('TPMS');
    Global.psnTPMS = 'EARLIER';
    tool.script.add([0x10, 0x10], { kind: 'refuse', code: 0xc9 }, 2);
    tool.script.add([0x10, 0x18], { kind: 'refuse', code: 0xc9 });
    tool.script.add([0x10, 0x1a], { kind: 'silent' });
    expect(await setUp('TPMS')).toBe(true);
    expect(tool.commands.filter((c) => c.bytes[1] === 0x10 && c.bytes[0] === 0x10)).toHaveLength(3);
    expect(Global.psnTPMS).toBe('EARLIER');
    // The PSN left in Global is not this tool's.
    expect(linkPsn('TPMS')).toBe('');
    expect(Global.batteryLevel).toBe('');
    expect(Global.mcuIdTPMS).toBe('003180012233');
  });

  it('ends through the failure path on a model text under six characters, without a toast', async () => {
    await link('TPMS', { state: { model: 'RXV3' } });
    expect(await setUp('TPMS')).toBe(false);
    expect(toasts).toEqual([]);
    expect(logs.some((l) => l.includes('DeviceInfo:'))).toBe(true);
    expect(Global.busyTPMS).toBe(false);
    expect(remembered('TPMS')).toBeUndefined();
  });

  it('over the USB cable: no MTU request, 64-byte writes; a refused tool has its port closed', async () => {
    const { tool, services } = await link('TPMS', { usb: true });
    services.requestMtu = vi.fn(async () => {});
    expect(await setUp('TPMS', false)).toBe(true);
    expect(services.requestMtu).not.toHaveBeenCalled();
    expect(Math.max(...tool.usbWrites)).toBeLessThanOrEqual(64);
    expect(Global.blue_is_connectTPMS).toBe(true);

    tool.state.model = 'DLK550';
    expect(await setUp('TPMS', false)).toBe(false);
    expect(Global.usbPort).toBeNull();
    expect(Global.blue_is_connectTPMS).toBe(false);
    expect(Global.lastConnectOkTPMS).toBe(false);
  });

  it('offers an upgrade unless the VCI must be upgraded first', async () => {
    const newer = {
      software: { version_no: '01020A04', force_up: 0, abbr: 'S', version_name: 'V1' },
      firmware: { version_no: '00000000', force_up: 0, abbr: 'F', version_name: 'V1' },
    };
    await link('TPMS', {}, newer);
    expect(await setUp('TPMS')).toBe(true);
    expect(prompts).toEqual(['有新的TPMS版本']);
    prompts.length = 0;
    Global.forcedUpgradeVCI = true;
    expect(await setUp('TPMS')).toBe(true);
    expect(prompts).toEqual([]);
  });
});

describe('getEquipmentInfoVCI against the simulated VCI', () => {
  it('identifies a good VCI: MTU stored as 240, identity, remembered', async () => {
    const { tool } = await link('VCI', { maxMtu: 247 });
    expect(await setUp('VCI')).toBe(true);
    expect(Global.mtuVCI).toBe(240);
    expect(Global.psnVCI).toBe('55000A01');
    expect(Global.softwareVersionVCI).toBe('V01.00.05.00');
    expect(Global.productionExternalNameShowVCI).toBe('DLK550');
    expect(Global.productionInfoShowVCI).toBe('');
    expect(Global.productionNameShowVCI).toBe('Kelvadon VCI');
    expect(remembered('VCI')).toBe(tool.deviceId);
    expect(Global.lastConnectOkVCI).toBe(true);
    expect(Global.busyVCI).toBe(false);
    expect(tool.commands.some((c) => c.bytes[0] === 0x11 && c.bytes[1] === 0x17)).toBe(false);
  });

  it.each([
    ['a three-character model (failure path)', 'DLK', []],
    ['the TPMS tool', 'RXV318', ['设备型号不匹配']],
  ])('fails closed on %s: not remembered (the connect routine drops the link)', async (_, model, expectedToasts) => {
    await link('VCI', { state: { model } });
    expect(await setUp('VCI')).toBe(false);
    expect(toasts).toEqual(expectedToasts);
    expect(remembered('VCI')).toBeUndefined();
    expect(Global.lastConnectOkVCI).toBe(false);
  });

  it('logs the frame list after each unanswered model query', async () => {
    const { tool } = await link('VCI');
    tool.script.add([0x10, 0x10], { kind: 'silent' }, Infinity);
    Global.receivedFramesVCI = [[0x3c, 0x80, 0x82, 0x10, 0x01, 0, 0, 0x3e]];
    expect(await setUp('VCI')).toBe(false);
    expect(logs.filter((l) => l.includes('blue_back_allVCI-0:'))).toHaveLength(4);
    expect(toasts).toEqual(['设备型号未知']);
  });
});

describe('configuration restore after an upgrade', () => {
  const base64 = (b: number[]) => btoa(String.fromCharCode(...b));

  it('an upgrade keeps the block it read; the next set-up of that tool writes it back', async () => {
    const { tool } = await link('TPMS');
    expect(await setUp('TPMS')).toBe(true);
    // The upgrade run: file into the tool, then the configuration read with 10 51.
    const image = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 13) & 0xff);
    expect(await settle(blueSendFileTPMS(image, 'RXV318_V1.0.0.5.bin'))).toBe(true);
    expect(tool.files.files[0].ok).toBe(true);
    await blueSendTPMS(spliceSendFrame([0x10, 0x51])!);
    Global.lastCommandTPMS = [0x10, 0x51];
    expect(await settle(waitCommandTPMS())).toBe(true);
    const reply = Global.receivedFramesTPMS.find((f) => f[3] === 0x10 && f[4] === 0x51)!;
    expect(await storeSystemConfiguration('TPMS', Uint8Array.from(frameData(reply)), Global.psnTPMS)).toBe(true);
    await Global.preferences!.setBool('devices_upgradeTPMS', true);

    expect(await setUp('TPMS')).toBe(true);
    expect(tool.state.restoredConfiguration).toEqual(tool.state.configuration);
    expect(logs.some((l) => l.includes('设备升级后自动还原配置信息'))).toBe(true);
    await Global.preferences!.flush();
    expect(Global.preferences!.getBool('devices_upgradeTPMS')).toBe(false);
  });

  it.each(['TPMS', 'VCI'] as const)('%s: writes the kept block back and clears the flag', async (kind) => {
    const { tool } = await link(kind);
    const psn = kind === 'TPMS' ? '1234ABCD' : '55000A01';
    await storeSystemConfiguration(kind, Uint8Array.from(tool.state.configuration), psn);
    await Global.preferences!.setBool(DEVICES_UPGRADE_KEY[kind], true);
    expect(await setUp(kind)).toBe(true);
    expect(tool.state.restoredConfiguration).toEqual(tool.state.configuration);
    await Global.preferences!.flush();
    expect(Global.preferences!.getBool(DEVICES_UPGRADE_KEY[kind])).toBe(false);
  });

  it('keeps the flag when the tool refuses the block four times', async () => {
    const { tool } = await link('TPMS');
    await storeSystemConfiguration('TPMS', Uint8Array.of(9, 9, 9), '1234ABCD');
    await Global.preferences!.setBool('devices_upgradeTPMS', true);
    expect(await setUp('TPMS')).toBe(true);
    expect(tool.commands.filter((c) => c.bytes[0] === 0x11 && c.bytes[1] === 0x51)).toHaveLength(4);
    expect(toasts).toEqual(['否定应答', '否定应答', '否定应答', '否定应答']);
    expect(Global.preferences!.getBool('devices_upgradeTPMS')).toBe(true);
  });

  it('writes nothing into a tool with another PSN and keeps the block for its own tool', async () => {
    const { tool } = await link('TPMS');
    await Global.preferences!.setString('systemConfigurationTPMS', base64(tool.state.configuration));
    await Global.preferences!.setString('systemConfigurationPsnTPMS', 'OTHER0001');
    await Global.preferences!.setBool('devices_upgradeTPMS', true);
    expect(await setUp('TPMS')).toBe(true);
    expect(tool.commands.some((c) => c.bytes[0] === 0x11 && c.bytes[1] === 0x51)).toBe(false);
    expect(Global.preferences!.getBool('devices_upgradeTPMS')).toBe(true);
  });

  it('a refused tool gets no configuration', async () => {
    const { tool } = await link('VCI', { state: { model: 'RXV318' } });
    await storeSystemConfiguration('VCI', Uint8Array.from(tool.state.configuration), '55000A01');
    await Global.preferences!.setBool('devices_upgradeVCI', true);
    expect(await setUp('VCI')).toBe(false);
    expect(tool.state.restoredConfiguration).toBeNull();
  });
});
