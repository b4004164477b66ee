/**
 * What one peer may hold of the stand-in at a time: its connections, the uploads it has in
 * flight, how long its request bodies may idle. Peers are told apart by their address.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { IncomingMessage } from 'node:http';

/** Connections one address may hold; a browser opens six per host and a WebSocket per page. */
export const CONNECTIONS_PER_CLIENT = 64;
/** Connections of every peer together, far below the process's descriptors. */
export const MAX_CONNECTIONS = 4096;
/** File uploads one address may have in flight: the app sends its files one at a time. */
export const UPLOADS_PER_CLIENT = 2;
/** File uploads of every peer together: each may gather a file of up to 50 MiB. */
export const UPLOADS_IN_FLIGHT = 4;
/** How long a request body may send nothing before its connection is cut. */
export const BODY_IDLE_MS = 30_000;
/**
 * How long a whole request may take to arrive: the largest upload (a 50 MiB video) on a slow
 * phone link of 1 Mbit/s takes about seven minutes.
 */
export const REQUEST_MS = 8 * 60_000;
/** How long the request line and headers may take. */
export const HEADERS_MS = 30_000;

/** The peer's address as one key: an IPv4 peer on a dual-stack socket is the same peer. */
export function clientOf(address: string | undefined): string {
  const a = address ?? '';
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}

/** Slots for file uploads in flight, per client and in all. */
export class UploadSlots {
  private readonly perClient = new Map<string, number>();
  private total = 0;

  constructor(
    readonly clientLimit = UPLOADS_PER_CLIENT,
    readonly totalLimit = UPLOADS_IN_FLIGHT,
  ) {}

  /** A release for the slot taken, or undefined when the client or the server has none free. */
  take(client: string): (() => void) | undefined {
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.clientLimit || this.total >= this.totalLimit) return undefined;
    this.perClient.set(client, mine + 1);
    this.total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      const left = (this.perClient.get(client) ?? 1) - 1;
      if (left > 0) this.perClient.set(client, left);
      else this.perClient.delete(client);
    };
  }

  get inFlight(): number {
    return this.total;
  }
}

/**
 * Refuses a connection beyond the client's share as soon as it is accepted, so that one peer
 * cannot take the descriptors every other peer (and /health) needs.
 */
export function capConnections(server: Server, perClient = CONNECTIONS_PER_CLIENT, total = MAX_CONNECTIONS): void {
  server.maxConnections = total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = clientOf(socket.remoteAddress);
    const mine = open.get(client) ?? 0;
    if (mine >= perClient) {
      socket.destroy();
      return;
    }
    open.set(client, mine + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}

interface WatchedBody {
  request: IncomingMessage;
  socket: Socket;
  bytesRead: number;
  movedAt: number;
}

/**
 * Cuts the connection of a request whose body has sent nothing for `idleMs`: a body that
 * trickles in or stalls would otherwise hold its connection for as long as its sender likes.
 * Progress is read from the socket's byte count, so the watch never takes the body's data.
 */
export class BodyWatch {
  private readonly bodies = new Set<WatchedBody>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly idleMs = BODY_IDLE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  watch(request: IncomingMessage): void {
    const socket = request.socket as Socket | undefined;
    // An injected request has no socket of its own to cut.
    if (request.complete || !socket || typeof socket.bytesRead !== 'number' || socket.destroyed) return;
    // Only a body is watched: a WebSocket's dial never completes as a message, and its socket may rightly be quiet.
    const { headers } = request;
    const body = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (!body || headers.upgrade !== undefined) return;
    this.bodies.add({ request, socket, bytesRead: socket.bytesRead, movedAt: this.now() });
    if (!this.timer) {
      this.timer = setInterval(() => this.check(), Math.max(50, Math.min(1000, this.idleMs / 4)));
      this.timer.unref();
    }
  }

  get watched(): number {
    return this.bodies.size;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.bodies.clear();
  }

  private check(): void {
    const now = this.now();
    for (const body of this.bodies) {
      if (body.request.complete || body.socket.destroyed) {
        this.bodies.delete(body);
      } else if (body.socket.bytesRead !== body.bytesRead || body.request.readableLength > 0) {
        // Bytes came in, or the stand-in itself has not yet taken what came: not the sender's stall.
        body.bytesRead = body.socket.bytesRead;
        body.movedAt = now;
      } else if (now - body.movedAt >= this.idleMs) {
        this.bodies.delete(body);
        body.socket.destroy();
      }
    }
    if (this.bodies.size === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}
