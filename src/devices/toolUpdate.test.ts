import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';

vi.mock('../app/dialogs', () => ({
  showProgressOverlay: vi.fn(async () => {}),
  dismissProgressOverlay: vi.fn(async () => {}),
  dismissSpinner: vi.fn(async () => {}),
  showErrorToast: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => false),
  closeTop: vi.fn(async () => {}),
}));
vi.mock('../app/navigation', () => ({
  navigator: { replaceAllWithTabsPage: vi.fn(async () => true), push: vi.fn(async () => true) },
}));

import * as dialogs from '../app/dialogs';
import { navigator } from '../app/navigation';
import { Global, resetGlobalForTests } from '../core/global';
import { PreferencesStore } from '../core/preferences';
import { loadSupportLibrary } from '../native';
import { MemoryFilesFacility, MemoryPreferencesStorage, setPlatform, usePlatformForTests } from '../platform';
import { FetchDownloadFacility, md5Hex } from '../platform/download';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { notePsnRead } from '../protocol/configRestore';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';
import { toolLinkEnded } from '../protocol/toolHold';
import {
  DOWNLOADS_DIR,
  devicesUpgrade,
  runUpgradeAction,
  downUpgradeFile,
  downloadToolFileChecked,
  readSystemConfiguration,
  toolFilePaths,
  upgradeFirmwareTPMS,
} from './toolUpdate';
import { toolFileBytes } from '../../server/routes/toolFiles';
import { installUi, resetUi } from '../core/ui';
import { appUi } from '../app/ui';

// The service shows its dialogs through the ui port; here the port leads to the mocked dialogs.
beforeEach(() => installUi(appUi));
afterEach(() => resetUi());

describe('tool-file cache paths', () => {
  it.each([['RXV318', 'RXV318_FW', '02010001', 'toolFile/RXV318_RXV318_FW', 'toolFile/RXV318_RXV318_FW/02010001.bin']])(
    'plain names stand: %s %s %s',
    (model, abbr, version, folder, file) => {
      expect(toolFilePaths(model, abbr, version)).toEqual({ folder, file });
    },
  );

  it.each([
    ['RXV318', '../../updates', '02010001'],
    ['RXV318', 'FW', '../../../x'],
    ['RX/V318', 'FW', '01'],
    ['RXV318', 'FW', '01\u0000'],
  ])('hostile names are hashed and stay inside the cache: %s %s %s', (model, abbr, version) => {
    const { folder, file } = toolFilePaths(model, abbr, version);
    expect(folder.startsWith('toolFile/')).toBe(true);
    expect(folder.split('/')).toHaveLength(2);
    expect(file.startsWith(`${folder}/`)).toBe(true);
    expect(file.split('/')).toHaveLength(3);
    expect(file.endsWith('.bin')).toBe(true);
  });
});

describe('downUpgradeFile against the stand-in', () => {
  let server: FastifyInstance;
  let base: string;
  let files: MemoryFilesFacility;
  const fw = toolFileBytes('firmware', '02010001');
  const cached = 'toolFile/RXV318_RXV318_FW/02010001.bin';

  const control = (body: Record<string, unknown>) =>
    fetch(`${base}/__control/toolFiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const fileRequests = async () =>
    ((await (await fetch(`${base}/__control/toolFiles`)).json()).requests as Array<{ path: string }>).length;

  beforeAll(async () => {
    const { buildServer } = await import('../../server/app');
    server = await buildServer({ databasePath: ':memory:', distDir: null });
    base = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    resetGlobalForTests();
    vi.clearAllMocks();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    files = new MemoryFilesFacility();
    usePlatformForTests({ files });
    setPlatform({ download: new FetchDownloadFacility() });
    Global.baseUrl = base;
    Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
    await control({ action: 'reset' });
  });
  afterEach(() => vi.restoreAllMocks());

  it('downloads, checks and caches; a second call reads the checked cache without a request', async () => {
    const first = await downUpgradeFile('RXV318', 'RXV318_FW', '02010001', { version_no_now: '01000000' });
    expect(md5Hex(first)).toBe(md5Hex(fw));
    expect(await files.stat(DOWNLOADS_DIR, `${cached}.part`)).toBeNull();
    const before = await fileRequests();
    const second = await downUpgradeFile('RXV318', 'RXV318_FW', '02010001');
    expect(md5Hex(second)).toBe(md5Hex(fw));
    expect(await fileRequests()).toBe(before);
    expect(dialogs.showProgressOverlay).toHaveBeenLastCalledWith(expect.objectContaining({ progress: 0.99 }));
  });

  it('a cached file that no longer matches its sum is deleted and fetched again', async () => {
    await downUpgradeFile('RXV318', 'RXV318_FW', '02010001');
    const tampered = Uint8Array.from(fw);
    tampered[100] ^= 1;
    await files.writeBytes(DOWNLOADS_DIR, cached, tampered);
    const before = await fileRequests();
    const got = await downUpgradeFile('RXV318', 'RXV318_FW', '02010001');
    expect(md5Hex(got)).toBe(md5Hex(fw));
    expect(await fileRequests()).toBe(before + 1);
  });

  it('a file of another name in the folder is not taken for the asked one', async () => {
    await files.writeBytes(DOWNLOADS_DIR, 'toolFile/RXV318_RXV318_FW/x02010001.bin', Uint8Array.of(1, 2, 3));
    const got = await downUpgradeFile('RXV318', 'RXV318_FW', '02010001');
    expect(got.length).toBe(fw.length);
  });

  it.each([
    ['corrupted bytes', { mode: 'corrupt' }],
    ['a body that breaks off', { mode: 'break', breakAfter: 4000 }],
  ])('%s give the empty result and leave no file behind', async (_name, fault) => {
    await control({ action: 'fault', target: 'tool', ...fault });
    const got = await downUpgradeFile('RXV318', 'RXV318_FW', '02010001');
    expect(got.length).toBe(0);
    const left = [...files.files.keys()].filter((k) => k.includes('toolFile/'));
    expect(left).toEqual([]);
  });

  it('stores the file under the version the server answered with', async () => {
    const got = await downUpgradeFile('RXV318', 'RXV318_FW', '01000000');
    expect(got.length).toBe(fw.length);
    expect(await files.stat(DOWNLOADS_DIR, cached)).not.toBeNull();
    expect(await files.stat(DOWNLOADS_DIR, 'toolFile/RXV318_RXV318_FW/01000000.bin')).toBeNull();
  });

  it('refuses a file link that is not https (outside the loopback stand-in)', async () => {
    await expect(
      downloadToolFileChecked({ file_link: 'http://example.com/a.bin', file_size: 3 }, 'toolFile/A_B/1.bin'),
    ).rejects.toThrow(/https only/);
  });

  it.each([
    ['without a version name', { abbr: 'RXV318_FW', version_no: '02010001', force_up: 0 }],
    ['with an empty version name', { abbr: 'RXV318_FW', version_no: '02010001', version_name: '', force_up: 0 }],
  ])('an offer %s is incomplete: nothing is fetched or sent, "2:" is logged', async (_, offer) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    Global.blue_is_connectTPMS = true;
    Global.firmwareListTPMS = [1, 0, 0, 0];
    // As a reply may hold it: the server's text is not checked against the type on the way in.
    Global.latestEquipmentVersionInfoTPMS = { firmware: offer } as typeof Global.latestEquipmentVersionInfoTPMS;
    await upgradeFirmwareTPMS();
    expect(await fileRequests()).toBe(0);
    expect(lines.some((l) => /:2:.*version information/.test(l))).toBe(true);
    expect(Global.sendingFileTPMS).toBe(false);
  });

  it('a refused request gives the empty result and the procedure says the file was not obtained', async () => {
    Global.blue_is_connectTPMS = true;
    Global.firmwareListTPMS = [1, 0, 0, 0];
    Global.latestEquipmentVersionInfoTPMS = {
      firmware: { abbr: 'NO_SUCH', version_no: '02010001', version_name: 'V2', force_up: 0 },
    };
    await upgradeFirmwareTPMS();
    expect(dialogs.showErrorToast).toHaveBeenCalledWith('文件获取失败！', 1500);
  });
});

describe('the update run on the simulated tool', () => {
  let linked: LinkedTool;

  beforeEach(async () => {
    vi.clearAllMocks();
    linked = await linkSimTool('TPMS');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    Global.blue_is_connectTPMS = true;
    // The PSN as this link's set-up read it.
    Global.psnTPMS = '1234ABCD';
    notePsnRead('TPMS', true);
    Global.forcedUpgradeTPMS = true;
    Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
    linked.tool.state.restartSeconds = 0;
  });
  afterEach(async () => {
    await linked.unlink();
    vi.restoreAllMocks();
  });

  it('transfers, keeps the configuration, installs: the tool reports the new firmware', async () => {
    const image = new Uint8Array(toolFileBytes('firmware', '02010001'));
    const result = await devicesUpgrade('TPMS', image, 'RXV318_V2.1.0.1.bin', 'firmware');
    expect(result).toBeUndefined();
    expect(linked.tool.state.firmware).toEqual([0x02, 0x01, 0x00, 0x01]);
    expect(Global.preferences!.getBool('devices_upgradeTPMS')).toBe(true);
    expect(Global.preferences!.getString('systemConfigurationPsnTPMS')).toBe('1234ABCD');
    expect(Global.autoPowerOffSeconds).toBe(300);
    expect(Global.forcedUpgradeTPMS).toBe(false);
    expect(navigator.replaceAllWithTabsPage).toHaveBeenCalled();
  });

  it('a cancel left by an earlier run does not stop the update', async () => {
    Global.userCancelled = true;
    const image = new Uint8Array(toolFileBytes('firmware', '02010001'));
    expect(await devicesUpgrade('TPMS', image, 'RXV318_V2.1.0.1.bin', 'firmware')).toBeUndefined();
    expect(linked.tool.state.firmware).toEqual([0x02, 0x01, 0x00, 0x01]);
    expect(dialogs.showErrorToast).not.toHaveBeenCalledWith('文件发送失败', 1000, expect.anything());
  });

  it('a link whose set-up did not read the PSN keeps no block under the PSN of the tool before', async () => {
    // The PSN in Global is the tool connected before; this tool's 10 18 got no answer.
    notePsnRead('TPMS', false);
    const image = new Uint8Array(toolFileBytes('firmware', '02010001'));
    await devicesUpgrade('TPMS', image, 'RXV318_V2.1.0.1.bin', 'firmware');
    expect(linked.tool.state.firmware).toEqual([0x02, 0x01, 0x00, 0x01]);
    expect(Global.preferences!.getString('systemConfigurationPsnTPMS')).toBeUndefined();
    expect(Global.preferences!.getBool('devices_upgradeTPMS')).toBeUndefined();
  });

  it('a refused configuration read does not ask for a restore after the restart', async () => {
    linked.tool.script.add([0x10, 0x51], { kind: 'refuse', code: 0xc1 });
    const image = new Uint8Array(toolFileBytes('firmware', '02010001'));
    await devicesUpgrade('TPMS', image, 'RXV318_V2.1.0.1.bin', 'firmware');
    expect(linked.tool.state.firmware).toEqual([0x02, 0x01, 0x00, 0x01]);
    expect(Global.preferences!.getBool('devices_upgradeTPMS')).toBeUndefined();
  });

  it('a tool whose link ends after the install command, before its answer is read, is installing: no "无响应"', async () => {
    // The device layer's link listener: the link's end as the app sees it.
    linked.onLinkDown!(() => toolLinkEnded('TPMS'));
    linked.tool.script.add([0x11, 0x10], { kind: 'drop' });
    const image = new Uint8Array(toolFileBytes('firmware', '02010001'));
    expect(await devicesUpgrade('TPMS', image, 'RXV318_V2.1.0.1.bin', 'firmware')).toBeUndefined();
    expect(linked.tool.state.firmware).toEqual([0x02, 0x01, 0x00, 0x01]);
    expect(dialogs.showErrorToast).not.toHaveBeenCalled();
    expect(Global.preferences!.getBool('devices_upgradeTPMS')).toBe(true);
    expect(Global.forcedUpgradeTPMS).toBe(false);
    expect(navigator.replaceAllWithTabsPage).toHaveBeenCalled();
  });

  it('a refused install keeps the old version and opens no main page; its toast outlasts the button', async () => {
    const image = new Uint8Array(toolFileBytes('software', '01000005'));
    // A software image offered to the firmware install: the tool refuses.
    await runUpgradeAction('TPMS', () => devicesUpgrade('TPMS', image, 'RXV318_V1.bin', 'firmware').then(() => {}));
    expect(linked.tool.state.firmware).toEqual([0x01, 0x00, 0x00, 0x00]);
    expect(dialogs.showErrorToast).toHaveBeenCalledWith('否定应答', 1500);
    expect(navigator.replaceAllWithTabsPage).not.toHaveBeenCalled();
    // The button's end closes the spinner only, not the toast that says why.
    const toastAt = vi.mocked(dialogs.showErrorToast).mock.invocationCallOrder.at(-1)!;
    expect(vi.mocked(dialogs.dismissProgressOverlay).mock.invocationCallOrder.filter((n) => n > toastAt)).toEqual([]);
    expect(vi.mocked(dialogs.dismissSpinner).mock.invocationCallOrder.some((n) => n > toastAt)).toBe(true);
  });

  it('the configuration read of the TPMS tool takes the power-off time from data bytes 4 and 5', async () => {
    linked.tool.state.configuration = [0, 0, 0, 0, 0x01, 0x68, 0];
    expect(await readSystemConfiguration('TPMS')).toEqual({ ok: true, kept: true });
    expect(Global.autoPowerOffSeconds).toBe(360);
    linked.tool.state.configuration = [0, 0, 0, 0, 0x01];
    expect(await readSystemConfiguration('TPMS')).toEqual({ ok: false, kept: true });
  });
});
