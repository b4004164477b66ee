import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  DownloadError,
  FetchDownloadFacility,
  fileByteLength,
  isSafeSegment,
  md5Hex,
  pathInside,
  safeSegment,
} from './download';
import { MemoryFilesFacility } from './files';

describe('local names from server text', () => {
  it.each([['RXV318_RXV318_FW'], ['02010001.bin'], ['kelvadon-0.2.0.apk'], ['a'.repeat(64)]])(
    '%s stands as it is',
    (name) => {
      expect(isSafeSegment(name)).toBe(true);
      expect(safeSegment(name, ['.bin'])).toBe(name);
      expect(pathInside('toolFile', name)).toBe(`toolFile/${name}`);
    },
  );

  it.each([
    ['..', ''],
    ['.', ''],
    ['../../etc/passwd', ''],
    ['a/b.bin', '.bin'],
    ['..\\..\\x.bin', '.bin'],
    ['', ''],
    ['a'.repeat(65), ''],
    ['固件.bin', '.bin'],
    ['v 1.bin', '.bin'],
    ['%2e%2e', ''],
  ])('%j is named by its SHA-256, keeping %j, and stays in its folder', (name, ext) => {
    const segment = safeSegment(name, ['.bin']);
    expect(segment).toMatch(new RegExp(`^[0-9a-f]{64}${ext.replace('.', '\\.')}$`));
    expect(pathInside('toolFile/RXV318_FW', segment)).toBe(`toolFile/RXV318_FW/${segment}`);
  });

  it('gives different texts different names', () => {
    expect(safeSegment('../a')).not.toBe(safeSegment('../b'));
  });

  it.each([['../x'], ['a/b'], [''], ['..'], ['sub/../../x']])('refuses %j as a name inside the folder', (name) => {
    expect(() => pathInside('updates', name)).toThrow();
  });
});

describe('the HTTP download against the stand-in', () => {
  let server: FastifyInstance;
  let base: string;
  let files: MemoryFilesFacility;
  const fetcher = new FetchDownloadFacility();
  const toolUrl = () => `${base}/toolFiles/RXV318/RXV318_FW/02010001.bin`;

  beforeAll(async () => {
    const { buildServer } = await import('../../server/app');
    server = await buildServer({ databasePath: ':memory:', distDir: null });
    base = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    files = new MemoryFilesFacility();
    await fetch(`${base}/__control/toolFiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'reset' }),
    });
  });

  const fault = (body: Record<string, unknown>) =>
    fetch(`${base}/__control/toolFiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'fault', target: 'tool', ...body }),
    });

  async function whole(): Promise<Uint8Array> {
    return new Uint8Array(await (await fetch(toolUrl())).arrayBuffer());
  }

  it('fetches a file whole, then resumes a partial one with Range and a 206', async () => {
    const file = await whole();
    const got = await fetcher.download(files, { url: toolUrl(), dir: 'data', path: 'a.part' });
    expect(got).toMatchObject({ status: 200, received: file.length, contentLength: file.length });
    expect(md5Hex(await files.readBytes('data', 'a.part'))).toBe(md5Hex(file));

    await files.writeBytes('data', 'b.part', file.subarray(0, 1000));
    const progress: number[] = [];
    const resumed = await fetcher.download(files, {
      url: toolUrl(),
      dir: 'data',
      path: 'b.part',
      from: 1000,
      onProgress: (r, t) => progress.push(r, t),
    });
    expect(resumed.status).toBe(206);
    expect(progress.slice(-2)).toEqual([file.length, file.length]);
    expect(md5Hex(await files.readBytes('data', 'b.part'))).toBe(md5Hex(file));
    const seen = (await (await fetch(`${base}/__control/toolFiles`)).json()).requests;
    expect(seen.at(-1)).toMatchObject({ range: 'bytes=1000-', status: 206 });
  });

  it('refuses a whole answer to a Range request and leaves the partial file as it was', async () => {
    const file = await whole();
    await fault({ mode: 'ignoreRange' });
    await files.writeBytes('data', 'c.part', file.subarray(0, 1000));
    const error = await fetcher
      .download(files, { url: toolUrl(), dir: 'data', path: 'c.part', from: 1000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect(error).toMatchObject({ kind: 'status', status: 200 });
    expect(await fileByteLength(files, 'data', 'c.part')).toBe(1000);
  });

  it('a body that breaks off raises a network failure and keeps what arrived', async () => {
    await fault({ mode: 'break', breakAfter: 5000 });
    const error = await fetcher
      .download(files, { url: toolUrl(), dir: 'data', path: 'd.part' })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'network' });
    const kept = await fileByteLength(files, 'data', 'd.part');
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(16 * 1024);
  });

  it.each([
    ['its receive time-out passes: a network failure', 'network', undefined],
    ['the user cancels', 'cancelled', 100],
  ] as const)(
    'a body that stops with the connection open ends when %s, keeping what arrived',
    async (_, kind, cancelMs) => {
      await fault({ mode: 'stall', breakAfter: 5000 });
      const short = new FetchDownloadFacility({ connectMs: 5000, receiveMs: 400 });
      const signal = cancelMs === undefined ? undefined : AbortSignal.timeout(cancelMs);
      const error = await short
        .download(files, { url: toolUrl(), dir: 'data', path: 'f.part', signal })
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DownloadError);
      expect(error).toMatchObject({ kind });
      if (kind === 'network') expect(String((error as Error).message)).toContain('receive time-out');
      const kept = await fileByteLength(files, 'data', 'f.part');
      expect(kept).toBeGreaterThan(0);
      expect(kept).toBeLessThan(16 * 1024);
    },
  );

  it('corrupted bytes arrive at full length: only the digest tells', async () => {
    const file = await whole();
    await fault({ mode: 'corrupt' });
    await fetcher.download(files, { url: toolUrl(), dir: 'data', path: 'e.part' });
    const got = await files.readBytes('data', 'e.part');
    expect(got.length).toBe(file.length);
    expect(md5Hex(got)).not.toBe(md5Hex(file));
  });
});
