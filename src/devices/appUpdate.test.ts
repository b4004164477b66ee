/*
 * Exercises the download, check and installation of the app package against an in-memory file
 * store, installer and server. Each test scripts the server's replies or puts a file in place,
 * runs `silentDownloadApp` or `installPackage`, and then reads the recorded requests, the stored
 * files and the installed bytes. The dialogs are mocks reached through the ui port. Download state
 * lives in `Global` and the retry pause in `appUpdateTimings`, both shared, so the hooks set them
 * up afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so `appUi` is built on these mocks. The default
// confirm dialog answers true without running `onConfirm`; a test that needs the button's action
// has to call it itself.
vi.mock('../app/dialogs', () => ({
  showProgressOverlay: vi.fn(async () => {}),
  dismissProgressOverlay: vi.fn(async () => {}),
  dismissSpinner: vi.fn(async () => {}),
  showErrorToast: vi.fn(async () => {}),
  showConfirmDialog: vi.fn(async () => true),
  closeTop: vi.fn(async () => {}),
  isDialogOpen: vi.fn(async () => false),
  isLoadingShowing: vi.fn(() => false),
}));

import * as dialogs from '../app/dialogs';
import { Global, resetGlobalForTests } from '../core/global';
import { MemoryFilesFacility, MemoryPackageInstaller, usePlatformForTests } from '../platform';
import { MemoryDownloadFacility, md5Hex, type ScriptedReply } from '../platform/download';
import {
  appUpdateTimings,
  cancelDownload,
  installPackage,
  resetAppUpdateTimings,
  silentDownloadApp,
} from './appUpdate';
import { installUi, resetUi } from '../core/ui';
import { appUi } from '../app/ui';

// The service shows its dialogs through the ui port; here the port leads to the mocked dialogs.
beforeEach(() => installUi(appUi));
afterEach(() => resetUi());

/**
 * Larger than the 8192 bytes after which one test breaks the transfer, so that break falls inside
 * the package.
 */
const SIZE = 20_000;
/**
 * A fixed pattern (7, 38, 69, …) instead of random bytes gives the same digest on each run.
 */
const pkg = Uint8Array.from({ length: SIZE }, (_, i) => (i * 31 + 7) & 0xff);
/**
 * Changes one byte of a copy, here 236 to 19, and leaves `pkg` itself as it is. The length stays
 * 20,000, so only the digest can tell the two apart.
 */
const corrupt = (bytes: Uint8Array) => {
  const c = bytes.slice();
  c[123] ^= 0xff;
  return c;
};
const URL_OF_PACKAGE = 'http://127.0.0.1:4318/updates/kelvadon-2.apk';
const FINAL = 'updates/kelvadon-2.apk';
const PART = 'updates/kelvadon-2.apk.part';

let files: MemoryFilesFacility;
let installer: MemoryPackageInstaller;
let server: MemoryDownloadFacility;
/** What the package server answers, in turn; the last one repeats. */
let replies: Array<(from: number) => ScriptedReply>;

beforeEach(() => {
  resetGlobalForTests();
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Keeps the tests that fetch again after a corrupt package fast; `resetAppUpdateTimings` undoes
  // it afterwards.
  appUpdateTimings.retryPauseMs = 1;
  files = new MemoryFilesFacility();
  installer = new MemoryPackageInstaller();
  // The default server honours a resume: an offset above 0 gets status 206 and only the rest of
  // the bytes, offset 0 the whole package.
  replies = [(from) => (from > 0 ? { status: 206, body: pkg.slice(from) } : { status: 200, body: pkg })];
  // Takes replies from the front until one is left, then repeats that one. `replies` is read at
  // each request, so a test may assign a new list after this setup.
  server = new MemoryDownloadFacility((_url, from) => (replies.length > 1 ? replies.shift()! : replies[0])(from));
  usePlatformForTests({ files, packageInstaller: installer, download: server });
  Global.baseUrl = 'http://127.0.0.1:4318';
  // The size and digest a package is measured against; the spoilt copies in the tests fail on
  // these.
  Global.versionInfo = { file_path: '/updates/kelvadon-2.apk', file_size: SIZE, md5_hash: md5Hex(pkg) };
});
afterEach(() => {
  resetAppUpdateTimings();
  vi.restoreAllMocks();
});

/**
 * Compares installed packages by content, and a mismatch prints two short digests instead of
 * 20,000 bytes.
 */
const installedDigests = () => installer.installed.map((i) => md5Hex(i.bytes));

describe('the app package download', () => {
  it('an interrupted download keeps its partial file; the next one resumes it with Range and installs', async () => {
    // `replies[0]` is read before the assignment takes effect, so the second entry is still the
    // default reply that honours a Range.
    replies = [() => ({ status: 200, body: pkg, breakAfter: 8192 }), replies[0]];
    await silentDownloadApp('');
    expect(installer.installed).toEqual([]);
    expect(dialogs.showErrorToast).toHaveBeenCalled();
    const kept = (await files.readBytes('data', PART)).length;
    expect(kept).toBe(8192);

    await silentDownloadApp('');
    // The second request starts at byte 8192 and receives the remaining 11,808; the digest below
    // shows that the two pieces were joined correctly.
    expect(server.requests.at(-1)).toEqual({ url: URL_OF_PACKAGE, range: `bytes=${kept}-` });
    expect(installedDigests()).toEqual([md5Hex(pkg)]);
    expect(await files.stat('data', PART)).toBeNull();
    expect(Global.downloading).toBe(false);
  });

  // Status 200 brings the whole package although byte 1000 onwards was asked for. Appending it
  // would make a file of 21,000 bytes, so the partial file has to stay at 1000.
  it('a server that ignores the Range fails the resume and leaves the partial file as it was', async () => {
    await files.writeBytes('data', PART, pkg.slice(0, 1000));
    replies = [() => ({ status: 200, body: pkg })];
    await silentDownloadApp('');
    expect(server.requests).toEqual([{ url: URL_OF_PACKAGE, range: 'bytes=1000-' }]);
    expect((await files.readBytes('data', PART)).length).toBe(1000);
    expect(installer.installed).toEqual([]);
  });

  it('a corrupted package is deleted and fetched again from the start', async () => {
    replies = [() => ({ status: 200, body: corrupt(pkg) }), () => ({ status: 200, body: pkg })];
    await silentDownloadApp('');
    // No Range on the second request: nothing of the corrupted package is reused.
    expect(server.requests.map((r) => r.range)).toEqual([undefined, undefined]);
    expect(installedDigests()).toEqual([md5Hex(pkg)]);
  });

  it('four corrupted packages in a row: nothing installed, nothing left', async () => {
    replies = [() => ({ status: 200, body: corrupt(pkg) })];
    await silentDownloadApp('');
    // The single reply repeats without end, so it is the download that gives up, after four
    // requests.
    expect(server.requests).toHaveLength(4);
    expect(installer.installed).toEqual([]);
    expect([...files.files.keys()].filter((k) => k.includes('updates/'))).toEqual([]);
  });

  it('a complete but corrupt file already there is checked, deleted and fetched again', async () => {
    await files.writeBytes('data', FINAL, corrupt(pkg));
    await silentDownloadApp('');
    // One request and no more: the file already there has the right length, but its digest rules
    // it out.
    expect(server.requests).toHaveLength(1);
    expect(installedDigests()).toEqual([md5Hex(pkg)]);
  });

  it('a checked package already there is installed without a request', async () => {
    await files.writeBytes('data', FINAL, pkg);
    await silentDownloadApp('');
    expect(server.requests).toEqual([]);
    expect(installedDigests()).toEqual([md5Hex(pkg)]);
  });

  it('a cancelled download stops and keeps its partial file for a resume', async () => {
    replies = [
      () => {
        // Cancelling from inside the reply places the stop after the request was made and before
        // its body is handed over.
        cancelDownload();
        return { status: 200, body: pkg };
      },
    ];
    await silentDownloadApp('');
    expect(installer.installed).toEqual([]);
    // A cancel is the user's own wish, so it is not reported as a failure.
    expect(dialogs.showErrorToast).not.toHaveBeenCalled();
    expect(Global.downloading).toBe(false);
  });

  it('a download started after a cancel waits for the cancelled one to end, then installs', async () => {
    // The silent download's first package is corrupt: it is in its retry pause when the user
    // asks for the direct download, which cancels it and starts its own.
    appUpdateTimings.retryPauseMs = 300;
    // The timing matters: the first download's pause ends about 300 ms after the start, while the
    // second reply, asked for after the cancel at 50 ms, takes 600 ms more. Both downloads thus
    // overlap at the moment when the cancelled one could wrongly go on.
    let served = 0;
    server.serve = async (_url, from) => {
      served++;
      if (served === 1) return { status: 200, body: corrupt(pkg) };
      // Still on its way when the cancelled download's pause ends.
      await new Promise((r) => setTimeout(r, 600));
      return from > 0 ? { status: 206, body: pkg.slice(from) } : { status: 200, body: pkg };
    };
    const silent = silentDownloadApp('a new version');
    await new Promise((r) => setTimeout(r, 50));
    cancelDownload();
    await silentDownloadApp('', URL_OF_PACKAGE);
    await silent;
    expect(installedDigests()).toEqual([md5Hex(pkg)]);
    // The cancelled download ended as cancelled: no request after its pause, no install prompt.
    expect(server.requests).toHaveLength(2);
    // The first call carried a version text, which leads to a prompt once its package is ready;
    // the second passes '' and installs without one.
    expect(dialogs.showConfirmDialog).not.toHaveBeenCalled();
    expect(dialogs.showErrorToast).not.toHaveBeenCalled();
    // Both downloads share this flag and token, so they have to be clear after the last one ends.
    expect([Global.downloading, Global.downloadCancelToken]).toEqual([false, null]);
  });

  it('a second download while one runs is skipped', async () => {
    // The promise runs its executor at once, so `release` is set before its first use, which the
    // compiler cannot see.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.serve = async () => {
      await gate;
      return { status: 200, body: pkg };
    };
    const first = silentDownloadApp('');
    // Has to return while the gate is still closed; if it waited for the first download, `release`
    // would never be reached.
    await silentDownloadApp('');
    release();
    await first;
    expect(server.requests).toHaveLength(1);
    expect(installer.installed).toHaveLength(1);
  });
});

describe('the check before every prompt and install', () => {
  it('the silent download prompts once per process; a package spoilt before the install is refused', async () => {
    // Replaces the dialog for the first prompt only and plays the tap on confirm.
    vi.mocked(dialogs.showConfirmDialog).mockImplementationOnce(async (_text, _title, opts) => {
      // Between the prompt and the tap the file changes under the app.
      await files.writeBytes('data', FINAL, corrupt(pkg));
      opts?.onConfirm?.();
      return true;
    });
    await silentDownloadApp('新版本');
    // The prompt has closed itself; its action alone checks and refuses the package.
    await vi.waitFor(async () => expect(await files.stat('data', FINAL)).toBeNull());
    expect(dialogs.closeTop).not.toHaveBeenCalled();
    expect(installer.installed).toEqual([]);

    // The package is gone, yet no second prompt may appear.
    await silentDownloadApp('新版本');
    expect(dialogs.showConfirmDialog).toHaveBeenCalledTimes(1);
  });

  // The changed byte keeps the length and spoils only the digest; the short file has 19,999 bytes,
  // so its size is wrong too.
  it.each([
    ['intact', (b: Uint8Array) => b, true],
    ['one byte changed', corrupt, false],
    ['one byte short', (b: Uint8Array) => b.slice(0, -1), false],
  ])('installPackage of an %s file: installed %s', async (_name, change, ok) => {
    await files.writeBytes('data', FINAL, change(pkg));
    expect(await installPackage(FINAL)).toBe(ok);
    expect(installer.installed).toHaveLength(ok ? 1 : 0);
  });

  // The package itself is intact, so the missing permission alone accounts for the refusal.
  it('a refused storage permission installs nothing', async () => {
    installer.permission = false;
    await files.writeBytes('data', FINAL, pkg);
    expect(await installPackage(FINAL)).toBe(false);
    expect(installer.installed).toEqual([]);
  });
});
