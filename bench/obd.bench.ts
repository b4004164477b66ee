/**
 * One whole OBD preparation on the simulated VCI and the in-process cloud stand-in: 20 30, the
 * latest-file and file-stream requests, the deciphering and MD5 check, the transfer, 23 02 with
 * the vehicle check and 20 0F FF, run on a virtual clock. The VCI traffic is put on the transfer
 * benchmark's link model (MTU, connection interval), with the app's own pauses as measured; the
 * cloud's latency is not part of it. Also the deciphering rate of a 256 KiB OBD file.
 *
 * Rows: modelled link time of a preparation that sends the file (12.3 KiB) and of one that only
 * asks for the token, VCI exchanges per preparation, and deciphering in bytes per second.
 */
import { buildServer } from '../server/app';
import { obdFileEntry } from '../server/routes/obdFiles';
import { Global } from '../src/core/global';
import { HttpClient } from '../src/core/http';
import { PreferencesStore } from '../src/core/preferences';
import { startTranslationLookup } from '../src/core/translations';
import { installUi, resetUi } from '../src/core/ui';
import { loadSupportLibrary } from '../src/native';
import { MemoryPreferencesStorage } from '../src/platform';
import { linkSimTool } from '../src/protocol/testing/simToolLink';
import { STAND_IN_OBD_FILE_KEY_TEXT, STAND_IN_NATIVE_CIPHER_KEY } from '../src/shared/standInDefaults';
import { decipherObdFile, prepareObdProgramming, runVciOperation } from '../src/obd';
import { learnPageState, standInTransport, vehicleEntry } from '../src/obd/testing';
import { TEST_USER } from '../server/fixtures/users';
import type { BenchRow } from './run';
import { modelledMillis, type LinkModel } from './transfer.bench';
import { VirtualClock, type TraceExchange, type TransferTrace } from './transferTrace';

/**
 * `at` is the virtual clock's time in milliseconds; a write also keeps what the link model needs
 * to price it.
 */
type LinkEvent = { kind: 'write'; length: number; withResponse: boolean; at: number } | { kind: 'notify'; at: number };

/**
 * Groups the writes up to the next notification into one exchange. Writes at 0 and 5,
 * notifications at 20 and 25, a write at 40 and a notification at 60 give two exchanges: the first
 * with two writes and a pause of 20, the second with one write and a pause of 0. Writes that no
 * notification follows are left out.
 */
function exchangesOf(events: LinkEvent[]): TraceExchange[] {
  const exchanges: TraceExchange[] = [];
  let writes: TraceExchange['writes'] = [];
  let lastReply: number | undefined;
  for (const e of events) {
    if (e.kind === 'write') {
      // Only the first write after a reply closes the pause, and the pause belongs to the exchange
      // before it, already in the list.
      if (lastReply !== undefined && exchanges.length > 0 && writes.length === 0) {
        exchanges[exchanges.length - 1].appPauseMs = e.at - lastReply;
      }
      writes.push({ length: e.length, withResponse: e.withResponse });
    } else if (writes.length > 0) {
      // Further notifications of the same answer find `writes` empty and are passed over, so a
      // pause counts from the first one.
      exchanges.push({ writes, appPauseMs: 0 });
      writes = [];
      lastReply = e.at;
    }
  }
  return exchanges;
}

/**
 * Runs two preparations in a row on one simulated tool, server and set of globals. Only the event
 * list and the page state are new for the second, which therefore meets what the first left
 * behind.
 */
async function tracePreparations(mtu: number): Promise<{ sent: TransferTrace; tokenOnly: TransferTrace }> {
  const server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.ready();
  const clock = new VirtualClock();
  clock.install();
  try {
    const linked = await clock.run(linkSimTool('VCI', { maxMtu: mtu }));
    // Asks for more than either benchmarked MTU, so the request itself is not the limit.
    await clock.run(linked.services.requestMtu('VCI', 512));
    Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    Global.preferences = await clock.run(PreferencesStore.open(new MemoryPreferencesStorage()));
    Global.blue_is_connect = true;
    Global.login_token = TEST_USER.login_token;
    Global.mapInfo = vehicleEntry(server, 'N1020101');
    Global.httpClient = new HttpClient(standInTransport(server));
    // Every confirmation is answered yes at once, since nobody is there to tap.
    installUi({ showConfirmDialog: async () => true });
    const { tool } = linked;
    let events: LinkEvent[] = [];
    const write = tool.ble.write.bind(tool.ble);
    // The event is noted before the bytes go on, so a write stands ahead of any notification it
    // causes. `bind` above keeps the original method tied to its object.
    (tool.ble as { write: typeof write }).write = async (characteristic, bytes, withResponse) => {
      events.push({ kind: 'write', length: bytes.length, withResponse, at: clock.now });
      return write(characteristic, bytes, withResponse);
    };
    tool.ble.subscribe((e) => {
      if (e.type === 'notify') events.push({ kind: 'notify', at: clock.now });
    });
    const once = async (): Promise<TransferTrace> => {
      // The write wrapper and the subscriber read this variable at each event, so a new array is
      // enough to start a fresh recording.
      events = [];
      const page = learnPageState();
      const started = performance.now();
      const ok = await clock.run(runVciOperation(page, () => prepareObdProgramming(page)));
      if (!ok) throw new Error('the benchmark preparation did not complete');
      const wallMillis = performance.now() - started;
      return { ok, exchanges: exchangesOf(events), wireBytes: 0, wallMillis };
    };
    // The order gives the two traces their meaning: the first run is the one that sends the file.
    const sent = await once();
    const tokenOnly = await once();
    tool.stopTimers();
    await clock.run(linked.unlink());
    return { sent, tokenOnly };
  } finally {
    // Runs after a failure too, so neither the virtual clock nor the installed ui answers outlive
    // this trace.
    clock.uninstall();
    resetUi();
    await server.close();
  }
}

/**
 * Bytes per second of plain data. The file is enciphered once, outside the timing; five runs make
 * 1,310,720 bytes, so half a second would give 2,621,440 B/s.
 */
function decipherRate(): number {
  // The added `i >> 8` shifts the pattern by one every 256 bytes, so neighbouring blocks differ.
  const plain = Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * 131 + (i >> 8)) & 0xff);
  const { fileData } = obdFileEntry(plain, 'bench.bin');
  const runs = 5;
  const start = performance.now();
  for (let i = 0; i < runs; i++) {
    const out = decipherObdFile(fileData, STAND_IN_OBD_FILE_KEY_TEXT);
    if (!out.ok || out.bytes.length !== plain.length) throw new Error('deciphering failed');
  }
  return (plain.length * runs) / ((performance.now() - start) / 1000);
}

/**
 * Gives 13 rows: six for each MTU and one for the deciphering.
 */
export async function run(): Promise<BenchRow[]> {
  const quiet = console.log;
  // Silences the log lines of the code under test. The console belongs to the whole process, so
  // the `finally` below puts it back even after a failure.
  console.log = () => {};
  try {
    const rows: BenchRow[] = [];
    for (const mtu of [247, 23]) {
      // One pair of traces serves both connection intervals, because the interval enters only in
      // `modelledMillis`; a different MTU needs its own run.
      const { sent, tokenOnly } = await tracePreparations(mtu);
      for (const intervalMs of [7.5, 30]) {
        const link: LinkModel = { mtu, intervalMs };
        const label = `OBD preparation, MTU ${mtu}, CI ${intervalMs} ms`;
        rows.push({ name: `${label}: file sent (12.3 KiB), link time`, value: modelledMillis(sent, link), unit: 'ms' });
        rows.push({ name: `${label}: token only, link time`, value: modelledMillis(tokenOnly, link), unit: 'ms' });
      }
      rows.push({
        name: `OBD preparation, MTU ${mtu}: VCI exchanges, file sent`,
        value: sent.exchanges.length,
        unit: '',
      });
      rows.push({ name: `OBD preparation, MTU ${mtu}: wall time in this process`, value: sent.wallMillis, unit: 'ms' });
    }
    rows.push({
      name: 'OBD file deciphering and joining, 256 KiB in 2 KiB chunks',
      value: decipherRate(),
      unit: 'B/s',
    });
    return rows;
  } finally {
    console.log = quiet;
  }
}
