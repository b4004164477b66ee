// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFilesFacility, PART_CHARS } from './files';

// The browser's file store: the plugin's IndexedDB implementation over fake-indexeddb.
let files: CapacitorFilesFacility;

// The IndexedDB store outlives a facility, so a new instance alone would still see the files of
// the test before; both directories are emptied entry by entry. Listing a directory that does not
// exist yet may reject, which counts as empty here.
beforeEach(async () => {
  files = new CapacitorFilesFacility({ appendsInPlace: false });
  for (const dir of ['data', 'logs'] as const) {
    for (const e of await files.list(dir, '').catch(() => [])) {
      if (e.isDirectory) await files.removeDir(dir, e.name);
      else await files.remove(dir, e.name);
    }
  }
});

// The spies sit on the shared `IDBObjectStore.prototype`. A test that fails before its own restore
// would otherwise leave them in place for the tests after it.
afterEach(() => vi.restoreAllMocks());

const encode = (text: string) => new TextEncoder().encode(text);
const bytesOf = (bytes: Uint8Array) => Array.from(bytes);

/** The keys of the file store's entries read and written meanwhile. */
function watchStore(): { read: string[]; written: string[] } {
  const seen = { read: [] as string[], written: [] as string[] };
  // The real methods are taken before the spies go in; looking them up on the prototype inside a
  // spy would call the spy again without end.
  const get = IDBObjectStore.prototype.get;
  const put = IDBObjectStore.prototype.put;
  // A `function` rather than an arrow, because the real method must run with the very object store
  // it was called on as `this`.
  vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, key) {
    seen.read.push(String(key));
    return get.call(this, key);
  });
  vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
    // Written entries are identified by the `path` inside the stored value, since `put` may be
    // called without a key; `get` has no value yet, so its key is used.
    seen.written.push(String((value as { path?: unknown }).path));
    return put.call(this, value, key);
  });
  // The two lists are live: they go on filling after the return, until the mocks are restored.
  return seen;
}

/** Where two long texts first differ, in a form short enough to print ("" when they are the same). */
function firstDifference(got: string, want: string): string {
  if (got === want) return '';
  let i = 0;
  // The bound on `got` ends the loop when it is a prefix of `want`; when `want` is the shorter,
  // `want[i]` is undefined and ends it too. For 'abc' against 'abd' the result is: at 2 of 3/3:
  // "c" for "d".
  while (i < got.length && got[i] === want[i]) i++;
  return `at ${i} of ${got.length}/${want.length}: ${JSON.stringify(got.slice(i, i + 40))} for ${JSON.stringify(want.slice(i, i + 40))}`;
}

describe('appends in the browser', () => {
  it.each([
    ['text', (f: CapacitorFilesFacility, path: string, t: string) => f.appendText('logs', path, t)],
    ['bytes', (f: CapacitorFilesFacility, path: string, t: string) => f.appendBytes('logs', path, encode(t))],
  ])(
    'as %s: read back whole and in order, by this process and the next; never read back to append',
    async (_kind, append) => {
      // 200,001 characters that lie in the file's own entry, so an append that rewrote the file
      // would have to read and put this entry again.
      const first = 'x'.repeat(200_000) + '\n';
      await files.writeText('logs', 'day.txt', first);
      const lines: string[] = [];
      // Small appends grow one part; one over a part's size is a part of its own.
      for (let i = 0; i < 300; i++) lines.push(` 08:05:09.${String(i).padStart(3, '0')} : 第${i}行\n`);
      // The long line goes in the middle, so small appends come both before and after it, and the
      // order across parts of different kinds is checked. There are now 301 lines.
      lines.splice(150, 0, 'y'.repeat(PART_CHARS + 10) + '\n');
      // The first append is kept out of the watch, because the rule checked below holds from the
      // second append on.
      await append(files, 'day.txt', lines[0]);
      // After the first append of the process, the file's own entry is neither read nor written.
      const store = watchStore();
      for (const line of lines.slice(1)) await append(files, 'day.txt', line);
      // Parts have paths under `/.day.txt.parts/`, so a path that ends in `/day.txt` is the file's
      // own entry.
      expect(store.read.filter((k) => k.endsWith('/day.txt'))).toEqual([]);
      expect(store.written.filter((k) => !k.includes('/.day.txt.parts/'))).toEqual([]);
      // The set counts different entries, not writes: 300 watched appends that touch fewer than 10
      // entries show that the small lines share parts instead of getting one each.
      expect(new Set(store.written).size).toBeLessThan(10);
      vi.restoreAllMocks();
      expect(firstDifference(await files.readText('logs', 'day.txt'), first + lines.join(''))).toBe('');

      // The next process appends after what the last one left.
      const next = new CapacitorFilesFacility({ appendsInPlace: false });
      // The second instance stands for a restarted app: it is handed nothing by `files` and has to
      // find the end of the existing parts in the store.
      await append(next, 'day.txt', 'next process\n');
      const whole = first + lines.join('') + 'next process\n';
      expect(firstDifference(await next.readText('logs', 'day.txt'), whole)).toBe('');
      // The parts stay out of listings; the file's size counts them.
      const listed = await next.list('logs', '');
      expect(listed.map((e) => e.name)).toEqual(['day.txt']);
      // A lower bound is enough: the first text and the long line together already exceed it,
      // while the file's own entry without its parts would fall short.
      expect(listed[0].size).toBeGreaterThan(first.length + PART_CHARS);
      expect((await next.stat('logs', 'day.txt'))?.size).toBe(listed[0].size);
    },
  );

  it('creates the file at the first append, and decodes a character whose bytes two appends split', async () => {
    // Each of the two characters takes three bytes in UTF-8, so the cut after two bytes falls
    // inside the first. Decoding the parts one by one would give replacement characters; the bytes
    // have to be joined before they are decoded.
    const bytes = encode('温度');
    await files.appendBytes('data', 'a/b.bin', bytes.subarray(0, 2));
    await files.appendBytes('data', 'a/b.bin', bytes.subarray(2));
    await files.appendText('data', 'a/b.bin', ' ok');
    expect(await files.readText('data', 'a/b.bin')).toBe('温度 ok');
    expect(bytesOf(await files.readBytes('data', 'a/b.bin'))).toEqual(bytesOf(encode('温度 ok')));
    expect((await files.list('data', 'a')).map((e) => e.name)).toEqual(['b.bin']);
  });

  it('appends started together all arrive, in the order they were started', async () => {
    const pieces = Array.from({ length: 40 }, (_, i) => `piece ${i}\n`);
    // `map` starts all 40 appends before any has finished, and `Promise.all` only waits for them.
    // The order in the file therefore depends on the facility keeping the order of the calls.
    await Promise.all(pieces.map((p) => files.appendText('logs', 'together.txt', p)));
    expect(await files.readText('logs', 'together.txt')).toBe(pieces.join(''));
  });

  it('a write, a removal and a rename take the parts with the file', async () => {
    await files.writeBytes('data', 'f.part', Uint8Array.of(1, 2));
    await files.appendBytes('data', 'f.part', Uint8Array.of(3));
    // The target gets appended bytes of its own, so a rename that replaced only its main entry
    // would leave a 9 behind in the result.
    await files.writeBytes('data', 'old.bin', Uint8Array.of(9));
    await files.appendBytes('data', 'old.bin', Uint8Array.of(9));
    // A rename over a file replaces it and its parts.
    await files.rename('data', 'f.part', 'old.bin');
    expect(bytesOf(await files.readBytes('data', 'old.bin'))).toEqual([1, 2, 3]);
    expect(await files.stat('data', 'f.part')).toBeNull();
    // Appending under the new name must continue after the part that moved along, not after what
    // was known of the replaced file.
    await files.appendBytes('data', 'old.bin', Uint8Array.of(4));
    expect(bytesOf(await files.readBytes('data', 'old.bin'))).toEqual([1, 2, 3, 4]);
    // A write in its place starts afresh.
    await files.writeBytes('data', 'old.bin', Uint8Array.of(7));
    expect(bytesOf(await files.readBytes('data', 'old.bin'))).toEqual([7]);
    // This append gives the removal a part to take away; if it stayed, the 8 would turn up in the
    // file made again below.
    await files.appendBytes('data', 'old.bin', Uint8Array.of(8));
    await files.remove('data', 'old.bin');
    expect(await files.stat('data', 'old.bin')).toBeNull();
    // A file made again under the same name holds nothing of the removed one.
    await files.appendText('data', 'old.bin', 'new');
    expect(await files.readText('data', 'old.bin')).toBe('new');
    expect((await files.list('data', '')).map((e) => e.name)).toEqual(['old.bin']);
  });
});

describe('appends on a device', () => {
  it('go to the file itself through the plugin', async () => {
    const device = new CapacitorFilesFacility({ appendsInPlace: true });
    await device.writeText('logs', 'day.txt', 'first\n');
    // The watch starts after `writeText`, so the two writes counted below belong to the two
    // appends.
    const store = watchStore();
    await device.appendText('logs', 'day.txt', 'second\n');
    await device.appendText('logs', 'day.txt', 'third\n');
    expect(store.written.filter((k) => k.endsWith('/day.txt'))).toHaveLength(2);
    expect(store.written.filter((k) => k.includes('.parts'))).toEqual([]);
    vi.restoreAllMocks();
    expect(await device.readText('logs', 'day.txt')).toBe('first\nsecond\nthird\n');
    expect((await device.list('logs', '')).map((e) => e.name)).toEqual(['day.txt']);
  });
});
