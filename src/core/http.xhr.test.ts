// @vitest-environment jsdom
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpClient, XhrTransport } from './http';

// The web view's transport: the phases of its time-outs and the upload progress.
let server: Server;
let base: string;
let respond: (res: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader('access-control-allow-origin', '*');
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-headers', '*');
      res.end();
      return;
    }
    req.resume();
    req.on('end', () => respond(res));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('XHR transport', () => {
  it('decodes a JSON reply and reports the upload', async () => {
    respond = (res) => {
      res.setHeader('content-type', 'application/json');
      res.end('{"code":1,"data":{"ok":true}}');
    };
    const fd = new FormData();
    fd.append('data', 'x'.repeat(5000));
    const seen: number[] = [];
    const res = await new HttpClient(new XhrTransport()).post(`${base}/appi/x`, fd, (sent) => seen.push(sent));
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: 1, data: { ok: true } });
    expect(seen.length).toBeGreaterThan(0);
  });

  it('fails at the connect time-out when no answer comes, and on an error status', async () => {
    respond = () => undefined;
    const slow = new HttpClient(new XhrTransport(), { connectMs: 200, sendMs: 200, receiveMs: 10_000 });
    await expect(slow.post(`${base}/appi/x`, new FormData())).rejects.toMatchObject({ kind: 'timeout' });
    respond = (res) => {
      res.statusCode = 503;
      res.end('busy');
    };
    await expect(new HttpClient(new XhrTransport()).post(`${base}/appi/x`, new FormData())).rejects.toMatchObject({
      kind: 'status',
      status: 503,
    });
  });
});
