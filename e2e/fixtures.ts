import { test as base, expect, type ConsoleMessage } from '@playwright/test';
import { CONTROL_RESETS } from '../server/controlResets';
import { type StandIn, startStandIn, stopStandIn } from '../scripts/standIn';

/** The first worker's stand-in listens here; worker N takes the base + N (or a free port when that is taken). */
const BASE_PORT = Number(process.env.E2E_PORT ?? 4318);
const DIST = process.env.E2E_DIST ?? 'dist';

/**
 * Each worker has a stand-in of its own (fresh database, simulated tools, fault switches),
 * started before its first test and stopped when the worker ends; `baseURL` points at it.
 * Every test starts from the same state: before each, every switch and test store of the
 * stand-in is put back, so what one test scripts never leaks into the next.
 */
/** What the page's policy refused so far; a test that provokes a refusal takes it, and it does not count. */
export interface PagePolicy {
  take(): string[];
}

export const test = base.extend<{ freshStandIn: void; pagePolicy: PagePolicy }, { standIn: StandIn }>({
  standIn: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => {
      const standIn = await startStandIn(DIST, BASE_PORT + workerInfo.parallelIndex);
      try {
        await use(standIn);
      } finally {
        await stopStandIn(standIn.server);
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ standIn }, use) => {
    await use(standIn.base);
  },
  freshStandIn: [
    async ({ request }, use) => {
      for (const [url, data] of CONTROL_RESETS) {
        const res = await request.post(url, { data });
        expect(res.ok(), `${url} reset`).toBe(true);
      }
      await use();
    },
    { auto: true },
  ],
  // The page's Content-Security-Policy holds for every test: whatever it refuses (a script, a
  // load, a connection) the browser reports on the console, and that fails the test.
  pagePolicy: [
    async ({ context }, use) => {
      let refused: string[] = [];
      const listen = (message: ConsoleMessage) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
      };
      context.on('console', listen);
      await use({
        take: () => {
          const taken = refused;
          refused = [];
          return taken;
        },
      });
      context.off('console', listen);
      expect(refused, 'refused by the page policy').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
