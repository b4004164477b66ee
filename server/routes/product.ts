/**
 * "/appi/product/version": the latest software and firmware the cloud offers for a
 * tool model ("in_no"), answered as data.version. The tool's own versions, PSN and
 * MCU id arrive too; the stand-in checks their form and keeps the last query per model
 * so tests can see what the app sent.
 *
 * Control (loopback peers only):
 *   POST /__control/product  {action: "force", model: "RXV318"|"DLK550", forced: bool}: the model's
 *                            offered software and firmware come with force_up 1 (false: as in the
 *                            fixtures); {action: "reset"}: nothing forced
 *   GET  /__control/product  the models whose versions are forced
 * (A forced app version is published with POST /__control/toolFiles {action: "publishApp", force_up: 1}.)
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiRefusal, apiPost } from '../envelope';
import { PRODUCT_VERSIONS, type ProductVersions } from '../fixtures/productVersions';

export interface ProductVersionQuery {
  in_no: string;
  software: string;
  firmware: string;
  psn: string;
  mcu: string;
}

export interface ProductRouteOptions {
  /** Offered versions per model; the fixtures by default. */
  versions?: Readonly<Record<string, ProductVersions>>;
  /** Receives every accepted query (tests). */
  onQuery?: (query: ProductVersionQuery) => void;
  /** Offer the control route. Default true. */
  control?: boolean;
}

function isLoopbackPeer(request: FastifyRequest): boolean {
  const a = request.socket.remoteAddress ?? '';
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.');
}

function registerProductControl(app: FastifyInstance, models: readonly string[], forced: Set<string>): void {
  app.register(async (control) => {
    control.addHook('onRequest', async (request, reply) => {
      if (!isLoopbackPeer(request)) await reply.code(403).send({ ok: false, error: 'loopback only' });
    });
    control.get('/__control/product', async () => ({ ok: true, forced: [...forced] }));
    control.post('/__control/product', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (body.action === 'reset') {
        forced.clear();
        return { ok: true, forced: [] };
      }
      if (body.action !== 'force') return reply.code(400).send({ ok: false, error: 'unknown action' });
      if (typeof body.model !== 'string' || !models.includes(body.model))
        return reply.code(400).send({ ok: false, error: 'unknown model' });
      if (typeof body.forced !== 'boolean')
        return reply.code(400).send({ ok: false, error: 'forced must be true or false' });
      if (body.forced) forced.add(body.model);
      else forced.delete(body.model);
      return { ok: true, forced: [...forced] };
    });
  });
}

const HEX8 = /^[0-9A-F]{8}$/;

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function registerProductRoutes(app: FastifyInstance, options: ProductRouteOptions = {}): void {
  const versions = options.versions ?? PRODUCT_VERSIONS;
  const forced = new Set<string>();
  if (options.control ?? true) registerProductControl(app, Object.keys(versions), forced);
  apiPost(app, '/appi/product/version', ({ envelope }) => {
    const inner = envelope.inner;
    const model = textOf(inner.in_no);
    const offered = Object.prototype.hasOwnProperty.call(versions, model) ? versions[model] : undefined;
    if (!offered) throw new ApiRefusal('未知的设备型号');
    const current = (
      typeof inner.version_no === 'object' && inner.version_no !== null ? inner.version_no : {}
    ) as Record<string, unknown>;
    const software = textOf(current.software);
    const firmware = textOf(current.firmware);
    if (!HEX8.test(software) || !HEX8.test(firmware)) throw new ApiRefusal('版本号格式错误');
    options.onQuery?.({ in_no: model, software, firmware, psn: textOf(inner.psn), mcu: textOf(inner.mcu) });
    const version = structuredClone(offered);
    if (forced.has(model)) {
      version.software.force_up = 1;
      version.firmware.force_up = 1;
    }
    return { version };
  });
}

/** The stand-in's plugin: the fixture versions. */
const product: FastifyPluginAsync = async (app) => registerProductRoutes(app);

export default product;
