/**
 * Texts planted in the stand-in's answers, for tests of how the app shows hostile cloud text:
 * a test names texts the stand-in sends (a brand, a model year, a relearn procedure, a fault
 * code's meaning, a profile field, a feedback's reply…) and what it sends in their place.
 *
 *   GET  /__control/texts   {ok, texts}: the planted texts, each under the text it replaces
 *   POST /__control/texts   {action: "plant", texts: {"<a text the stand-in sends>": "<its stand-in>", …}}
 *                           every JSON answer of the API (/appi/, /usual/) carries the planted text
 *                           wherever one of its values is exactly the text it replaces; keys, the
 *                           database and the requests stay as they are
 *                           {action: "reset"}: the stand-in's own texts again
 *
 * Control calls come from loopback peers only. The plugin's hook lives on the stand-in itself
 * (not in a scope of its own), so it is registered before the endpoints whose answers it changes.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

/** The most texts one plant holds, and the longest of them: plenty for a test, no store to fill. */
export const MAX_PLANTED_TEXTS = 200;
export const MAX_PLANTED_TEXT_LENGTH = 4096;

const API_PATH = /^\/(appi|usual)\//;

function isLoopbackPeer(request: FastifyRequest): boolean {
  const a = request.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

/** The map of a plant request, or why it is refused. */
function checkedTexts(value: unknown): Map<string, string> | string {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'texts must be an object of texts';
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0 || entries.length > MAX_PLANTED_TEXTS) return `texts holds 1 to ${MAX_PLANTED_TEXTS} texts`;
  for (const [from, to] of entries) {
    if (from === '' || typeof to !== 'string') return 'each text replaces a text that is not empty';
    if (from.length > MAX_PLANTED_TEXT_LENGTH || to.length > MAX_PLANTED_TEXT_LENGTH)
      return `a text is at most ${MAX_PLANTED_TEXT_LENGTH} characters`;
  }
  return new Map(entries as Array<[string, string]>);
}

/** The value with every text that is planted replaced, all the way down. */
function replaced(value: unknown, texts: ReadonlyMap<string, string>): unknown {
  if (typeof value === 'string') return texts.get(value) ?? value;
  if (Array.isArray(value)) return value.map((v) => replaced(v, texts));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = replaced(v, texts);
    return out;
  }
  return value;
}

const plantedTexts: FastifyPluginAsync = async (app) => {
  const texts = new Map<string, string>();

  app.addHook('onSend', async (request, reply, payload) => {
    if (texts.size === 0 || typeof payload !== 'string' || !API_PATH.test(request.url)) return payload;
    if (!/^application\/json/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    let body: unknown;
    try {
      body = JSON.parse(payload);
    } catch {
      return payload;
    }
    return JSON.stringify(replaced(body, texts));
  });

  app.register(async (control) => {
    control.addHook('onRequest', async (request, reply) => {
      if (!isLoopbackPeer(request)) await reply.code(403).send({ ok: false, error: 'loopback only' });
    });
    control.get('/__control/texts', async () => ({ ok: true, texts: Object.fromEntries(texts) }));
    control.post('/__control/texts', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (body.action === 'reset') {
        texts.clear();
        return { ok: true, texts: {} };
      }
      if (body.action !== 'plant') return reply.code(400).send({ ok: false, error: 'action must be plant or reset' });
      const planted = checkedTexts(body.texts);
      if (typeof planted === 'string') return reply.code(400).send({ ok: false, error: planted });
      if (new Set([...texts.keys(), ...planted.keys()]).size > MAX_PLANTED_TEXTS)
        return reply.code(400).send({ ok: false, error: `at most ${MAX_PLANTED_TEXTS} texts are planted` });
      for (const [from, to] of planted) texts.set(from, to);
      return { ok: true, texts: Object.fromEntries(texts) };
    });
  });
};

// The hook belongs to the stand-in as a whole: the answers of every endpoint registered after it.
(plantedTexts as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export default plantedTexts;
