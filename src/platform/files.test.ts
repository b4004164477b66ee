/*
 * Exercises path normalization and the in-memory file store; the Capacitor-backed class is not
 * constructed here. Each storage test builds its own store, so nothing carries over between them,
 * but the steps within a test build on one another.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFilesFacility, normalizePath } from './files';

describe('normalizePath', () => {
  it.each([
    ['a/b.txt', 'a/b.txt'],
    ['/a//./b.txt', 'a/b.txt'],
    ['', ''],
  ])('%s -> %s', (path, out) => expect(normalizePath(path)).toBe(out));

  // A ".." is refused even where resolving it would stay inside, as in "a/../b".
  it.each(['..', 'a/../b', '../../etc/passwd', 'toolFile/..'])('refuses %s', (path) => {
    expect(() => normalizePath(path)).toThrow(/leaves its directory/);
  });
});

describe('MemoryFilesFacility', () => {
  it('writes with parents, lists, appends, renames and deletes', async () => {
    const files = new MemoryFilesFacility();
    await files.writeBytes('data', 'toolFile/RXV318_V1.bin.part', Uint8Array.of(1, 2));
    await files.appendBytes('data', 'toolFile/RXV318_V1.bin.part', Uint8Array.of(3));
    await files.rename('data', 'toolFile/RXV318_V1.bin.part', 'toolFile/RXV318_V1.bin');
    expect(await files.readBytes('data', 'toolFile/RXV318_V1.bin')).toEqual(Uint8Array.of(1, 2, 3));
    // No mkdir ran: the first write registered the parent. The folder's own key and the file's key
    // both reduce to "toolFile", which is listed once.
    expect((await files.list('data', '')).map((e) => [e.name, e.isDirectory])).toEqual([['toolFile', true]]);
    expect(await files.list('data', 'toolFile')).toEqual([expect.objectContaining({ name: 'RXV318_V1.bin', size: 3 })]);
    expect(await files.stat('logs', 'toolFile/RXV318_V1.bin')).toBeNull();
    // Removing a missing file must resolve; a rejection here would fail the test.
    await files.remove('data', 'toolFile/missing.bin');
    await files.removeDir('data', 'toolFile');
    expect(await files.stat('data', 'toolFile')).toBeNull();
    await expect(files.list('data', 'toolFile')).rejects.toThrow();
  });

  it('keeps directories apart and refuses a path that leaves its directory', async () => {
    const files = new MemoryFilesFacility();
    await files.writeText('cache', 'x.txt', '缓存');
    expect(await files.readText('cache', 'x.txt')).toBe('缓存');
    await expect(files.readText('documents', 'x.txt')).rejects.toThrow();
    // The path check throws inside an async method, so it surfaces as a rejection.
    await expect(files.writeText('cache', '../data/x.txt', 'no')).rejects.toThrow(/leaves its directory/);
  });
});
