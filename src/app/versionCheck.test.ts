/** The version check against the cloud stand-in. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { openPreferences } from '../core/preferences';
import { bindLibrary, DEAD_BASE, freshProcess, startStandIn, type StandIn } from './testing/standIn';
import { fetchLatestVersion, resetVersionCheckServices, setVersionCheckServices } from './versionCheck';

let standIn: StandIn;
let logs: string[];
let silent: string[];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(async () => {
  ({ logs } = freshProcess(standIn.base));
  bindLibrary();
  await openPreferences();
  // Build 1 equals the version_no of 1 in the reply, so 1 < 1 is false and no update is offered
  // unless a test lowers the build.
  Global.packageInfo = { appName: 'Kelvadon', packageName: 'com.kelvadon.app', version: '0.1.0', buildNumber: '1' };
  silent = [];
  // The silent download only records its prompt text, and Wi-Fi is one of the conditions for
  // reaching it.
  setVersionCheckServices({ silentDownloadApp: async (t) => void silent.push(t), networkKind: async () => 'wifi' });
});
afterEach(async () => {
  // The services live in one module-level object, so replacements would otherwise carry over.
  resetVersionCheckServices();
  vi.restoreAllMocks();
  await standIn.resetFaults();
});

const logged = (text: string) => logs.some((l) => l.includes(text));

describe('fetchLatestVersion', () => {
  it('the installed build: no offer; asked by the user, "已是最新版本"; the settings are applied', async () => {
    // Starting from false shows that the reply's setting turned it on.
    Global.enableVin = false;
    await fetchLatestVersion({ showResult: true, allowSilent: false });
    expect(Global.versionInfo).toMatchObject({ version_no: 1, upgrade_app: false });
    expect((Global.versionInfo.param as Record<string, unknown>).android).toEqual({
      download_page_url: 'https://example.com/kelvadon',
    });
    expect(Global.enableVin).toBe(true);
    expect(Global.maintainConfiguration.unPersistentData.showOneClickStaticLearningList).toEqual(['S']);
    expect(Global.maintainConfiguration.persistentData.Init).toBe(true);
    expect(logged('showSuccessToast:已是最新版本')).toBe(true);
  });

  it('an older installed build is offered the new version; on Wi-Fi at start-up it downloads silently', async () => {
    Global.packageInfo!.buildNumber = '0';
    await fetchLatestVersion({ showResult: false, allowSilent: true });
    expect(Global.versionInfo.upgrade_app).toBe(true);
    expect(Global.newVersionText).toBe('0.1.0');
    // The check does not wait for the optional offer, which first asks for the network kind, so
    // the download may start after fetchLatestVersion has returned.
    await vi.waitFor(() => expect(silent).toHaveLength(1));
    expect(silent[0]).toContain('有新的软件版本');
  });

  it('a build number that cannot be compared shows a failure, never the up-to-date text', async () => {
    // installedBuildNumber accepts 1 to 15 digits only; 'dev' makes it throw, and offerUpdate
    // turns that into the failure toast.
    Global.packageInfo!.buildNumber = 'dev';
    await fetchLatestVersion({ showResult: true, allowSilent: false });
    expect(logged('version_no出错：')).toBe(true);
    expect(logged('showErrorToast:检查更新失败')).toBe(true);
    expect(logged('已是最新版本')).toBe(false);
  });

  // Each row leaves checkVersion at a different point: the status test, the code test with the
  // reply's own message, and the failed request.
  it.each([
    ['a 201 reply', 'status201', 'showErrorToast:检查更新失败'],
    ['a refusal', 'code0msg', 'showErrorToast:模拟的服务器错误'],
    ['a body that is not JSON', 'nonjson', 'showToast:网络超时'],
  ])('%s tells the user and changes nothing', async (_what, mode, shown) => {
    await standIn.fault('/usual/client/latestversion', mode);
    await fetchLatestVersion({ showResult: true, allowSilent: false });
    expect(logged(shown)).toBe(true);
    // Global.versionInfo is assigned only after the status, code and version_info tests have
    // passed, so it stays empty here.
    expect(Global.versionInfo).toEqual({});
  });

  it('no connection shows "网络超时" even when the result was not asked for', async () => {
    Global.baseUrl = DEAD_BASE;
    // A failed request shows its toast without consulting showResult, unlike a wrong status.
    await fetchLatestVersion({ showResult: false });
    expect(logged('showToast:网络超时')).toBe(true);
  });
});
