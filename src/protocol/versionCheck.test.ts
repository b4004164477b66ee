/*
 * Checks how a tool's installed software and firmware are compared with the versions the cloud
 * offers, and how the upgrade prompt acts on the outcome. Most tests replace `postApi` in
 * `Global.appServices` and put the installed versions into `Global` as four-byte lists;
 * `checkToolVersion` then returns whether an upgrade is available and leaves the forced flag and
 * the last offer in `Global`. The prompt tests set the forced flag themselves and press the
 * dialog's button from a stub. The last test runs the same check over HTTP against a local server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { defaultAppServices, type AppServices } from '../core/appServices';
import { HttpError } from '../core/http';
import { installUi, resetUi, type ConfirmDialogOptions } from '../core/ui';
import {
  checkToolVersion,
  showToolUpgradePrompt,
  versionGroupHex,
  versionGroupNumber,
  type EquipmentVersionEntry,
} from './versionCheck';

// The stored offer and the forced flags live in `Global` and outlast a check, so without the reset
// one test's offer would decide the next test's result.
afterEach(() => {
  resetGlobalForTests();
  resetUi();
});

/** An entry as the cloud may send it, also with values of the wrong type. */
const entry = (version_no: unknown, force_up: unknown = 0) =>
  ({ version_no, force_up, abbr: 'A', version_name: 'V' }) as unknown as EquipmentVersionEntry;

/**
 * Starts from the default services and swaps in just the parts given, so a test names the one call
 * it controls.
 */
function withServices(parts: Partial<AppServices>): AppServices {
  const s = { ...defaultAppServices(), ...parts };
  Global.appServices = s;
  return s;
}

/**
 * Answers every post with status 200 and code 1, the accepted case; refusals and failures need
 * their own `postApi`. The mock is returned so that a test can inspect what was posted.
 */
function cloudAnswers(version: unknown) {
  const postApi = vi.fn(async () => ({ status: 200, body: { code: 1, msg: 'ok', data: { version } } }));
  withServices({ postApi });
  return postApi;
}

describe('version groups', () => {
  // The top bit is the critical case: JavaScript's bitwise operators give signed 32-bit results,
  // so joining these bytes with shifts alone would turn 0xFFFFFFFF into -1. The hex form keeps
  // leading zeros, as in "01" and "0A".
  it('read as unsigned big-endian and written as eight upper-case digits', () => {
    expect(versionGroupNumber([0xff, 0xff, 0xff, 0xff])).toBe(0xffffffff);
    expect(versionGroupNumber([0x80, 0, 0, 0])).toBe(0x80000000);
    expect(versionGroupHex([0x01, 0x02, 0x0a, 0xff])).toBe('01020AFF');
  });
});

describe('checkToolVersion', () => {
  // The byte lists are posted as hex text, while PSN and MCU id go out as they are stored. The
  // offered versions do not matter here, since the request alone is checked.
  it('sends the model, both groups as hex, PSN and MCU id', async () => {
    const postApi = cloudAnswers({ software: entry('00000000'), firmware: entry('00000000') });
    Global.softwareListTPMS = [0xff, 0xff, 0xff, 0xff];
    Global.firmwareListTPMS = [0x02, 0x01, 0x00, 0x00];
    Global.psnTPMS = '1234ABCD';
    Global.mcuIdTPMS = '55AA';
    await checkToolVersion('TPMS');
    expect(postApi).toHaveBeenCalledWith('/appi/product/version', {
      in_no: 'RXV318',
      version_no: { software: 'FFFFFFFF', firmware: '02010000' },
      psn: '1234ABCD',
      mcu: '55AA',
    });
  });

  // Each row gives the installed software, the offer, and the expected available and forced
  // results. FF FF FF FF marks a tool without software: as a plain number it would be newer than
  // 00000001, yet an upgrade must be offered. The two sign-bit rows would swap their results under
  // a signed comparison. `force_up` counts as the number 1, not as the text "1".
  it.each([
    ['no software, offered 00000001', [0xff, 0xff, 0xff, 0xff], entry('00000001'), true, false],
    ['same software', [1, 2, 3, 4], entry('01020304'), false, false],
    ['older software', [1, 2, 3, 4], entry('01020305'), true, false],
    ['older across the sign bit', [0x7f, 0xff, 0xff, 0xff], entry('80000000'), true, false],
    ['newer than offered across the sign bit', [0x80, 0, 0, 0], entry('7FFFFFFF'), false, false],
    ['forced by the number 1', [1, 2, 3, 4], entry('01020305', 1), true, true],
    ['not forced by the text "1"', [1, 2, 3, 4], entry('01020305', '1'), true, false],
  ])('software: %s', async (_, software, offered, available, forced) => {
    cloudAnswers({ software: offered, firmware: entry('00000000') });
    Global.softwareListTPMS = software;
    // Installed firmware 00000001 is newer than the offered 00000000, so the firmware never
    // contributes and the software row decides alone.
    Global.firmwareListTPMS = [0, 0, 0, 1];
    expect(await checkToolVersion('TPMS')).toBe(available);
    expect(Global.forcedUpgradeTPMS).toBe(forced);
  });

  // The software versions are equal, so the result comes from firmware 01000000 against 02000000.
  // The check runs for the VCI, and the TPMS flag must stay untouched.
  it('an older firmware alone makes an upgrade available, its own force_up decides', async () => {
    cloudAnswers({ software: entry('00000001'), firmware: entry('02000000', 1) });
    Global.softwareListVCI = [0, 0, 0, 1];
    Global.firmwareListVCI = [1, 0, 0, 0];
    expect(await checkToolVersion('VCI')).toBe(true);
    expect(Global.forcedUpgradeVCI).toBe(true);
    expect(Global.forcedUpgradeTPMS).toBe(false);
  });

  // The three checks share one `Global` and build on each other: no stored offer with software
  // installed gives false, no stored offer with software FF FF FF FF gives true without force, and
  // a stored offer of 02000000 against 01000000 gives true although the query still fails.
  it('a failed query decides with the earlier reply; with none, only a tool without software is upgradable', async () => {
    Global.softwareListTPMS = [1, 0, 0, 0];
    Global.firmwareListTPMS = [1, 0, 0, 0];
    withServices({
      postApi: async () => {
        throw new Error('offline');
      },
    });
    expect(await checkToolVersion('TPMS')).toBe(false);
    Global.softwareListTPMS = [0xff, 0xff, 0xff, 0xff];
    expect(await checkToolVersion('TPMS')).toBe(true);
    expect(Global.forcedUpgradeTPMS).toBe(false);

    Global.latestEquipmentVersionInfoTPMS = { software: entry('02000000'), firmware: entry('00000000') };
    Global.softwareListTPMS = [1, 0, 0, 0];
    expect(await checkToolVersion('TPMS')).toBe(true);
  });

  // An `HttpError` of any of these three kinds is logged without a toast, while a plain `Error`
  // shows the toast and does not write that log line. In every row the stored software 01000001 is
  // newer than the installed 01000000, so the result stays true.
  it.each([
    ['an unreachable cloud', false, new HttpError('connection refused', 'network')],
    ['a time-out', false, new HttpError('timed out', 'timeout')],
    ['an HTTP status other than 200', false, new HttpError('HTTP status 500', 'status', 500)],
    ['a post that cannot be made', true, new Error('support library not loaded')],
  ])('%s: "网络超时" shown: %s; the stored information decides', async (_, toast, failure) => {
    const showToast = vi.fn(async () => {});
    installUi({ showToast });
    const lines: string[] = [];
    // Log lines are collected because the log is the one place where the quiet failures can be
    // seen.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    withServices({
      postApi: async () => {
        throw failure;
      },
    });
    Global.latestEquipmentVersionInfoVCI = { software: entry('01000001'), firmware: entry('01000000') };
    Global.softwareListVCI = [1, 0, 0, 0];
    Global.firmwareListVCI = [1, 0, 0, 0];
    expect(await checkToolVersion('VCI')).toBe(true);
    expect(showToast.mock.calls).toEqual(toast ? [['网络超时', 1000]] : []);
    const label = lines.some((l) => l.includes('latestEquipmentVersionInfoVCI:' + failure.message));
    expect(label).toBe(!toast);
    vi.restoreAllMocks();
  });

  // Code 0 in a reply with status 200 is a refusal. Both tools get the same one, so a single toast
  // after two checks shows that the VCI check stayed silent.
  it('keeps the stored information on a refusal; only the TPMS tool shows the msg', async () => {
    const showErrorToast = vi.fn(async () => {});
    installUi({ showErrorToast });
    withServices({ postApi: async () => ({ status: 200, body: { code: 0, msg: '维护中' } }) });
    Global.latestEquipmentVersionInfoTPMS = { software: entry('01000000'), firmware: entry('01000000') };
    Global.softwareListTPMS = [1, 0, 0, 0];
    Global.firmwareListTPMS = [1, 0, 0, 0];
    Global.softwareListVCI = [1, 0, 0, 0];
    Global.firmwareListVCI = [1, 0, 0, 0];
    await checkToolVersion('TPMS');
    await checkToolVersion('VCI');
    expect(showErrorToast).toHaveBeenCalledTimes(1);
    expect(showErrorToast).toHaveBeenCalledWith('维护中', 5000);
    expect(Global.latestEquipmentVersionInfoTPMS.software?.version_no).toBe('01000000');
  });

  // Software 01000005 against 01000000 has already made an upgrade available when the firmware
  // text "zz" fails to parse; that finding must survive and the call must not throw.
  it('a version_no that is not hex stops the comparison where it stands', async () => {
    cloudAnswers({ software: entry('01000005'), firmware: entry('zz') });
    Global.softwareListTPMS = [1, 0, 0, 0];
    Global.firmwareListTPMS = [0, 0, 0, 0];
    expect(await checkToolVersion('TPMS')).toBe(true);
  });
});

describe('showToolUpgradePrompt', () => {
  // The button takes a different path for each value of the forced flag, and the log line tells
  // them apart: a forced upgrade logs the installed software bytes, an optional one logs the page
  // it goes to.
  it.each([
    [true, 'Global.softwareListTPMS:[01, 0A, 00, FF]'],
    [false, 'TabsPage'],
  ])('forced %s: "去更新" of the TPMS tool logs %s', async (forced, line) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
    installUi({
      replaceAllWithTabsPage: async () => true,
      showConfirmDialog: async (_content, _title, opts) => {
        // The stub presses the confirm button itself before the dialog resolves, so the action has
        // been started by the time the prompt returns.
        opts?.onConfirm?.();
        return true;
      },
    });
    Global.forcedUpgradeTPMS = forced;
    Global.softwareListTPMS = [0x01, 0x0a, 0x00, 0xff];
    await showToolUpgradePrompt('TPMS');
    // Matching the end of the line allows for whatever the logger puts in front, and the length of
    // 1 also catches a line logged twice.
    expect(lines.filter((l) => l.endsWith(':' + line))).toHaveLength(1);
    vi.restoreAllMocks();
  });

  // A forced upgrade offers no cancel button, and the back key is disabled in both rows, so the
  // confirm button is the way on when forced.
  it.each([
    [false, true],
    [true, false],
  ])('forced %s: cancel button %s; "去更新" opens the tool page from the root', async (forced, hasCancel) => {
    const dialogs: Array<{ content: string; title: string; opts?: ConfirmDialogOptions }> = [];
    const replaceAllWithTabsPage = vi.fn(async () => true);
    installUi({
      replaceAllWithTabsPage,
      showConfirmDialog: async (content, title, opts) => {
        dialogs.push({ content, title, opts });
        opts?.onConfirm?.();
        return true;
      },
    });
    Global.forcedUpgradeVCI = forced;
    await showToolUpgradePrompt('VCI');
    expect(dialogs[0]).toMatchObject({
      title: '提示',
      content: '有新的VCI版本',
      opts: { confirmText: '去更新', backDisabled: true },
    });
    expect(dialogs[0].opts?.cancelText !== undefined).toBe(hasCancel);
    expect(replaceAllWithTabsPage).toHaveBeenCalledWith({ openDeviceInfoVCI: true });
  });
});

describe('checkToolVersion against the cloud stand-in', () => {
  // `postApi` is not replaced here, so request, envelope and reply go through the real code on
  // both sides.
  it('posts the real envelope and stores the offered versions', async () => {
    const { buildServer } = await import('../../server/app');
    const { PRODUCT_VERSIONS } = await import('../../server/fixtures/productVersions');
    const { loadSupportLibrary } = await import('../native');
    const { STAND_IN_NATIVE_CIPHER_KEY } = await import('../shared/standInDefaults');
    const server = await buildServer({ databasePath: ':memory:', distDir: null });
    // Port 0 lets the system pick a free port, so parallel test runs do not collide; `listen`
    // returns the resulting address, which becomes the base URL.
    const address = await server.listen({ port: 0, host: '127.0.0.1' });
    try {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      Global.baseUrl = address;
      Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
      Global.softwareListTPMS = [0x01, 0x00, 0x00, 0x05];
      Global.firmwareListTPMS = [0x02, 0x01, 0x00, 0x00];
      Global.psnTPMS = '1234ABCD';
      expect(await checkToolVersion('TPMS')).toBe(true);
      expect(Global.latestEquipmentVersionInfoTPMS).toEqual(PRODUCT_VERSIONS.RXV318);
      expect(Global.forcedUpgradeTPMS).toBe(false);
    } finally {
      vi.restoreAllMocks();
      // Closing in `finally` frees the port and lets the test process end even when an expectation
      // fails.
      await server.close();
    }
  });
});
