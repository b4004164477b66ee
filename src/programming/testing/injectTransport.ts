/**
 * Test and benchmark support: the app's HTTP client reaching the cloud stand-in in process,
 * through the stand-in's whole route stack but without a socket.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, type HttpRequest, type HttpTransport } from '../../core/http';

/**
 * Hands the app's requests to the stand-in's `inject`, as its HTTP server would. A cancelled
 * request fails at once, as a socket's would (the stand-in may still answer it later, unheard).
 */
export function injectTransport(server: FastifyInstance): HttpTransport {
  return {
    async send(req: HttpRequest) {
      let payload: Buffer | string | undefined;
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      if (req.body instanceof FormData) {
        const encoded = new Response(req.body);
        payload = Buffer.from(await encoded.arrayBuffer());
        headers['content-type'] = encoded.headers.get('content-type') ?? '';
      } else payload = req.body;
      const url = new URL(req.url);
      if (req.signal?.aborted) throw new HttpError('request cancelled', 'cancelled');
      let onAbort = () => {};
      const cancelled = new Promise<never>((_, reject) => {
        onAbort = () => reject(new HttpError('request cancelled', 'cancelled'));
        req.signal?.addEventListener('abort', onAbort);
      });
      cancelled.catch(() => undefined);
      const res = await Promise.race([
        server.inject({
          method: req.method,
          url: url.pathname + url.search,
          headers,
          payload,
          remoteAddress: '127.0.0.1',
        }),
        cancelled,
      ]).finally(() => req.signal?.removeEventListener('abort', onAbort));
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k.toLowerCase()] = String(v);
      return { status: res.statusCode, headers: out, bytes: new Uint8Array(res.rawPayload) };
    },
  };
}
