/**
 * Who may call the control API (/__control) and the simulated tools' bridge (/__sim): a peer on
 * this machine, addressing the stand-in by the address it listens on, from the stand-in's own
 * page or from no page at all (curl, the tests' request client, Node). Another local web page
 * gives itself away by its Origin (every POST, every WebSocket) or its fetch site; a name of
 * another site rebound to 127.0.0.1 by the Host it sends.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientOf } from './limits';

export function isControlPath(path: string): boolean {
  return /^\/__(control|sim)(\/|$)/.test(path);
}

export function isLoopbackPeer(request: FastifyRequest): boolean {
  const a = clientOf(request.socket.remoteAddress);
  return a === '::1' || a.startsWith('127.');
}

const LOOPBACK_NAME = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/** The host name and port of a Host header; undefined when it is not one. */
function hostOf(header: string | undefined): { name: string; port: number } | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(header ?? '');
  return m ? { name: m[1].toLowerCase(), port: m[2] === undefined ? 80 : Number(m[2]) } : undefined;
}

/**
 * Whether the Host names the address the connection came in on, or "localhost" for a loopback
 * one. A request made in-process (no socket of its own) may name a loopback address only.
 */
function addressesThisServer(request: FastifyRequest): boolean {
  const host = hostOf(request.headers.host);
  if (!host) return false;
  const socket = request.socket;
  if (typeof socket.localPort !== 'number') return LOOPBACK_NAME.test(host.name);
  const local = clientOf(socket.localAddress);
  const localName = local.includes(':') ? `[${local}]` : local;
  const loopback = local === '::1' || local.startsWith('127.');
  return host.port === socket.localPort && (host.name === localName || (loopback && host.name === 'localhost'));
}

/** Why the request may not reach the control API or the bridge; undefined when it may. */
export function refusedCaller(request: FastifyRequest): string | undefined {
  if (!isLoopbackPeer(request)) return 'loopback only';
  if (!addressesThisServer(request)) return 'not addressed to this server';
  const origin = request.headers.origin;
  if (origin !== undefined && origin.toLowerCase() !== `http://${String(request.headers.host).toLowerCase()}`) {
    return "not from the stand-in's own page";
  }
  // A GET of another page may come without an Origin; the browser still names its site.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return "not from the stand-in's own page";
  return undefined;
}

/** An onRequest hook: refuses a control or bridge call from anyone but the stand-in's own callers. */
export async function ownCallersOnly(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  const path = request.url.split('?')[0];
  if (!isControlPath(path)) return;
  const reason = refusedCaller(request);
  if (!reason) return;
  // A refused WebSocket dial holds a socket the HTTP server no longer tracks: it ends with the answer.
  if (request.headers.upgrade !== undefined) reply.raw.once('finish', () => request.raw.socket.destroy());
  return reply.code(403).send({ ok: false, error: reason });
}
