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
/** Four changes from round to round: their median stands still when a page's state alternates. */
const ROUNDS = 5;
/** The routines held here; the function page's (activation, programming) run in the benchmark. */
const HELD = ['vehicle menu with the market picker', 'records', 'device pages', 'language switch'];

test.describe('a day of use leaves nothing behind', () => {
  for (const name of HELD) {
    test(`${name}: no growth per round after the warm-up`, async ({ page, request }) => {
      test.setTimeout(600_000);
      await startDay(page, request);
      const cdp = await page.context().newCDPSession(page);
      const run = await measureRoutine(page, request, cdp, name, ROUNDS);
      const growth = growthPerRound(run);
      console.log(name, JSON.stringify(run.rounds), JSON.stringify(growth));
      expect(growth.nodes, 'DOM nodes per round').toBeLessThanOrEqual(ROOM.nodes);
      expect(growth.listeners, 'listeners per round').toBeLessThanOrEqual(ROOM.listeners);
      expect(growth.heapBytes, 'heap bytes per round').toBeLessThanOrEqual(ROOM.heapBytes);
    });
  }
});
