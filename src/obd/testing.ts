/**
 * Test support: the simulated VCI linked to the app's receive path and send routines, the cloud
 * stand-in answering in this process (its routes called without a socket, so fake time drives
 * both), a vci_learn page and a maintenance page state, and a `ui` port that records what the
 * user would see and answers the questions as the test says.
 */
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import { Global } from '../core/global';
import { HttpClient, type HttpTransport } from '../core/http';
import { PreferencesStore } from '../core/preferences';
import { startTranslationLookup } from '../core/translations';
import { installUi, resetUi } from '../core/ui';
import { loadSupportLibrary } from '../native';
import { MemoryPreferencesStorage, platform, type MemoryKeepAwake } from '../platform';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../shared/standInDefaults';
import { registerVciRequestHandlers } from '../protocol/vciRequests';
import { _stopWorkVCI } from '../protocol/stopWork';
import { linkSimTool, type LinkedTool } from '../protocol/testing/simToolLink';
import { TEST_USER } from '../../server/fixtures/users';
import type { SimTool } from '../../sim/simTool';
import { vciOperationFields, type MaintenancePreparationPage, type VciLearnPreparationPage } from './types';
import type { EcuIdPage } from './ecuIds/records';
import type { FaultCodePage } from './faultCodes/records';

/** Carries the app's requests to the stand-in's routes in this process. */
export function standInTransport(server: FastifyInstance, seen?: string[]): HttpTransport {
  return {
    async send(req) {
      const url = new URL(req.url);
      seen?.push(url.pathname);
      const form = req.body instanceof FormData ? new Response(req.body) : undefined;
      const payload = form ? Buffer.from(await form.arrayBuffer()) : (req.body ?? '');
      const res = await server.inject({
        method: req.method,
        url: url.pathname + url.search,
        payload,
        headers: form ? { 'content-type': form.headers.get('content-type') ?? '' } : {},
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers[k] = v;
      return { status: res.statusCode, headers, bytes: new Uint8Array(res.rawPayload) };
    },
  };
}

export interface ObdWorld {
  linked: LinkedTool;
  vci: SimTool;
  server: FastifyInstance;
  /** Paths the app posted to, in order. */
  posts: string[];
  /** What the user saw: "overlay:…", "error:…", "dialog:…" lines. */
  shown: string[];
  /** The answers of the next questions ("继续" true, "停止" false); "继续" once they are used up. */
  answers: boolean[];
  keepAwake: MemoryKeepAwake;
  /** The user taps "取消" when the overlay shows this status (e.g. "4%"). */
  cancelAt: string | undefined;
  learnPage: VciLearnPreparationPage & { shown: boolean };
  maintenancePage: MaintenancePreparationPage & { shown: boolean };
}

export function learnPageState(): VciLearnPreparationPage & { shown: boolean } {
  const page = {
    ...vciOperationFields(),
    operationName: 'readCode',
    fileNameOBD: '',
    SafetyCodeList: [] as string[],
    isShowTips: true,
    shown: true,
    isShown: () => page.shown,
    redraw: () => undefined,
  };
  page.currentRecord = { operationType: 'readCode' };
  return page;
}

/** A vci_learn page as its ID and fault-code runs use it, with nothing read yet. */
export function learnRunPage(): EcuIdPage & FaultCodePage {
  return Object.assign(learnPageState(), {
    runCreateTime: 0,
    responseData: [] as number[],
    current_fault_code_num: 0,
    historical_fault_code_num: 0,
    current_fault_code_list: [] as number[][],
    historical_fault_code_list: [] as number[][],
  }) as unknown as EcuIdPage & FaultCodePage;
}

export function maintenancePageState(): MaintenancePreparationPage & { shown: boolean } {
  const page = {
    ...vciOperationFields(),
    fileNameOBDBY: '',
    shown: true,
    isShown: () => page.shown,
    redraw: () => undefined,
  };
  return page;
}

/** The current vehicle as the stand-in's vehicle menu gives it (by sn). */
export function vehicleEntry(server: FastifyInstance, sn: string): Record<string, unknown> {
  const row = server.standIn.db.prepare('SELECT entry FROM vehicles WHERE sn = ? ORDER BY id LIMIT 1').get(sn) as
    { entry: string } | undefined;
  if (!row) throw new Error('no vehicle ' + sn);
  return JSON.parse(row.entry) as Record<string, unknown>;
}

/** A fresh world on the given stand-in, with the BMW 3 Series F30 (N1020101) chosen. Fake timers on. */
export async function obdWorld(server: FastifyInstance): Promise<ObdWorld> {
  vi.useRealTimers();
  const linked = await linkSimTool('VCI');
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  Global.preferences = await PreferencesStore.open(new MemoryPreferencesStorage());
  registerVciRequestHandlers();
  Global.blue_is_connect = true;
  Global.baseUrl = 'http://127.0.0.1:4318';
  Global.uuid = 'uuid-obd-tests';
  Global.login_token = TEST_USER.login_token;
  Global.market = 'eu';
  Global.selectionKind = 1;
  Global.mapInfo = vehicleEntry(server, 'N1020101');
  Global.title = 'BMW 3 Series 2012-2018';
  linked.services.stopWorkVCI = () => _stopWorkVCI();
  const posts: string[] = [];
  Global.httpClient = new HttpClient(standInTransport(server, posts));
  const shown: string[] = [];
  const answers: boolean[] = [];
  const world = { cancelAt: undefined as string | undefined };
  // Questions and result dialogs take the scripted answers in turn; confirm when none is left.
  const answerDialog = (text: string, opts?: { onConfirm?: () => void; onCancel?: () => void }): boolean => {
    shown.push('dialog:' + text);
    const goOn = answers.length > 0 ? (answers.shift() as boolean) : true;
    if (goOn) opts?.onConfirm?.();
    else opts?.onCancel?.();
    return goOn;
  };
  installUi({
    showProgressOverlay: async (o) => {
      shown.push('overlay:' + (o?.status ?? '') + (o?.cancelText ? '+取消' : ''));
      if (world.cancelAt !== undefined && (o?.status ?? '') === world.cancelAt && o?.cancelText)
        Global.userCancelled = true;
    },
    dismissProgressOverlay: async () => undefined,
    isLoadingShowing: () => false,
    showErrorToast: async (text) => void shown.push('error:' + text),
    showToast: async (text) => void shown.push('toast:' + text),
    showConfirmDialog: async (content, _title, opts) => answerDialog(content, opts),
    showMessageDialog: async (message, _title, opts) => answerDialog(message, opts),
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  return Object.assign(world, {
    linked,
    vci: linked.tool,
    server,
    posts,
    shown,
    answers,
    keepAwake: platform.keepAwake as MemoryKeepAwake,
    learnPage: learnPageState(),
    maintenancePage: maintenancePageState(),
  });
}

/** Ends the world: the tool's timers, the link, the ui and fake time. */
export async function endObdWorld(world: ObdWorld): Promise<void> {
  world.vci.stopTimers();
  vi.useRealTimers();
  await world.linked.unlink();
  resetUi();
}

/**
 * The link is lost at the first frame whose command starts with `code`: that write fails and
 * no write link is held any more (`before`), or the frame still goes out and the link is lost
 * after it.
 */
export function loseLinkAt(code: number[], before: boolean): void {
  const link = Global.writeCharacteristicVCI;
  if (!link) return;
  const matches = (chunk: Uint8Array) => chunk[0] === 0x3c && code.every((b, i) => chunk[3 + i] === b);
  Global.writeCharacteristicVCI = {
    ...link,
    get maxChunk() {
      return link.maxChunk;
    },
    write: async (chunk, options) => {
      if (matches(chunk) && before) {
        Global.writeCharacteristicVCI = null;
        throw new Error('link lost');
      }
      await link.write(chunk, options);
      if (matches(chunk)) Global.writeCharacteristicVCI = null;
    },
  };
}

/** Every command the VCI received, as "20 30" texts of its two code bytes (and 20 0F's third byte). */
export function vciCommands(world: ObdWorld): string[] {
  const hex = (b: number) => b.toString(16).toUpperCase().padStart(2, '0');
  return world.vci.commands.map(({ bytes }) =>
    bytes[0] === 0x20 && bytes[1] === 0x0f ? `20 0F ${hex(bytes[2])}` : `${hex(bytes[0])} ${hex(bytes[1])}`,
  );
}
