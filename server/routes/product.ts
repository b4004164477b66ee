/**
 * "/appi/product/version": the latest software and firmware the cloud offers for a
 * tool model ("in_no"), answered as data.version. The tool's own versions, PSN and
 * MCU id arrive too; the stand-in checks their form and keeps the last query per model
 * so tests can see what the app sent.
 */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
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
}

const HEX8 = /^[0-9A-F]{8}$/;

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function registerProductRoutes(app: FastifyInstance, options: ProductRouteOptions = {}): void {
  const versions = options.versions ?? PRODUCT_VERSIONS;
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
    return { version: structuredClone(offered) };
  });
}

/** The stand-in's plugin: the fixture versions. */
const product: FastifyPluginAsync = async (app) => registerProductRoutes(app);

export default product;
