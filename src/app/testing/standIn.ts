/**
 * The start-up tests' world: the cloud stand-in on a free loopback port, the platform's
 * in-memory twins, a fresh `Global` pointed at the stand-in, and the log lines captured.
 */
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { startTranslationLookup } from '../../core/translations';
import { loadSupportLibrary } from '../../native';
import { usePlatformForTests, type Platform } from '../../platform';
import { STAND_IN_NATIVE_CIPHER_KEY } from '../../shared/standInDefaults';
import { Global, resetGlobalForTests } from '../../core/global';

export interface StandIn {
  server: FastifyInstance;
  base: string;
  /** Sets a fault switch of the stand-in (see server/faults.ts). */
  fault(path: string, mode: string, extra?: { once?: boolean; msg?: string }): Promise<void>;
  resetFaults(): Promise<void>;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  // Loaded here, so tests in a browser-like environment can use the rest of this file.
  const { buildServer } = await import('../../../server/app');
  const server = await buildServer({ databasePath: ':memory:', distDir: null, logger: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  return {
    server,
    base,
    async fault(path, mode, extra = {}) {
      const res = await server.inject({ method: 'POST', url: '/__control/faults', payload: { path, mode, ...extra } });
      if (res.statusCode !== 200) throw new Error(`fault refused: ${res.body}`);
    },
    async resetFaults() {
      await server.inject({ method: 'POST', url: '/__control/reset' });
    },
    close: () => server.close(),
  };
}

/** A fresh process: Global reset, in-memory platform, the support library bound, Chinese current. */
export function freshProcess(base: string, parts: Partial<Platform> = {}): { logs: string[]; platform: Platform } {
  resetGlobalForTests();
  const platform = usePlatformForTests(parts);
  Global.baseUrl = base;
  startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
  const logs: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  return { logs, platform };
}

/** Binds the support library the way the first start-up run does. */
export function bindLibrary(): void {
  Global.nativeLibrary = loadSupportLibrary(() => STAND_IN_NATIVE_CIPHER_KEY);
}

/** A base address on which nothing listens: every post fails at the network level. */
export const DEAD_BASE = 'http://127.0.0.1:9';
