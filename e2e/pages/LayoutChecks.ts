import { expect, type Locator, type Page } from '@playwright/test';

/** What the eye checks on a phone screen, as measurements: boxes, lines of text, letter case, colours. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of a shown element (it must have one). */
export async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const b = await locator.boundingBox();
  expect(b, 'the element has a box').not.toBeNull();
  return b as Box;
}

/** Whether `inner` lies inside `outer` (half a pixel of rounding allowed). */
export function isInside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export function viewportBox(page: Page): Box {
  const size = page.viewportSize();
  expect(size).not.toBeNull();
  return { x: 0, y: 0, width: size!.width, height: size!.height };
}

/** The element lies on screen with at least `margin` px to the left and right screen edges. */
export async function expectSideMargin(page: Page, locator: Locator, margin: number, what: string): Promise<void> {
  const b = await boxOf(locator);
  const { width } = viewportBox(page);
  // Soft: every element of a page is looked at, and the test goes on to its other checks.
  expect.soft(b.x, `${what}: room to the left edge`).toBeGreaterThanOrEqual(margin);
  expect.soft(width - (b.x + b.width), `${what}: room to the right edge`).toBeGreaterThanOrEqual(margin);
}

/** Rounded boxes of several elements, to compare before and after a change. */
export async function boxesOf(locators: Record<string, Locator>): Promise<Record<string, Box>> {
  const out: Record<string, Box> = {};
  for (const [name, l] of Object.entries(locators)) {
    const b = await boxOf(l);
    out[name] = { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
  }
  return out;
}

/**
 * How the element's text is drawn: the boxes of its lines (text fragments on one height joined),
 * the smallest font it uses, and whether the element or a box inside it cuts some of it off
 * (an overflow or a line clamp).
 */
export async function renderedText(
  locator: Locator,
): Promise<{ text: string; lines: Box[]; fontPx: number; clipped: boolean }> {
  await expect(locator).toBeVisible();
  return locator.evaluate((el: HTMLElement) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    const lines: Array<{ x: number; y: number; width: number; height: number }> = [];
    for (const r of rects) {
      const line = lines.find((l) => Math.abs(l.y + l.height / 2 - (r.top + r.height / 2)) < r.height / 2);
      if (!line) {
        lines.push({ x: r.left, y: r.top, width: r.width, height: r.height });
        continue;
      }
      const right = Math.max(line.x + line.width, r.right);
      line.x = Math.min(line.x, r.left);
      line.width = right - line.x;
    }
    const texts: Text[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n.textContent ?? '').trim()) texts.push(n as Text);
    const fonts = texts.map((t) => parseFloat(getComputedStyle(t.parentElement ?? el).fontSize));
    const boxes = [el, ...el.querySelectorAll('*')] as HTMLElement[];
    return {
      text: el.innerText.replace(/\s+/g, ' ').trim(),
      lines,
      fontPx: Math.min(...fonts),
      clipped: boxes.some((b) => b.scrollHeight > b.clientHeight + 1 || b.scrollWidth > b.clientWidth + 1),
    };
  });
}

/**
 * Every shown element of the document (shadow roots included) that holds text of its own and
 * draws it in another case than written (text-transform other than none).
 */
export async function transformedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        // Text in a slot of a shadow root is drawn with the style its slot passes on.
        const slotted = el instanceof HTMLSlotElement && el.assignedNodes().some((n) => (n.textContent ?? '').trim());
        if (own === '' && !slotted) continue;
        if (el.getClientRects().length === 0) continue;
        const transform = getComputedStyle(el).textTransform;
        if (transform !== 'none') found.push(`${el.tagName.toLowerCase()}.${el.className}: ${transform} "${own}"`);
      }
    };
    visit(document);
    return found;
  });
}

/** The colour an element shows: its background laid over the first opaque background behind it. */
export async function shownBackground(locator: Locator): Promise<[number, number, number]> {
  return locator.evaluate((el: Element) => {
    const parse = (c: string): [number, number, number, number] => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const p = m[1].split(',').map((v) => parseFloat(v));
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    };
    // An element's shadow root holds the toolbar's own background (Ionic's toolbars draw it there).
    const own = (e: Element): string[] => {
      const colours = [getComputedStyle(e).backgroundColor];
      const inner = e.shadowRoot?.querySelector('.toolbar-background');
      if (inner) colours.unshift(getComputedStyle(inner).backgroundColor);
      return colours;
    };
    const layers: Array<[number, number, number, number]> = [];
    let e: Element | null = el;
    while (e) {
      for (const c of own(e).reverse()) layers.push(parse(c));
      if (layers[layers.length - 1][3] >= 1) break;
      e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host || null);
    }
    let rgb: [number, number, number] = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse())
      rgb = [r * a + rgb[0] * (1 - a), g * a + rgb[1] * (1 - a), b * a + rgb[2] * (1 - a)];
    return rgb;
  });
}

/** The contrast ratio of two colours (1 for equal colours, 21 for black on white). */
export function contrastRatio(a: [number, number, number], b: [number, number, number]): number {
  const lum = (rgb: [number, number, number]) => {
    const [r, g, bl] = rgb.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Boxes in the coordinates of the scrolled content: the page's scroll positions are added back,
 * so a box that moves only because the user (or the browser) scrolled keeps its place.
 */
export async function contentBoxesOf(locators: Record<string, Locator>): Promise<Record<string, Box>> {
  const out: Record<string, Box> = {};
  for (const [name, l] of Object.entries(locators)) {
    const b = await boxOf(l);
    const scrolled = await l.evaluate((el: Element) => {
      let dy = 0;
      let e: Element | null = el;
      while (e) {
        const parent: Node | null = e.assignedSlot ?? e.parentElement ?? e.parentNode;
        const next: Element | null = parent instanceof ShadowRoot ? parent.host : (parent as Element | null);
        if (next) dy += next.scrollTop;
        e = next;
      }
      return dy;
    });
    out[name] = {
      x: Math.round(b.x),
      y: Math.round(b.y + scrolled),
      width: Math.round(b.width),
      height: Math.round(b.height),
    };
  }
  return out;
}
