import { expect, test } from './fixtures';
import { growthPerRound, measureRoutine, startDay } from './pages/DayOfUse';

// Its project runs it without a trace, which would keep snapshots of the pages in memory: this
// file counts what the app keeps.
test.use({ locale: 'zh-CN' });

/**
 * Room for noise per round after the warm-up: a few nodes and listeners, some tens of KB. A page,
 * overlay, timer or subscription kept after its page has gone costs hundreds of nodes or tens of
 * listeners and over a hundred KB per visit.
 */
const ROOM = { nodes: 8, listeners: 8, heapBytes: 64 * 1024 };
/**
 * The routines held here, with their warm-up and measured rounds. Five measured rounds give four
 * changes from round to round, whose median stands still when a page's state alternates; the
 * function page's runs (five wheels activated, a sensor programmed) take half a minute a round and
 * are measured over three, after one warm-up, where a leak of a page per visit still shows.
 */
const HELD: Array<{ name: string; warmUp: number; rounds: number }> = [
  { name: 'vehicle menu with the market picker', warmUp: 2, rounds: 5 },
  { name: 'records', warmUp: 2, rounds: 5 },
  { name: 'device pages', warmUp: 2, rounds: 5 },
  { name: 'language switch', warmUp: 2, rounds: 5 },
  { name: 'function page', warmUp: 2, rounds: 5 },
  { name: 'function page with activation', warmUp: 1, rounds: 3 },
  { name: 'programming', warmUp: 1, rounds: 3 },
];

test.describe('a day of use leaves nothing behind', () => {
  for (const { name, warmUp, rounds } of HELD) {
    test(`${name}: no growth per round after the warm-up`, async ({ page, request }) => {
      test.setTimeout(600_000);
      await startDay(page, request);
      const cdp = await page.context().newCDPSession(page);
      const run = await measureRoutine(page, request, cdp, name, rounds, warmUp);
      const growth = growthPerRound(run);
      console.log(name, JSON.stringify(run.rounds), JSON.stringify(growth));
      expect(growth.nodes, 'DOM nodes per round').toBeLessThanOrEqual(ROOM.nodes);
      expect(growth.listeners, 'listeners per round').toBeLessThanOrEqual(ROOM.listeners);
      expect(growth.heapBytes, 'heap bytes per round').toBeLessThanOrEqual(ROOM.heapBytes);
    });
  }
});
