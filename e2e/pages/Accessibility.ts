import AxeBuilder from '@axe-core/playwright';
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** The theme's primary colour (the app bar, filled buttons), as axe writes colours. */
export const PRIMARY = '#2ec784';
const WHITE = '#ffffff';
/** The selected row of the tables: the primary colour at 30 % over white. */
const SELECTED_ROW = '#c0eeda';

/**
 * Text colours the pages' descriptions fix together with the background they stand on, so a
 * low contrast there is the description's, not a fault: each is left out only on that
 * background, and only inside the elements named (any element where none is named).
 */
const FIXED_COLOURS: Array<{ fg: string; bg: string; within?: string; what: string }> = [
  // The tool indicator of the top bars: green when connected, red when not, on the bar.
  { fg: '#69f0ae', bg: PRIMARY, within: '.kv-tool-indicator', what: 'tool indicator, connected' },
  { fg: '#ff0000', bg: PRIMARY, within: '.kv-tool-indicator', what: 'tool indicator, not connected' },
  { fg: '#f44336', bg: PRIMARY, within: '.kv-tool-indicator', what: 'tool indicator, not connected' },
  // White on the green: the language pill (the accent at 60 % over the bar) and the market pill.
  { fg: WHITE, bg: '#2ec784', within: '[data-testid="language-entry"]', what: 'language pill' },
  { fg: WHITE, bg: '#82ddb5', within: '[data-testid="language-entry"]', what: 'language pill' },
  { fg: WHITE, bg: PRIMARY, within: '[data-testid="market-button"]', what: 'market pill' },
  { fg: WHITE, bg: '#62d5a3', within: '[data-testid="market-button"]', what: 'market pill' },
  // The records calendar on its white card: weekends and weekday names, the neighbouring
  // months' days, today's number in the primary colour.
  { fg: '#999999', bg: WHITE, within: '[data-testid="day-grid"]', what: 'calendar weekend' },
  { fg: '#888888', bg: WHITE, within: '[data-testid="day-grid"]', what: 'calendar filler day' },
  { fg: PRIMARY, bg: WHITE, within: '[data-testid="day-grid"]', what: 'calendar today' },
  // The ID and PSN of a low-battery sensor in their blink phase, on a plain or a selected row.
  { fg: '#f44336', bg: WHITE, within: 'table', what: 'low battery blink' },
  { fg: '#f44336', bg: SELECTED_ROW, within: 'table', what: 'low battery blink' },
  // A record's outcome on its card and in its detail: success green, failure red.
  {
    fg: PRIMARY,
    bg: WHITE,
    within: '[data-testid="record-card"], [data-testid="detail-header"]',
    what: 'record outcome',
  },
  {
    fg: '#f44336',
    bg: WHITE,
    within: '[data-testid="record-card"], [data-testid="detail-header"]',
    what: 'record outcome',
  },
  // The grey hint of an empty table cell ("长按修改"), on a plain or a selected row.
  { fg: '#9e9e9e', bg: WHITE, within: 'td', what: 'hint cell' },
  { fg: '#9e9e9e', bg: SELECTED_ROW, within: 'td', what: 'hint cell' },
  // The code button's label in the accent colour while idle.
  { fg: PRIMARY, bg: WHITE, within: '[data-testid="code-button"]', what: 'code button' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * The critical and serious findings of axe-core on what the screen shows now, one line each.
 * Colour contrast counts too, except for a colour pair fixed for the element (above).
 */
export async function seriousFindings(page: Page, rules?: string[]): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  const result = await (rules ? axe.withRules(rules) : axe).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const node of v.nodes) {
      let extra = '';
      if (v.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        if (await isFixedPair(page, node.target.join(' '), data)) continue;
        extra = ` (${data.fgColor} on ${data.bgColor})`;
      }
      lines.push(`${v.id}: ${node.target.join(' ')} ${node.html.slice(0, 120)}${extra}`);
    }
  }
  return lines;
}

async function isFixedPair(page: Page, selector: string, data: ContrastData): Promise<boolean> {
  const pairs = FIXED_COLOURS.filter((p) => p.fg === data.fgColor && p.bg === data.bgColor);
  if (pairs.length === 0) return false;
  if (pairs.some((p) => p.within === undefined)) return true;
  return page
    .locator(selector)
    .first()
    .evaluate(
      (el, within) => within.some((s) => el.closest(s) !== null),
      pairs.map((p) => p.within!),
    )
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

/** Expects (softly) every text on the screen to read against its background (axe's colour contrast). */
export async function expectReadableColours(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(600);
  expect.soft(await seriousFindings(page, ['color-contrast']), `${where}: colour contrast`).toEqual([]);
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

/**
 * Sets the browser's font size setting to `scale` times its normal 16 px, as a user with larger
 * text has it (the app reads it as the root font size). It holds across reloads.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  // The setting lasts as long as the session that made it: one session per page, kept open.
  let cdp = fontSessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    fontSessions.set(page, cdp);
  }
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } });
}

const fontSessions = new WeakMap<Page, CDPSession>();

/**
 * What does not fit on the screen inside `root`: a box that scrolls sideways, a control whose
 * box runs past the screen's left or right edge, a text cut off by its box, and texts of two
 * elements drawn over each other. One line each.
 */
export async function layoutFindings(root: Locator): Promise<string[]> {
  await expect(root.first()).toBeVisible();
  return root.first().evaluate((top: Element) => {
    const found: string[] = [];
    const name = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
    };
    const shown = (el: Element) => {
      const s = getComputedStyle(el);
      return el.getClientRects().length > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0;
    };
    const all: Element[] = [];
    const walk = (node: Element | ShadowRoot) => {
      for (const el of node.children) {
        all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
        walk(el);
      }
    };
    walk(top);
    all.unshift(top);
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page scrolls sideways`);
    for (const el of all) {
      if (!shown(el)) continue;
      const s = getComputedStyle(el);
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1)
        found.push(
          `scrolls sideways: ${name(el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el)}`,
        );
      const r = el.getBoundingClientRect();
      const control = el.matches(
        'button, input, textarea, select, a[href], ion-button, [role="button"], [role="switch"], [role="checkbox"]',
      );
      if (control && r.width > 0 && (r.left < -1 || r.right > width + 1))
        found.push(`off the screen sideways: ${name(el)} (${Math.round(r.left)}..${Math.round(r.right)})`);
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
      const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.webkitLineClamp !== 'none';
      if (ownText && clips && el.getAttribute('data-fits') !== 'shrink') {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          if (!(el instanceof HTMLInputElement) && !(el instanceof HTMLTextAreaElement))
            found.push(`text cut off: ${name(el)}`);
      }
    }
    // Texts of different elements over each other (a few pixels of line spacing allowed), each
    // text taken as far as it shows: a scrolling box hides what has scrolled out of it.
    const up = (e: Element): Element | null => {
      if (e.assignedSlot) return e.assignedSlot;
      if (e.parentElement) return e.parentElement;
      const root = e.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    };
    const shownPart = (el: Element, r: DOMRect) => {
      let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      for (let e: Element | null = el; e; e = up(e)) {
        const s = getComputedStyle(e);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        box = {
          left: Math.max(box.left, c.left),
          top: Math.max(box.top, c.top),
          right: Math.min(box.right, c.right),
          bottom: Math.min(box.bottom, c.bottom),
        };
      }
      return box;
    };
    const boxes: Array<{ el: Element; r: { left: number; top: number; right: number; bottom: number } }> = [];
    for (const el of all) {
      if (!shown(el)) continue;
      for (const n of el.childNodes) {
        if (n.nodeType !== Node.TEXT_NODE || !(n.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const rect of range.getClientRects()) {
          const r = shownPart(el, rect);
          if (r.right - r.left > 1 && r.bottom - r.top > 1) boxes.push({ el, r });
        }
      }
    }
    const slack = 2;
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const dx = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const dy = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (dx > slack && dy > slack) found.push(`texts over each other: ${name(a.el)} and ${name(b.el)}`);
      }
    return [...new Set(found)];
  });
}

/** Expects (softly) nothing that fails to fit inside `root` (see `layoutFindings`). */
export async function expectFits(root: Locator, where: string): Promise<void> {
  expect.soft(await layoutFindings(root), where).toEqual([]);
}

/**
 * The font sizes of the texts inside `root`, keyed by their place in the tree, leaving out texts
 * that shrink to fit their line.
 */
export async function textSizes(root: Locator): Promise<Record<string, { px: number; text: string }>> {
  return root.first().evaluate((top: Element) => {
    const out: Record<string, { px: number; text: string }> = {};
    const walk = (node: Element | ShadowRoot, path: string) => {
      [...node.children].forEach((el, i) => {
        const here = `${path}/${i}`;
        if (el.shadowRoot) walk(el.shadowRoot, `${here}#`);
        walk(el, here);
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        // Texts of pictures (SVG) grow with their picture, not with the text size.
        if (!own || el.getClientRects().length === 0 || el.closest('[data-fits="shrink"], svg')) return;
        out[here] = { px: parseFloat(getComputedStyle(el).fontSize), text: own.slice(0, 30) };
      });
    };
    walk(top, '');
    return out;
  });
}

/**
 * Expects (softly) every text inside `root` to be drawn at least `factor` times its size at
 * the normal text size: it measures, sets the normal size, measures again and sets `scale` back.
 */
export async function expectTextsGrown(
  page: Page,
  root: Locator,
  scale: number,
  factor: number,
  where: string,
): Promise<void> {
  const large = await textSizes(root);
  await setTextScale(page, 1);
  await page.waitForTimeout(300);
  const normal = await textSizes(root);
  await setTextScale(page, scale);
  await page.waitForTimeout(300);
  const small: string[] = [];
  for (const [key, n] of Object.entries(normal)) {
    const l = large[key];
    if (l === undefined || l.text !== n.text) continue;
    if (l.px < n.px * factor - 0.5) small.push(`"${n.text}": ${n.px} px, ${l.px} px at ${scale * 100} %`);
  }
  expect.soft(small, `${where}: texts that do not grow with the text size`).toEqual([]);
}
