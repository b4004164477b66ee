import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/**
 * Markup that would make an element with a recognisable id and a picture whose failed load runs
 * a handler, were it taken as markup; as text it shows as written. It starts with what it stands
 * for, so a failure says where it came from and the lists file it under a letter. (No "/",
 * brackets or line breaks: the app splits some texts at those, and each piece would still be
 * markup.)
 */
export function markup(label: string): string {
  return `${label}<img src="planted-${label}.png" onerror="window.plantedRan='${label}'"><b id="planted-${label}">${label}`;
}

/**
 * What the app shows from outside (the cloud, a tool nearby, stored data, the user) with
 * `markup` planted in it, and the checks that it stayed text: no element made of it, anywhere in
 * the page or its components' shadow roots, no picture of it asked for, no handler of it run.
 */
export class OutsideText {
  private readonly asked: string[] = [];

  constructor(
    readonly page: Page,
    readonly request: APIRequestContext,
  ) {
    page.on('request', (r) => {
      if (r.url().includes('/planted-')) this.asked.push(r.url());
    });
  }

  /** The cloud stand-in answers with these texts in place of its own (until the next test). */
  async plant(texts: Record<string, string>): Promise<void> {
    const res = await this.request.post('/__control/texts', { data: { action: 'plant', texts } });
    expect(res.ok(), await res.text()).toBe(true);
  }

  /** The simulated tool's state and Bluetooth behaviour (advertised names, identity texts). */
  async tool(kind: 'TPMS' | 'VCI', change: { state?: Record<string, unknown>; behaviour?: Record<string, unknown> }) {
    for (const [action, value] of Object.entries(change)) {
      const res = await this.request.post('/__control/sim', { data: { action, tool: kind, [action]: value } });
      expect(res.ok(), await res.text()).toBe(true);
    }
  }

  /** The screen shows the planted text as written, and nothing planted became part of the page. */
  async expectShown(where: Locator, label: string, screen: string): Promise<void> {
    await expect(where, `${screen}: ${label} shown as text`).toContainText(markup(label), { timeout: 15_000 });
    await this.expectNone(screen);
  }

  async expectNone(screen: string): Promise<void> {
    const made = await this.page.evaluate(() => {
      const found: string[] = [];
      const look = (root: Document | ShadowRoot) => {
        for (const el of Array.from(root.querySelectorAll('*'))) {
          if (el.id.startsWith('planted-') || (el.getAttribute('src') ?? '').startsWith('planted-'))
            found.push(el.outerHTML.slice(0, 160));
          if (el.shadowRoot) look(el.shadowRoot);
        }
      };
      look(document);
      return found;
    });
    expect(made, `${screen}: elements made of planted markup`).toEqual([]);
    const ran = await this.page.evaluate(() => (window as { plantedRan?: string }).plantedRan ?? null);
    expect(ran, `${screen}: a planted handler ran`).toBeNull();
    expect(this.asked, `${screen}: planted pictures asked for`).toEqual([]);
  }
}

/**
 * A text the app keeps in its preferences, as it stores them in the browser (localStorage, each
 * value as JSON): here as an earlier run, another version or another tab could have left it.
 */
export async function storePreference(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v)), [key, value]);
}
