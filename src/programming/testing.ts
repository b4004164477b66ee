/**
 * Test support: the programming runs against the simulated TPMS tool and the cloud stand-in.
 * The tool is linked to the app's receive path and send routines as the device layer links a
 * real one; the app's HTTP client reaches the stand-in in process (its whole route stack,
 * without a socket), so fake time drives tool, app and stand-in alike.
 */
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { buildServer } from '../../server/app';
import { TEST_USER } from '../../server/fixtures/users';
import { recordsSeen } from '../../server/routes/records';
import { Global } from '../core/global';
import { HttpClient } from '../core/http';
import { PreferencesStore } from '../core/preferences';
import { startTranslationLookup } from '../core/translations';
import { installUi, resetUi } from '../core/ui';
import { loadSupportLibrary } from '../native';
import { MemoryPreferencesStorage } from '../platform';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';
import { openTestRecordDatabase } from '../records/testing';
import { recordDatabase } from '../records/database';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { injectTransport } from './testing/injectTransport';

export const STAND_IN_BASE = 'http://127.0.0.1:4318';

export interface ShownUi {
  /** Every overlay text, toast and dialog in order: "overlay:…", "error:…", "dialog:…". */
  shown: string[];
  /** The error toasts with their duration and whether they were waited. */
  errorToasts: Array<{ text: string; ms: number; wait: boolean }>;
}

export interface ProgrammingWorld extends ShownUi {
  server: FastifyInstance;
  linked: LinkedTool;
  /** What the stand-in took: tokens, callbacks, uploads. */
  seen(): ReturnType<typeof recordsSeen>;
  /** Stored operation records, oldest first. */
  stored(): Promise<Array<{ type: string; record: Record<string, unknown> }>>;
  end(): Promise<void>;
}

/** A linked simulated TPMS tool, a fresh stand-in, a logged-in user and a chosen vehicle. */
export async function programmingWorld(options: { usb?: boolean } = {}): Promise<ProgrammingWorld> {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
  const linked = await linkSimTool('TPMS', options);
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  await openTestRecordDatabase();
  Global.baseUrl = STAND_IN_BASE;
  Global.httpClient = new HttpClient(injectTransport(server));
  Global.blue_is_connectTPMS = true;
  Global.uuid = 'uuid-programming';
  Global.login_token = TEST_USER.login_token;
  Global.market = 'eu';
  Global.support = 'tpms';
  Global.mapInfo = {
    id: 5001,
    sn: 'N0005001',
    decoding_no: '0A1B2C3D',
    brand: 'B',
    model: 'M',
    show_year: '2019',
    oe_no: '123-456',
  };
  Global.selectionKind = 1;
  Global.title = 'B M 2019';
  Global.psnTPMS = '1234ABCD';
  Global.mcuIdTPMS = '003180012233';
  Global.softwareVersionTPMS = 'V01.02.0A.03';
  Global.firmwareVersionTPMS = 'V01.00.00.00';
  const shown: string[] = [];
  const errorToasts: ShownUi['errorToasts'] = [];
  installUi({
    showProgressOverlay: async (o) => void shown.push('overlay:' + (o?.status ?? '')),
    showErrorToast: async (text, ms, o) => {
      shown.push('error:' + text);
      errorToasts.push({ text, ms, wait: o?.wait === true });
    },
    showConfirmDialog: async (content, _title, o) => {
      shown.push('dialog:' + content);
      o?.onConfirm?.();
      return true;
    },
    showMessageDialog: async (message, _title, o) => {
      shown.push('dialog:' + message);
      o?.onConfirm?.();
      return true;
    },
  });
  return {
    server,
    linked,
    shown,
    errorToasts,
    seen: () => recordsSeen(server.standIn.db),
    stored: async () => {
      const rows = await recordDatabase().select('SELECT type, record FROM record ORDER BY id', []);
      return rows.map((r) => ({
        type: String(r.type),
        record: JSON.parse(String(r.record)) as Record<string, unknown>,
      }));
    },
    end: async () => {
      await linked.unlink();
      await server.close();
      resetUi();
    },
  };
}

/**
 * Runs fake time forward until the promise settles, giving the event loop a real turn at each
 * step so the stand-in's in-process replies get through.
 */
export async function settleWithServer<T>(promise: Promise<T>, stepMs = 10, limitMs = 20 * 60 * 1000): Promise<T> {
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  watched.catch(() => undefined);
  for (let t = 0; !done && t < limitMs; t += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  if (!done) throw new Error(`still running after ${limitMs} ms of fake time`);
  return watched;
}

/** The fake timers the programming tests use: real immediates, so in-process I/O moves on. */
export function useProgrammingFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}
