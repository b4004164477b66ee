/**
 * What one peer can hold of the stand-in: slow bodies from one client take no more than its share
 * of connections, stalled bodies are cut, and /health keeps answering everyone else.
 */
import type { FastifyInstance } from 'fastify';
import { get } from 'node:http';
import { type AddressInfo, Socket, connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { SIM_BRIDGE_PATH } from '../src/shared/simTools';
import { buildServer } from './app';
import { CONNECTIONS_PER_CLIENT } from './limits';

/**
 * Set by listening() and closed after each test. It stays undefined if a test fails before its
 * server is built, which is why the close is optional.
 */
let app: FastifyInstance | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  // They go before the server closes, which would otherwise have unfinished uploads to wait for.
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  app = undefined;
});

/**
 * Port 0 lets the system pick a free port, which is returned. The options are spread last, so a
 * test can shorten a time limit or override the defaults here.
 */
async function listening(options: Parameters<typeof buildServer>[0] = {}): Promise<number> {
  app = await buildServer({ databasePath: ':memory:', distDir: null, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

/** A client socket that has started a large upload, its body one byte so far; resolves once connected. */
function slowUpload(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    sockets.push(socket);
    // A refused connection can end in a reset, and an "error" event without a listener would be
    // thrown and fail the run.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      // The headers promise 52,428,800 bytes and one follows, so the request stays incomplete for
      // as long as the test needs.
      socket.write(
        `POST /appi/feedback/upfile HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${50 * 1024 * 1024}\r\n\r\n-`,
      );
      // Being connected does not mean being kept: capConnections destroys a socket only after it
      // was accepted, so refused uploads resolve here too.
      resolve(socket);
    });
  });
}

/**
 * A socket already destroyed may have emitted "close" before this is called, and waiting for the
 * event would then hang.
 */
const closed = (s: Socket) =>
  new Promise<void>((resolve) => (s.destroyed ? resolve() : s.once('close', () => resolve())));

function health(port: number, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent each call opens its own connection, so it counts against the share of
    // localAddress instead of reusing an admitted one.
    const req = get({ host: '127.0.0.1', port, path: '/health', localAddress, agent: false }, (res) => {
      // The body must be drained, or "end" would not fire and the promise would stay open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
  });
}

const serverConnections = () => new Promise<number>((resolve) => app!.server.getConnections((_e, n) => resolve(n)));

describe('slow bodies', () => {
  it(`of one client hold at most ${CONNECTIONS_PER_CLIENT} connections; the rest are refused and /health answers others`, async () => {
    const port = await listening();
    const tried = 400;
    let peak = 0;
    const sampler = setInterval(async () => (peak = Math.max(peak, await serverConnections())), 2);
    const slow = await Promise.all(Array.from({ length: tried }, () => slowUpload(port)));
    // Every refused socket is closed by the server; the ones it kept are still sending.
    await new Promise<void>((resolve) => {
      // With 400 tried and 64 allowed, this resolves once 336 are destroyed. It is also called
      // directly below, for sockets that closed before their listeners were attached.
      const check = () => slow.filter((s) => s.destroyed).length >= tried - CONNECTIONS_PER_CLIENT && resolve();
      for (const s of slow) s.once('close', check);
      check();
    });
    clearInterval(sampler);
    const held = slow.filter((s) => !s.destroyed).length;
    console.log(`${tried} slow uploads from one client: ${held} held, at most ${peak} server connections seen`);
    expect(held).toBe(CONNECTIONS_PER_CLIENT);
    // A few refused sockets may not have closed yet when sampled: none is ever served.
    expect(peak).toBeLessThan(CONNECTIONS_PER_CLIENT + 16);
    expect(await serverConnections()).toBe(CONNECTIONS_PER_CLIENT);
    expect(await health(port, '127.0.0.2')).toBe(200);
    expect(slow.filter((s) => !s.destroyed)).toHaveLength(CONNECTIONS_PER_CLIENT);
  });

  it('that stall are cut, freeing the client’s share, while a body that keeps coming is not', async () => {
    const port = await listening({ bodyIdleMs: 400 });
    const trickling = await slowUpload(port);
    const timer = setInterval(() => trickling.write('-'), 50);
    try {
      // The trickling upload and these 63 fill the share of 64, so the later health check from the
      // same address gets through only if the cut ones gave their places back.
      const stalled = await Promise.all(Array.from({ length: CONNECTIONS_PER_CLIENT - 1 }, () => slowUpload(port)));
      await Promise.all(stalled.map(closed));
      expect(trickling.destroyed).toBe(false);
      // The share is free again: the client reaches the stand-in.
      expect(await health(port, '127.0.0.1')).toBe(200);
    } finally {
      clearInterval(timer);
    }
  });

  it('are what is cut: a quiet bridge socket and a quiet kept-alive connection stay', async () => {
    const port = await listening({ bodyIdleMs: 300 });
    const bridge = new NodeWebSocket(`ws://127.0.0.1:${port}${SIM_BRIDGE_PATH}`);
    await new Promise((resolve) => bridge.once('open', resolve));
    const idle = connect({ host: '127.0.0.1', port });
    sockets.push(idle);
    let answered = '';
    // latin1 maps each byte to one character, so a reply split across chunks still joins
    // correctly.
    idle.on('data', (d: Buffer) => (answered += d.toString('latin1')));
    idle.write(`GET /health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    try {
      // The stalled upload being cut shows the watch has looked past the idle time.
      const stalled = await slowUpload(port);
      await closed(stalled);
      // A second stalled upload, started after the first was cut, keeps the two quiet connections
      // waiting through another idle period.
      await closed(await slowUpload(port));
      expect([bridge.readyState, idle.destroyed, answered.startsWith('HTTP/1.1 200')]).toEqual([
        NodeWebSocket.OPEN,
        false,
        true,
      ]);
    } finally {
      bridge.close();
    }
  });

  it('that keep coming are cut once the whole request has taken too long', async () => {
    const port = await listening({ requestMs: 1000 });
    const trickling = await slowUpload(port);
    let answer = '';
    trickling.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    // A byte every 50 ms counts as progress for the idle watch, yet would never complete 50 MiB
    // within the test.
    const timer = setInterval(() => trickling.write('-'), 50);
    try {
      await closed(trickling);
      // BodyWatch destroys a socket without a reply, so the 408 shows that the limit on the whole
      // request ended this one.
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      clearInterval(timer);
    }
  });
});
