// @vitest-environment jsdom
// The day log through the app's files adapter over the browser's file store (fake-indexeddb)
// and as a device appends, across a crash and a new process.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatformForTests } from '../platform';
import { CapacitorFilesFacility } from '../platform/files';
import { Global, resetGlobalForTests } from './global';
import { flushLogFile, writeLogFile } from './log';

const TODAY = '2026-03-01_all.txt';
const line = (time: string, text: string) => ` ${time} : ${text}\n`;

/** A process of the app: its own state and its own adapter over the same store. */
function newProcess(appendsInPlace: boolean): CapacitorFilesFacility {
  resetGlobalForTests();
  const files = new CapacitorFilesFacility({ appendsInPlace });
  usePlatformForTests({ files });
  return files;
}

/** Every key of the plugin's store, to see what a removal leaves behind. */
async function storedPaths(): Promise<string[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('Disc');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const r = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  return keys.map(String);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const files = newProcess(false);
  await files.removeDir('logs', '');
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 1, 8, 5, 9, 42));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each([
  ['in the browser', false],
  ['on a device', true],
])('the day file %s', (_where, appendsInPlace) => {
  it('holds every written line in order after a crash, loses only those not written, and the next process appends after them', async () => {
    let files = newProcess(appendsInPlace);
    const kept: string[] = [];
    for (let batch = 0; batch < 5; batch++) {
      const lines = Array.from({ length: 30 }, (_, i) => `SendVCI:[3C, ${batch}, ${i}, 3E] 温度`);
      await Promise.all(lines.map((text) => writeLogFile(text)));
      kept.push(...lines.map((text) => line(`08:05:${String(9 + batch).padStart(2, '0')}.042`, text)));
      vi.setSystemTime(Date.now() + 1000);
    }
    // Taken, not yet written: the page dies in the writer's pause.
    await writeLogFile('written');
    kept.push(line('08:05:14.042', 'written'));
    void writeLogFile('lost in the crash');

    files = newProcess(appendsInPlace);
    expect(await files.readText('logs', TODAY)).toBe(kept.join(''));
    vi.setSystemTime(new Date(2026, 2, 1, 9, 0, 0, 5));
    await writeLogFile('初始化');
    expect(await files.readText('logs', TODAY)).toBe(kept.join('') + line('09:00:00.005', '初始化'));
    expect((await files.list('logs', '')).map((e) => e.name)).toEqual([TODAY]);
  });

  it('at set-up removes the oldest of five earlier days with all its lines; the others read back whole', async () => {
    const days = ['2026-02-24', '2026-02-25', '2026-02-26', '2026-02-27', '2026-02-28'];
    // Each earlier day written by a process of its own, as the app appends.
    for (const day of days) {
      const [y, m, d] = day.split('-').map(Number);
      vi.setSystemTime(new Date(y, m - 1, d, 23, 0, 0, 0));
      newProcess(appendsInPlace);
      Global.logOldestRemoved = true;
      for (let i = 0; i < 3; i++) void writeLogFile(`${day} ${i}`);
      await flushLogFile();
      await writeLogFile(`${day} last`);
    }
    vi.setSystemTime(new Date(2026, 2, 1, 8, 5, 9, 42));
    const files = newProcess(appendsInPlace);
    await writeLogFile('初始化');
    const names = (await files.list('logs', '')).map((e) => e.name).sort();
    expect(names).toEqual([...days.slice(1).map((day) => `${day}_all.txt`), TODAY]);
    for (const day of days.slice(1)) {
      expect(await files.readText('logs', `${day}_all.txt`)).toBe(
        [0, 1, 2].map((i) => line('23:00:00.000', `${day} ${i}`)).join('') + line('23:00:00.000', `${day} last`),
      );
    }
    expect((await storedPaths()).filter((p) => p.includes('2026-02-24'))).toEqual([]);
  });
});
