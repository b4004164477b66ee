/**
 * Program files and the single-sensor programming run.
 *
 * Rows:
 * - deciphering and checking one program file of 256 KiB in 1 KiB chunks (AES-256-CBC per
 *   chunk, the joined bytes' MD5): milliseconds per file and plain bytes per second;
 * - the whole single-sensor run (record token and files from the in-process stand-in, both
 *   files into the simulated tool, 43 10 with its progress, read-back, record, report) on the
 *   virtual clock of the transfer benchmark over a Bluetooth link of MTU 247: the run's own time
 *   (the app's waits and the tool's pace), the link time of its traffic on the transfer
 *   benchmark's link model (CI 7.5 ms and 30 ms), and the wall time this process spent.
 */
import { buildServer } from '../server/app';
import { TEST_USER } from '../server/fixtures/users';
import { Global } from '../src/core/global';
import { HttpClient } from '../src/core/http';
import { programFileKeyText } from '../src/core/keys';
import { setConsoleLogging } from '../src/core/log';
import { PreferencesStore } from '../src/core/preferences';
import { startTranslationLookup } from '../src/core/translations';
import { loadSupportLibrary } from '../src/native';
import { MemoryPreferencesStorage } from '../src/platform';
import { decipherProgramFileData, newDecipherContext, newProgramPageRun } from '../src/programming';
import { detectAndProgramSensors } from '../src/programming/services/singleSensorRun';
import { injectTransport } from '../src/programming/testing/injectTransport';
import { linkSimTool } from '../src/protocol/testing/simToolLink';
import { openTestRecordDatabase } from '../src/records/testing';
import { encipherFile } from '../src/shared/programFileCipher';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../src/shared/standInDefaults';
import type { BenchRow } from './run';
import { modelledMillis } from './transfer.bench';
import { VirtualClock, type TraceExchange } from './transferTrace';

const FILE_BYTES = 256 * 1024;

async function md5Hex(bytes: Uint8Array): Promise<string> {
  const { createHash } = await import('node:crypto');
  return createHash('md5').update(bytes).digest('hex');
}

async function decipherRows(): Promise<BenchRow[]> {
  const file = Uint8Array.from({ length: FILE_BYTES }, (_, i) => (i * 7919 + (i >> 9) * 31) & 0xff);
  const reply = {
    record_token: 'bench',
    fileData: {
      main: { fileData: encipherFile(file, programFileKeyText()), fileMd5: await md5Hex(file), fileName: 'PRG.bin' },
    },
  };
  const page = newProgramPageRun();
  const once = () => {
    const ctx = newDecipherContext(reply);
    decipherProgramFileData(page, 'main', ctx);
    if (!ctx.filesVerified || ctx.decipheredFiles[0].fileData.length !== FILE_BYTES)
      throw new Error('the benchmark file did not check');
  };
  once();
  const repeat = 10;
  const start = performance.now();
  for (let i = 0; i < repeat; i++) once();
  const ms = (performance.now() - start) / repeat;
  return [
    { name: 'program file 256 KiB: decipher and MD5 check', value: ms, unit: 'ms' },
    { name: 'program file 256 KiB: decipher and MD5 check rate', value: FILE_BYTES / (ms / 1000), unit: 'bytes/s' },
  ];
}

async function runRows(): Promise<BenchRow[]> {
  const server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
  const clock = new VirtualClock();
  clock.install();
  const started = performance.now();
  try {
    const linked = await clock.run(linkSimTool('TPMS', { maxMtu: 247 }));
    await clock.run(linked.services.requestMtu('TPMS', 512));
    Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    Global.preferences = await clock.run(PreferencesStore.open(new MemoryPreferencesStorage()));
    await clock.run(openTestRecordDatabase());
    Object.assign(Global, {
      baseUrl: 'http://127.0.0.1:4318',
      httpClient: new HttpClient(injectTransport(server)),
      blue_is_connectTPMS: true,
      uuid: 'uuid-bench',
      login_token: TEST_USER.login_token,
      mapInfo: { id: 5001, sn: 'N0005001', decoding_no: '0A1B2C3D', brand: 'B', model: 'M', show_year: '2019' },
      selectionKind: 1,
      title: 'B M 2019',
    });
    const { tool } = linked;
    const events: Array<{ kind: 'write' | 'notify'; length: number; withResponse: boolean; at: number }> = [];
    const write = tool.ble.write.bind(tool.ble);
    (tool.ble as { write: typeof write }).write = async (characteristic, bytes, withResponse) => {
      events.push({ kind: 'write', length: bytes.length, withResponse, at: clock.now });
      return write(characteristic, bytes, withResponse);
    };
    tool.ble.subscribe((e) => {
      if (e.type === 'notify')
        events.push({ kind: 'notify', length: e.bytes.length, withResponse: false, at: clock.now });
    });
    const page = newProgramPageRun();
    page.operationType = 'autoCreation';
    const begin = clock.now;
    const ok = await clock.run(detectAndProgramSensors(page, '10', 0));
    const runMs = clock.now - begin;
    await clock.run(linked.unlink());
    if (!ok) throw new Error(`the benchmark run ended with ${Global.statusCode}`);

    // The traffic as exchanges, each ending with the tool's reply, for the transfer benchmark's link model.
    const exchanges: TraceExchange[] = [];
    let writes: TraceExchange['writes'] = [];
    for (const e of events) {
      if (e.kind === 'write') writes.push({ length: e.length, withResponse: e.withResponse });
      else if (writes.length > 0) {
        exchanges.push({ writes, appPauseMs: 0 });
        writes = [];
      }
    }
    const trace = { ok, exchanges, wireBytes: 0, wallMillis: 0 };
    const label = 'programming run, 2 files, MTU 247';
    return [
      { name: `${label}: time of app and tool`, value: runMs, unit: 'ms' },
      ...[7.5, 30].map((intervalMs) => ({
        name: `${label}: link time at CI ${intervalMs} ms`,
        value: modelledMillis(trace, { mtu: 247, intervalMs }),
        unit: 'ms',
      })),
      { name: `${label}: wall time in this process`, value: performance.now() - started, unit: 'ms' },
    ];
  } finally {
    clock.uninstall();
    await server.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const log = console.log;
  console.log = () => undefined;
  setConsoleLogging(false);
  try {
    return [...(await decipherRows()), ...(await runRows())];
  } finally {
    setConsoleLogging(true);
    console.log = log;
  }
}
