/** The start-up initialisation against the cloud stand-in and the platform's twins. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MARKET } from '../../server/fixtures/markets';
import { TEST_USER } from '../../server/fixtures/users';
import { MemoryFilesFacility, platform, type AppDirectory, type Platform } from '../platform';
import { MemoryPreferencesStorage } from '../platform/preferences';
import { saveStoredLogin, SECRET_KEYS } from './autoLogin';
import { Global } from '../core/global';
import { initGlobal, resetStartupServices, setStartupServices, stopAdapterStateSubscription } from './startup';
import { freshProcess, startStandIn, type StandIn } from './testing/standIn';

/**
 * The server lives for the whole file, while `logs` and `calls` are replaced by each `start`, so a
 * test that calls `start` again sees only what came after it.
 */
let standIn: StandIn;
let logs: string[];
let calls: string[];

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(async () => {
  await standIn.close();
});

/** A store as a second start finds it: consent given, alert settings chosen. */
async function seededStorage(extra: Record<string, unknown> = {}): Promise<MemoryPreferencesStorage> {
  const storage = new MemoryPreferencesStorage();
  // `extra` is spread last, so a test can override the three defaults.
  const values: Record<string, unknown> = {
    allowSound: true,
    allowVibration: false,
    agreeToPrivacyPolicy: true,
    ...extra,
  };
  // Values are stored as JSON text. A list that the app keeps as a string is therefore encoded
  // twice: once by the test and once here, and reading the string gives the inner JSON back.
  for (const [k, v] of Object.entries(values)) await storage.set(k, JSON.stringify(v));
  return storage;
}

/**
 * Begins a new process, replacing what `beforeEach` set up. `parts` swaps single platform
 * facilities; when it brings its own preferences, `extra` is not used.
 */
async function start(parts: Partial<Platform> = {}, extra: Record<string, unknown> = {}): Promise<void> {
  const preferences = parts.preferences ?? (await seededStorage(extra));
  ({ logs } = freshProcess(standIn.base, { preferences, ...parts }));
  calls = [];
  // The tool services are replaced by recorders, so `calls` shows which ones ran and in what
  // order. The location permission answer is fixed to true and not recorded.
  setStartupServices({
    checkBlePermissions: async () => void calls.push('checkBlePermissions'),
    startAutoBluetoothConnection: async () => void calls.push('startAutoBluetoothConnection'),
    startMainTimer: async () => void calls.push('startMainTimer'),
    connectUsb: async () => void calls.push('connectUsb'),
    isLocationPermissionGranted: async () => true,
  });
}

beforeEach(async () => {
  await start();
});
// The subscription is held in `Global` and the faults in the shared server, so both would reach
// into the next test if they were not undone here.
afterEach(async () => {
  stopAdapterStateSubscription();
  resetStartupServices();
  vi.restoreAllMocks();
  await standIn.resetFaults();
});

const logged = (text: string) => logs.some((l) => l.includes(text));

describe('initGlobal on a fresh installation', () => {
  it('stores the defaults, obtains an installation id, loads the markets and logs nobody in', async () => {
    await initGlobal({ showOverlay: false });
    const prefs = Global.preferences!;
    // `mode` and `upgrade` are not among the seeded keys, so these values come from `readFlags`,
    // which stores false and true for them when they are missing.
    expect(prefs.getBool('mode')).toBe(false);
    expect(prefs.getBool('upgrade')).toBe(true);
    expect(prefs.getBool('Hexadecimal')).toBe(true);
    expect(prefs.getBool('Kpa')).toBe(true);
    expect(JSON.parse(prefs.getString('maintainConfiguration')!).persistentData).toBeDefined();
    expect(Global.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(prefs.getString('uuid')).toBe(Global.uuid);
    expect(logged('UUID获取成功')).toBe(true);
    expect(Global.market).toBe(DEFAULT_MARKET);
    expect(prefs.getString('market')).toBe(DEFAULT_MARKET);
    expect(Global.login_token).toBe('');
    expect(logged('未保存用户')).toBe(true);
    expect(Global.versionInfo.upgrade_app).toBe(false);
    expect(Global.nativeLibrary).not.toBeNull();
    // Turned off in step 20, so later runs in this process skip the alert settings, the library
    // binding and the day file's line.
    expect(Global.firstInit).toBe(false);
    expect(Global.allowVibration).toBe(false);
    expect(Global.languageName).toBe('简体中文');
    expect(Global.appDirectory).not.toBe('');
    // The screen was held on for the run and let go at its end.
    expect((platform.keepAwake as unknown as { awake: boolean; calls: string[] }).calls).toEqual([
      'keepAwake',
      'allowSleep',
    ]);
    // Each service appears once: the markets were still empty at the start, so step 3 was skipped
    // and only step 28 called the first three. The USB cable follows in step 35.
    expect(calls).toEqual(['checkBlePermissions', 'startAutoBluetoothConnection', 'startMainTimer', 'connectUsb']);
  });

  it('deletes the clear-text login keys of an earlier installation without reading them', async () => {
    // Puts the four old keys beside the usual settings. The deletion comes right after the
    // preferences are opened, before the run starts reading the stored login.
    const storage = await seededStorage({
      email: 'old@example.com',
      password: 'plain',
      login_token: 't',
      user_password: 'p',
    });
    await start({ preferences: storage });
    await initGlobal({ showOverlay: false });
    expect(await storage.keys()).not.toEqual(expect.arrayContaining(['email']));
    for (const key of ['email', 'password', 'login_token', 'user_password']) expect(await storage.get(key)).toBeNull();
    // Neither the old address nor the old password may turn up in any log line of the run.
    expect(logs.filter((l) => l.includes('old@example.com') || l.includes('plain'))).toEqual([]);
  });

  it('a second start logs in by itself with the stored login', async () => {
    await initGlobal({ showOverlay: false });
    await saveStoredLogin({ account: TEST_USER.email, password: TEST_USER.password });
    // Both stores are picked up before `start` puts a new platform in place; afterwards
    // `platform.secrets` would be another store without the saved login.
    const secrets = platform.secrets;
    const storage = platform.preferences;
    // A new process over the same stores.
    await start({ preferences: storage, secrets });
    await initGlobal({ showOverlay: false });
    expect(Global.login_token).not.toBe('');
    // The token in the secret store has to match the one in use, so that the next start does not
    // work with an outdated one.
    expect(await secrets.get(SECRET_KEYS.token)).toBe(Global.login_token);
    expect(Global.user.user_id).toBe(String(TEST_USER.id));
  });
});

describe('remembered tools', () => {
  it('both lists are restored; only the TPMS tool list is logged', async () => {
    const tpms = [{ name: 'TPMS-1', id: 'AA:01' }];
    const vci = [{ name: 'VCI-1', id: 'BB:02' }];
    await start({}, { connectedDevicesTPMS: JSON.stringify(tpms), connectedDevicesVCI: JSON.stringify(vci) });
    await initGlobal({ showOverlay: false });
    expect([Global.connectedDevicesTPMS, Global.connectedDevicesVCI]).toEqual([tpms, vci]);
    // `loadConnectedDevices` logs its list under `JSON:` for the TPMS key only, so exactly one
    // such line may appear, and it must be the one naming TPMS-1.
    expect(logs.filter((l) => l.includes('JSON:['))).toEqual([expect.stringContaining('TPMS-1')]);
  });
});

describe('steps that go on beside the others', () => {
  it('a slow screen lock is taken before it is released, and the picture folder is ready at the end', async () => {
    const order: string[] = [];
    await start({
      keepAwake: {
        keepAwake: async () => {
          // The 150 ms make the request outlast quick steps. The run releases the screen only
          // after awaiting the pending request; without that wait `allowSleep` could come first
          // and the lock would stay on.
          await new Promise((r) => setTimeout(r, 150));
          order.push('keepAwake');
        },
        allowSleep: async () => void order.push('allowSleep'),
      },
    });
    await initGlobal({ showOverlay: false });
    expect(order).toEqual(['keepAwake', 'allowSleep']);
    // The folder is made beside the other steps, and `homeSteps` awaits it before returning, so it
    // must exist once `initGlobal` resolves.
    expect(await platform.files.stat('temporary', 'oe_pic')).not.toBeNull();
    expect(logged('Dir:')).toBe(true);
  });
});

describe("the day file's line beside the next steps", () => {
  it('a slow log file holds back neither the markets nor the version check; the run ends once the line is written', async () => {
    const order: string[] = [];
    // Holds back only the day file's start-up line and passes other appends straight on, so a
    // delay elsewhere cannot blur the result.
    class SlowLogFiles extends MemoryFilesFacility {
      override async appendText(dir: AppDirectory, path: string, text: string): Promise<void> {
        if (dir === 'logs' && text.includes('初始化')) {
          await new Promise((r) => setTimeout(r, 300));
          // Looked up after the 300 ms wait, just before the line is written. Had the run waited
          // for the line in step 20, both answers would be the negative ones.
          const markets = Object.keys(Global.markets).length > 0 ? 'loaded' : 'not loaded';
          const version = Object.keys(Global.versionInfo).length > 0 ? 'checked' : 'not checked';
          order.push(`line written, markets ${markets}, version ${version}`);
        }
        return super.appendText(dir, path, text);
      }
    }
    const files = new SlowLogFiles();
    await start({ files });
    await initGlobal({ showOverlay: false });
    order.push('run ended');
    // The second entry matters as much as the first: the run must not end before the line is in
    // the file, which `await logFileWritten` ensures.
    expect(order).toEqual(['line written, markets loaded, version checked', 'run ended']);
    expect(Global.versionInfo.upgrade_app).toBe(false);
    expect(await files.readText('logs', Global.logFile)).toContain('初始化');
  });
});

describe('the version request beside the markets request', () => {
  it('goes out while the markets reply is awaited, and its reply is handled after the markets step', async () => {
    // Only the next markets request is delayed, by 300 ms. That leaves a clear gap in which the
    // version request has to show up in the log.
    await standIn.fault('/appi/carmodel/markets', 'delay:300', { once: true });
    await initGlobal({ showOverlay: false });
    const index = (text: string) => logs.findIndex((l) => l.includes(text));
    const versionSent = logs.findIndex((l) => l.includes('Url:') && l.includes('latestversion'));
    // `findIndex` gives -1 for a line that is not there, which would pass the next comparison, so
    // its presence is checked first.
    expect(versionSent).toBeGreaterThan(-1);
    expect(versionSent).toBeLessThan(index('market1:'));
    // The reply is applied in step 26's turn, after the market choice.
    expect(index('market8:')).toBeGreaterThan(index('market1:'));
    // `market8:` is logged when step 26 begins, so a reply handled earlier would put its line
    // before this one.
    expect(index('Global.versionInfo:')).toBeGreaterThan(index('market8:'));
    expect(Global.market).toBe(DEFAULT_MARKET);
    expect(Global.versionInfo.upgrade_app).toBe(false);
  });

  it('a failed version request shows "网络超时" in its own turn, after the markets step', async () => {
    // Set without `once`, so it holds for the rest of the test, until `afterEach` resets the
    // faults.
    await standIn.fault('/usual/client/latestversion', 'nonjson');
    await initGlobal({ showOverlay: false });
    expect(Global.market).toBe(DEFAULT_MARKET);
    // An empty `versionInfo` is the condition for asking, so after this failure the next run sends
    // the request again.
    expect(Object.keys(Global.versionInfo)).toHaveLength(0);
    const index = (text: string) => logs.findIndex((l) => l.includes(text));
    expect(index('latestversion EXC:')).toBeGreaterThan(index('market8:'));
  });
});

describe('initGlobal run again in the same process', () => {
  it('re-arms the tool timers, subscribes the adapter once and requests nothing it holds', async () => {
    // The spy has to be in place before the first run, because that run makes the subscription in
    // step 32 and the later ones find it in `Global`.
    const subscribe = vi.spyOn(platform.ble, 'onAdapterState');
    await initGlobal({ showOverlay: false });
    // Every request logs a `Url:` line, so the count after the first run is the mark that the two
    // later runs must not exceed.
    const posts = logs.filter((l) => l.includes('Url:')).length;
    // Emptied so that the first three entries below come from step 3 of the second run, which is
    // taken only when the markets are already loaded.
    calls = [];
    await initGlobal({ showOverlay: false, askPermissions: false });
    await initGlobal({ showOverlay: false, askPermissions: false });
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(logged('已执行过初始化')).toBe(true);
    expect(calls.slice(0, 3)).toEqual(['checkBlePermissions', 'startAutoBluetoothConnection', 'startMainTimer']);
    // Logged where step 20 turns `firstInit` off, so one line over three runs shows that the
    // library was bound once.
    expect(logs.filter((l) => l.includes('DynamicLibrary:true'))).toHaveLength(1);
    // Only the brand-menu preload may post again (answered from its cache, so not even that).
    expect(logs.filter((l) => l.includes('Url:')).length).toBe(posts);
  });

  it('does not try the USB cable while the TPMS tool is connected', async () => {
    // Has to be set after `start` and before the run; step 35 reads it to decide whether to
    // connect.
    Global.blue_is_connectTPMS = true;
    await initGlobal({ showOverlay: false });
    expect(calls).not.toContain('connectUsb');
  });
});

describe('every platform step is guarded', () => {
  // Inside an async function this becomes a rejected promise, while the Bluetooth case throws at
  // the call itself. `guard` catches both, as it calls and awaits the step within its `try`.
  const boom = () => {
    throw new Error('platform refused');
  };
  // The parts are functions because this table is built before any hook has run; called inside the
  // test, they see the platform that `beforeEach` has set. `Object.create` keeps the other methods
  // working and replaces only the failing one.
  it.each<[string, () => Partial<Platform>, string]>([
    [
      'preferences',
      () => ({ preferences: Object.assign(new MemoryPreferencesStorage(), { keys: async () => boom() }) }),
      'SharedPreferences：',
    ],
    [
      'device information',
      () => ({ device: Object.assign(Object.create(platform.device), { getDeviceInfo: async () => boom() }) }),
      'DeviceInfoPlugin Exc:',
    ],
    [
      'package information',
      () => ({ device: Object.assign(Object.create(platform.device), { getPackageInfo: async () => boom() }) }),
      'packageInfo Exc:',
    ],
    [
      'keep-awake',
      () => ({ keepAwake: { keepAwake: async () => boom(), allowSleep: async () => boom() } }),
      'keepAwake Exc:',
    ],
    [
      'files',
      () => ({
        files: Object.assign(Object.create(platform.files), {
          // This call comes first in `resetAppDirectory`, so its failure leads to the expected
          // label before the folder is touched. The failing `appendText` puts the day file to the
          // test as well.
          directoryUri: async () => boom(),
          mkdir: async () => boom(),
          appendText: async () => boom(),
        }),
      }),
      'dir Exc:',
    ],
    [
      'secrets',
      () => ({ secrets: { get: async () => boom(), set: async () => boom(), remove: async () => boom() } }),
      '未保存用户:',
    ],
    [
      'Bluetooth adapter',
      () => ({ ble: Object.assign(Object.create(platform.ble), { onAdapterState: () => boom() }) }),
      'adapterState Exc:',
    ],
  ])('a failing %s step is logged and the run goes on to its end', async (_what, parts, label) => {
    await start(parts());
    // The overlay is asked for here, unlike in the other tests, so its steps also take part in a
    // run with a failing facility.
    await expect(initGlobal({ showOverlay: true })).resolves.toBeUndefined();
    expect(logged(label)).toBe(true);
    // The last step ran: the start-up reached its end, so the splash hands over.
    expect(calls).toContain('connectUsb');
  });

  it('a failing tool service is logged and the run goes on', async () => {
    // Only this service is replaced; the last expectation relies on the `connectUsb` recorder from
    // `start` still being in place.
    setStartupServices({ startMainTimer: async () => boom() });
    await initGlobal({ showOverlay: false });
    // The line is the label given to `guard` followed directly by the error text, with no space
    // between them.
    expect(logged('startMainTimer Exc:platform refused')).toBe(true);
    expect(calls).toContain('connectUsb');
  });
});

describe('installation id', () => {
  it('a refused id request stores the empty id, so the next run asks again', async () => {
    // The request succeeds but its reply is not a success, so `requestInstallationId` takes its
    // last branch. As the key then exists, the next run asks for an id without showing the
    // location notice first.
    await standIn.fault('/appi/client/uuid', 'code0');
    await initGlobal({ showOverlay: false });
    expect(Global.uuid).toBe('');
    expect(Global.preferences!.getString('uuid')).toBe('');
  });

  it('a failed post shows "网络超时" and leaves the key missing', async () => {
    // Here the post itself fails, and the function returns before it stores anything. The missing
    // key makes the next run treat the installation as new: step 22 may show the notice again, and
    // step 23 asks again.
    await standIn.fault('/appi/client/uuid', 'nonjson');
    await initGlobal({ showOverlay: false });
    expect(logged('showToast:网络超时')).toBe(true);
    expect(Global.preferences!.containsKey('uuid')).toBe(false);
  });
});
