import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** The theme's primary colour, as axe writes colours. */
export const PRIMARY = '#2ec784';

/**
 * Text colours the pages' descriptions fix, whatever they stand on: the primary green as an
 * accent, the tool indicator's green and reds, the calendar's weekend and filler greys.
 */
const FIXED_TEXT_COLOURS = new Set([PRIMARY, '#69f0ae', '#f44336', '#ff0000', '#999999', '#888888']);

/**
 * Elements whose white text on the green their own page's description names: the language and
 * market pills, the home page's cards and the last-operation card.
 */
const WHITE_BY_NAME = [
  '[data-testid="language-entry"]',
  '[data-testid="market-button"]',
  '[data-testid^="card-"]',
  '[data-testid="last-operation-card"]',
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * The critical and serious findings of axe-core on what the screen shows now, one line each.
 * Colour contrast counts too, except where the colours are fixed for the element: the text
 * colours above, and the white texts named above.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        if (data.fgColor !== undefined && FIXED_TEXT_COLOURS.has(data.fgColor)) continue;
        if (data.fgColor === '#ffffff' && (await isWhiteByName(page, node.target.join(' ')))) continue;
      }
      lines.push(`${v.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}`);
    }
  }
  return lines;
}

async function isWhiteByName(page: Page, selector: string): Promise<boolean> {
  return page
    .locator(selector)
    .first()
    .evaluate((el, named) => named.some((s) => el.closest(s) !== null), WHITE_BY_NAME)
    .catch(() => false);
}

/**
 * Waits for overlays and transitions to settle, then expects axe to find nothing serious. The
 * check is soft: the walk goes on, and every page's findings are reported together.
 */
export async function expectNoSeriousFindings(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(600);
  expect.soft(await seriousFindings(page), where).toEqual([]);
}

/**
 * The size of the area around the element's middle where a tap lands on the element (or on
 * `owner`, when the tap reaches the element through it): straight out from the middle to the
 * left, right, top and bottom, inside the screen.
 */
export async function hitArea(element: Locator, owner?: Locator): Promise<{ width: number; height: number }> {
  await element.scrollIntoViewIfNeeded();
  const ownerHandle = owner ? await owner.elementHandle({ timeout: 2000 }).catch(() => null) : null;
  return element.evaluate((el, own) => {
    const target = (own as Element | null) ?? el;
    const r = el.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const lands = (x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === target || target.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let n = 0;
      while (n < 200 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    if (!lands(cx, cy)) return { width: 0, height: 0 };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  }, ownerHandle);
}

/** Expects (softly) a tap area of at least 44 × 44 px around the element's middle. */
export async function expectTapTarget(element: Locator, what: string, owner?: Locator): Promise<void> {
  const area = await hitArea(element, owner);
  expect.soft(area.width, `${what}: width of its hit area`).toBeGreaterThanOrEqual(44);
  expect.soft(area.height, `${what}: height of its hit area`).toBeGreaterThanOrEqual(44);
}
