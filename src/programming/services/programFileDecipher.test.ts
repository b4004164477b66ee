/** Deciphering and checking program-file entries: what passes, what fails, what is logged. */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { programFileKeyText } from '../../core/keys';
import { encipherFile, encipherFileChunk, encodeBase64 } from '../../shared/programFileCipher';
import { decipherProgramFileData, decipherProgramFileDataMulti, newDecipherContext } from './programFileDecipher';
import { newProgramPageMultiRun, newProgramPageRun } from './runPage';

const EMPTY_MD5 = 'd41d8cd98f00b204e9800998ecf8427e';
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i * 7) & 0xff);

function entry(file: Uint8Array, name = 'a.bin', digest = md5(file), chunkBytes = 100) {
  return { fileData: encipherFile(file, programFileKeyText(), chunkBytes), fileMd5: digest, fileName: name };
}

let logs: string[];

beforeEach(() => {
  resetGlobalForTests();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});
afterEach(() => vi.restoreAllMocks());

function decipherAll(fileData: Record<string, unknown>) {
  const ctx = newDecipherContext({ record_token: 't', fileData });
  for (const key of Object.keys(fileData)) decipherProgramFileData(newProgramPageRun(), key, ctx);
  return ctx;
}

describe('entries that pass', () => {
  it('keeps every byte value, joins the chunks in order and keeps the reply order', () => {
    const all = Uint8Array.from({ length: 256 * 3 }, (_, i) => i & 0xff);
    const ctx = decipherAll({ second: entry(all, 'all.bin'), first: entry(bytes(5), 'five.bin') });
    expect(ctx.filesVerified).toBe(true);
    expect(ctx.decipheredFiles.map((f) => f.fileName)).toEqual(['all.bin', 'five.bin']);
    expect(Array.from(ctx.decipheredFiles[0].fileData)).toEqual(Array.from(all));
    expect(ctx.decipheredFiles[0].fileMd5).toBe(md5(all));
  });

  it('an empty chunk list is an empty file, which passes only with the MD5 of nothing', () => {
    const ctx = decipherAll({
      empty: { fileData: [], fileMd5: EMPTY_MD5, fileName: 'e.bin' },
      wrong: { fileData: [], fileMd5: md5(bytes(1)), fileName: 'w.bin' },
    });
    expect(ctx.decipheredFiles.map((f) => [f.fileName, f.fileData.length])).toEqual([['e.bin', 0]]);
    expect(ctx.filesVerified).toBe(false);
  });

  it('an empty file list leaves the flag set and the list empty', () => {
    const ctx = decipherAll({});
    expect([ctx.filesVerified, ctx.decipheredFiles]).toEqual([true, []]);
  });
});

describe('entries that fail', () => {
  const file = bytes(250);
  const good = () => entry(file);
  const withChunk = (j: number, chunk: unknown) => {
    const e = good();
    (e.fileData as unknown[])[j] = chunk;
    return e;
  };
  it.each<[string, unknown]>([
    ['an MD5 in upper case', { ...good(), fileMd5: md5(file).toUpperCase() }],
    ['an MD5 of other bytes', { ...good(), fileMd5: md5(bytes(250, 1)) }],
    ['a chunk that is not Base64', withChunk(1, '***not base64***')],
    ['a chunk that is not a text', withChunk(0, 42)],
    ['a chunk that is not whole blocks', withChunk(1, encodeBase64(bytes(17)))],
    [
      'a chunk under the wrong chunk index',
      withChunk(1, encipherFileChunk(file.subarray(100, 200), programFileKeyText(), 2)),
    ],
    ['chunks out of order', { ...good(), fileData: [...good().fileData].reverse() }],
    ['chunks that are not a list', { ...good(), fileData: 'AAAA' }],
    ['no name', { fileData: good().fileData, fileMd5: md5(file) }],
    ['an entry that is no object', 'just text'],
  ])('%s: cleared flag, nothing appended', (_name, bad) => {
    const ctx = decipherAll({ before: entry(bytes(3), 'before.bin'), bad, after: entry(bytes(4), 'after.bin') });
    expect(ctx.filesVerified).toBe(false);
    // Every other entry is still handled, in order.
    expect(ctx.decipheredFiles.map((f) => f.fileName)).toEqual(['before.bin', 'after.bin']);
  });

  it('a reply without a fileData object fails the entry asked for', () => {
    const ctx = newDecipherContext({ record_token: 't' });
    decipherProgramFileData(newProgramPageRun(), 'x', ctx);
    expect(ctx.filesVerified).toBe(false);
  });
});

describe('the multi-sensor run of the multi page', () => {
  it('reports each failing entry with "04" and the page record, without waiting; the others report nothing', async () => {
    const reports: Array<[Record<string, unknown>, string]> = [];
    const sensors = await import('../../sensors');
    vi.spyOn(sensors, 'callbackProgramRecord').mockImplementation(async (record, status) => {
      reports.push([record, status]);
      return true;
    });
    const fileData = { a: { ...entry(bytes(9)), fileMd5: EMPTY_MD5 }, b: entry(bytes(9)), c: 'broken' };
    const page = newProgramPageMultiRun();
    page.programRecord = { type: '11' };
    page.runStartTime = Math.floor(Date.now() / 1000) - 12;
    const reporting = newDecipherContext({ fileData }, true);
    for (const key of Object.keys(fileData)) decipherProgramFileDataMulti(page, key, reporting);
    expect(reports).toEqual([
      [{ type: '11' }, '04'],
      [{ type: '11' }, '04'],
    ]);
    expect([Global.statusCode, page.runEndTime - page.runStartTime]).toEqual(['04', 12]);
    const quiet = newDecipherContext({ fileData });
    for (const key of Object.keys(fileData)) decipherProgramFileDataMulti(page, key, quiet);
    expect([quiet.filesVerified, reports.length]).toEqual([false, 2]);
  });
});

it('logs the key, the chunks by their lengths and both digests, never the key text, a chunk or a plain byte', () => {
  const plain = new TextEncoder().encode('PLAIN-PROGRAM-BYTES');
  const only = entry(plain, 'p.bin', md5(plain), 8);
  decipherAll({ only });
  const text = logs.join('\n');
  expect(text).toContain('fileData:only');
  const chunks = only.fileData as string[];
  expect(chunks.length).toBeGreaterThan(1);
  chunks.forEach((c, j) => {
    expect(logs.some((l) => l.endsWith(`:${j}:${c.length}`))).toBe(true);
    expect(text).not.toContain(c);
  });
  expect(text.match(/fileMd5:/g)).toHaveLength(2);
  expect(text).not.toContain(programFileKeyText());
  expect(text).not.toContain('PLAIN');
});
