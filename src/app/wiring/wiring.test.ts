/*
 * Runs `wireApp` against fresh global state and checks what the wiring connects: the language
 * change to the sensor tables, the first-use loading of the pushed-results dispatcher, and the app
 * download's start and cancel. The tests share the `Global` object, so it is reset both before and
 * after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { parseLocale, type AppLocale } from '../../core/locale';
import { setCurrentLocale } from '../../core/translations';
import { setLocaleRefreshTables, startLocalisation, stopLocalisation } from '../../l10n/localeRefresh';
import { sensorTableTPMS } from '../../sensors/sensorRecords';
import { versionCheckServices } from '../versionCheck';
import { dispatchPushedFramesOnFirstUse, wireApp } from '.';

const loc = (name: string): AppLocale => parseLocale(name) as AppLocale;

beforeEach(() => {
  resetGlobalForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  stopLocalisation();
  setLocaleRefreshTables(null);
  vi.restoreAllMocks();
  resetGlobalForTests();
});

describe('the wired app', () => {
  it('relabels the sensor tables when the language changes', async () => {
    wireApp();
    // Starts in Chinese, so the labels read next prove the starting state and the later English
    // ones can only come from the change.
    startLocalisation(loc('zh_CN'));
    expect([...sensorTableTPMS().values()].map((r) => r.positionShow)).toEqual([
      '备胎',
      '左前',
      '右前',
      '右后',
      '左后',
    ]);
    await setCurrentLocale(loc('en_US'));
    expect([...sensorTableTPMS().values()].map((r) => r.positionShow)).toEqual(['ST', 'LF', 'RF', 'RR', 'LR']);
    // `RRI` is not among the five labels above, so this shows that the relabelling reaches a
    // second table too.
    expect(Global.defaultSensorTable7!.get('23')!.positionShow).toBe('RRI');
  });

  it('loads the pushed-results dispatcher at the first cut that calls it, and leaves the later cuts to it', async () => {
    wireApp();
    expect(Global.receiveHooks.dispatchPushedFramesTPMS).toBe(dispatchPushedFramesOnFirstUse);
    const { dispatchPushedFramesTPMS } = await import('../../sensors/pushedResults');
    // Nothing pushed, no procedure open: the dispatcher has nothing to give.
    await expect(dispatchPushedFramesOnFirstUse()).resolves.toBeUndefined();
    // The hook now holds the real dispatcher, so later cuts no longer pass through the first-use
    // function.
    expect(Global.receiveHooks.dispatchPushedFramesTPMS).toBe(dispatchPushedFramesTPMS);
  });

  it('logs a download whose code cannot load, and goes on', async () => {
    // `doMock` is not hoisted: it affects imports made after it, which works here because the
    // download code is imported on demand. The throwing factory makes that import fail.
    vi.doMock('../../devices/appUpdate', () => {
      throw new Error('chunk gone');
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    wireApp();
    await expect(versionCheckServices.silentDownloadApp('新版本')).resolves.toBeUndefined();
    expect(log.mock.calls.flat().join('\n')).toContain('silentDownloadApp Exc:');
    vi.doUnmock('../../devices/appUpdate');
  });

  it('leaves the frames of the first cut to a procedure that took the tool while the dispatcher loaded', async () => {
    wireApp();
    const pushed = await import('../../sensors/pushedResults');
    const dispatch = vi.spyOn(pushed, 'dispatchPushedFramesTPMS');
    const first = dispatchPushedFramesOnFirstUse();
    // Set before the first await after the call, so the flag is already up when the loading
    // finishes and the dispatcher would be run.
    Global.busyTPMS = true;
    await expect(first).resolves.toBeUndefined();
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('stops an app download without loading the download code', () => {
    wireApp();
    const token = new AbortController();
    Global.downloading = true;
    Global.downloadCancelToken = token;
    versionCheckServices.cancelDownload();
    expect(Global.downloading).toBe(false);
    expect(token.signal.aborted).toBe(true);
  });
});
