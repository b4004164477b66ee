/*
 * Checks through the app's console lines, localStorage and the origin private file system where
 * the browser build keeps its record database. One test starts with no stored data; the other
 * builds an old-style database in Node, plants its encoded pages in localStorage and expects the
 * app to move them once. Both attach the console listener before the app starts, since lines
 * logged earlier would be lost. The second test then reads the record through the calendar, before
 * and after a reload, and compares the card text.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { RecordsHubPage } from './pages/RecordsPages';
import { StartupPage } from './pages/StartupPage';

test.use({ locale: 'zh-CN' });

/** kvvfs, the key-value VFS of sqlite-wasm, keeps its localStorage database under these keys. */
const KVVFS_PREFIX = 'kvvfs-local-';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local time, with months counted from 0: March is 2 and gives "03".
 */
const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
const timeText = (d: Date) => `${dayText(d)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/**
 * Declares just the parts of sqlite-wasm that the helper below calls; the module is cast to it, so
 * the compiler does not check these signatures against the library.
 */
interface Sqlite3 {
  oo1: {
    DB: new (name: string, flags: string) => { exec(o: { sql: string; bind?: unknown[] }): unknown; close(): void };
  };
  capi: { sqlite3_js_db_export(db: unknown): Uint8Array };
  wasm: {
    alloc(n: number): number;
    dealloc(p: number): void;
    heap8u(): Uint8Array;
    cstrToJs(p: number): string;
    exports: { sqlite3__wasm_kvvfs_encode(bin: number, n: number, out: number): number };
  };
}

/**
 * The localStorage entries of a record.db as an earlier version of the app left it: the app opened
 * sqlite-wasm's JsStorageDb("local"), which keeps the size under "sz" and each page, in kvvfs's own
 * text encoding, under its page number. The pages are encoded by sqlite's own kvvfs encoder.
 */
async function earlierRecordDatabase(created: Date, record: Record<string, unknown>): Promise<Record<string, string>> {
  const m = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = (await (m.default as unknown as () => Promise<Sqlite3>)()) as Sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec({
    sql: 'CREATE TABLE IF NOT EXISTS record (id INTEGER PRIMARY KEY, title TEXT, createTime int, createTimeShow TEXT, type TEXT, record TEXT)',
  });
  db.exec({ sql: 'CREATE INDEX IF NOT EXISTS record_type_time ON record (type, createTimeShow)' });
  // The time goes in twice, as whole Unix seconds and as local text, and the record column holds
  // the whole object as JSON.
  db.exec({
    sql: 'INSERT INTO record (title, type, createTime, createTimeShow, record) VALUES (?, ?, ?, ?, ?)',
    bind: [String(record.title), '0', Math.floor(created.getTime() / 1000), timeText(created), JSON.stringify(record)],
  });
  // The user version is stored in the database header, so it has to be set before the export to be
  // part of the bytes.
  db.exec({ sql: 'PRAGMA user_version = 1' });
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();

  // SQLite's header holds the page size at offset 16, high byte first: 0x10 0x00 gives 4096. The
  // value 1 stands for 65536, which does not fit in two bytes.
  const header = (bytes[16] << 8) | bytes[17];
  const pageSize = header === 1 ? 65536 : header;
  const entries: Record<string, string> = { [KVVFS_PREFIX + 'sz']: String(bytes.length) };
  const { wasm } = sqlite3;
  const bin = wasm.alloc(pageSize + 1);
  // The encoded text takes at most two characters a byte plus a closing zero; a page of 4096 bytes
  // gets 8208.
  const out = wasm.alloc(pageSize * 2 + 16);
  try {
    for (let page = 0; page * pageSize < bytes.length; page++) {
      // The heap view is fetched anew for each page, because a view taken earlier becomes unusable
      // once the wasm memory grows.
      wasm.heap8u().set(bytes.subarray(page * pageSize, (page + 1) * pageSize), bin);
      wasm.exports.sqlite3__wasm_kvvfs_encode(bin, pageSize, out);
      // SQLite counts pages from 1 and the loop from 0: 12288 bytes in pages of 4096 give the keys
      // ending in 1, 2 and 3, next to "sz" with "12288".
      entries[KVVFS_PREFIX + (page + 1)] = wasm.cstrToJs(out);
    }
  } finally {
    // These buffers lie in the wasm heap, which JavaScript's garbage collector does not free.
    wasm.dealloc(bin);
    wasm.dealloc(out);
  }
  return entries;
}

/**
 * Matches the shorter "kvvfs-" prefix, so a kvvfs key outside the "local" database would also make
 * the empty checks fail.
 */
function kvvfsKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kvvfs-')));
}

/** The names in the origin's private file system root (the OPFS pool keeps its files in ".opfs-sahpool"). */
function opfsRootNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names;
  });
}

/** What the record database facility says on the console (it logs where each database lives). */
function sqliteLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (m.text().startsWith('sqlite:')) lines.push(`${m.type()}: ${m.text()}`);
  });
  // The array is live: the listener keeps adding to it. To start afresh, empty it in place; a new
  // array would receive nothing.
  return lines;
}

async function startToMainPage(app: StartupPage, firstStart: boolean): Promise<void> {
  if (firstStart) {
    await app.open();
    await app.agreeToPrivacyPolicy();
  } else {
    // The privacy policy is answered on a first start only; the notices below are gone through in
    // both cases.
    await app.restart();
  }
  await app.answerFirstStartNotices();
  await app.waitForMainPage();
}

test.describe('where the record database lives in the browser', () => {
  test('a first start keeps the record database in the OPFS pool, nothing of it in localStorage', async ({ page }) => {
    const lines = sqliteLines(page);
    const app = new StartupPage(page);
    await startToMainPage(app, true);

    // Compares whole entries, so the "info: " put in front by sqliteLines is part of the match.
    await expect.poll(() => lines).toContain('info: sqlite: record.db opened in opfs-sahpool');
    expect(lines.filter((l) => l.startsWith('error:'))).toEqual([]);
    expect(await kvvfsKeys(page)).toEqual([]);
    expect(await opfsRootNames(page)).toContain('.opfs-sahpool');

    // The records pages read from it: an empty calendar, and still no database in localStorage.
    const hub = new RecordsHubPage(page);
    await hub.openFromHome();
    const calendar = await hub.openTpmsCalendar();
    // Wait for the mask first: a calendar still loading could show no marked days and pass the
    // next check too early.
    await expect(calendar.loadingMask).toHaveCount(0, { timeout: 15_000 });
    await expect(calendar.markedDays).toHaveCount(0);
    expect(await kvvfsKeys(page)).toEqual([]);
  });

  test('records an earlier version kept in localStorage move to the OPFS pool once and are still listed after a reload', async ({
    page,
  }, info) => {
    const created = new Date();
    created.setMilliseconds(0);
    const record = {
      createTime: Math.floor(created.getTime() / 1000),
      createTimeShow: timeText(created),
      title: 'Audi A4 2019',
      type: '0',
      operationType: 'TPMSButton',
      packageFormatVersion: 'Act A:',
      stringCode: '0001',
      programmingTime: String(Math.floor(created.getTime() / 1000)),
      toolInternalModel: 'RXV318',
      toolPSN: '1234ABCD',
      carTirePosition: 'LF',
      sensorID: '0A1B2C3D',
      sensorPressure: '250kPa',
      sensorTemperature: '25℃',
      sensorBattery: 'OK',
    };
    const entries = await earlierRecordDatabase(created, record);

    // Written before the app's first start on this origin, as the earlier version left it.
    await page.goto('/health');
    // The callback runs in the browser and cannot see the test's variables, so the entries are
    // handed over as an argument.
    await page.evaluate((e) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
    }, entries);
    // The size entry and at least one page make two keys or more; this proves the planting worked
    // before the later check for none.
    expect((await kvvfsKeys(page)).length).toBeGreaterThan(1);

    const lines = sqliteLines(page);
    const app = new StartupPage(page);
    await startToMainPage(app, true);
    await expect.poll(() => lines).toContain('info: sqlite: record.db opened in opfs-sahpool');
    // Not polled: the move has to be logged by the time the opened line has arrived. The one row
    // is the record inserted above.
    expect(lines).toContain('info: sqlite: moved record.db from localStorage to opfs-sahpool (1 rows)');
    expect(lines.filter((l) => l.startsWith('error:'))).toEqual([]);
    expect(await kvvfsKeys(page)).toEqual([]);

    const hub = new RecordsHubPage(page);
    // Goes from the home page to the day's list and returns the card's text, so that two runs can
    // be compared.
    const listed = async (shot: string) => {
      await hub.openFromHome();
      const calendar = await hub.openTpmsCalendar();
      await expect(calendar.day(created)).toHaveAttribute('data-marked', 'true', { timeout: 15_000 });
      await expect(calendar.markedDays).toHaveCount(1);
      const list = await calendar.openDay(created);
      await expect(list.cards).toHaveCount(1);
      await expect(list.cards.first()).toContainText('Audi A4 2019');
      await expect(list.cards.first()).toContainText('0A1B2C3D');
      await page.screenshot({ path: info.outputPath(shot) });
      return list.cards.first().innerText();
    };
    const before = await listed('records-moved.png');

    // Only the OPFS pool holds the records now; a reload reads them from there and moves nothing.
    lines.length = 0;
    await startToMainPage(app, false);
    await expect.poll(() => lines).toContain('info: sqlite: record.db opened in opfs-sahpool');
    expect(lines.filter((l) => l.includes('moved'))).toEqual([]);
    expect(lines.filter((l) => l.startsWith('error:'))).toEqual([]);
    expect(await kvvfsKeys(page)).toEqual([]);
    // The same text as before the reload shows that the record came through unchanged, not merely
    // that some card is listed.
    expect(await listed('records-after-reload.png')).toBe(before);
  });
});
