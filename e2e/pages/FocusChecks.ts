import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** Where the focus is, for messages: the element's tag and test id, down through shadow roots. */
export async function focusDescription(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    let el: Element | null = document.activeElement;
    while (el) {
      const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      parts.push(`${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}`);
      el = el.shadowRoot?.activeElement ?? null;
    }
    return parts.join(' > ');
  });
}

/** Whether the focus is on the element or inside it (an Ionic control's own button included). */
export function focusInside(container: Locator): Promise<boolean> {
  return container.evaluate((root) => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    for (let node: Node | null = el; node; node = node instanceof ShadowRoot ? node.host : node.parentNode) {
      if (node === root) return true;
    }
    return false;
  });
}

/**
 * Tab, then Shift+Tab, each pressed more often than the dialog has controls: the focus never
 * leaves the dialog, and it does move (a focus pinned in one place traps nobody usefully).
 */
export async function expectFocusKeptIn(page: Page, dialog: Locator, what: string, presses = 12): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    const seen = new Set<string>();
    for (let i = 1; i <= presses; i++) {
      await page.keyboard.press(key);
      const where = await focusDescription(page);
      expect(await focusInside(dialog), `${what}: the focus after ${i} × ${key} is on ${where}`).toBe(true);
      seen.add(where);
    }
    expect(seen.size, `${what}: ${key} moves the focus between its controls`).toBeGreaterThan(1);
  }
}

/**
 * The dialog (or the toolkit's alert dialog) is named `name`, and axe finds nothing amiss inside it: every field and button has
 * a name. Colours and sizes are the look's checks (accessibility.spec.ts), not these.
 */
export async function expectNamedDialog(page: Page, dialog: Locator, name: string | RegExp): Promise<void> {
  await expect(dialog).toHaveAttribute('role', /^(alert)?dialog$/);
  await expect(dialog).toHaveAccessibleName(name);
  const marker = `focus-check-${Date.now()}`;
  await dialog.evaluate((el, m) => el.setAttribute('data-focus-check', m), marker);
  const result = await new AxeBuilder({ page })
    .include(`[data-focus-check="${marker}"]`)
    .disableRules(['color-contrast', 'target-size', 'region'])
    .analyze();
  await dialog.evaluate((el) => el.removeAttribute('data-focus-check'));
  expect(
    result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.html.slice(0, 100)}`)),
    `axe in the dialog named ${String(name)}`,
  ).toEqual([]);
}

/**
 * A menu that drops from its title closes as menus do: on a tap elsewhere (`elsewhere`), on
 * Escape (the title takes the focus back) and on the back key (the page stays); opened from the
 * keyboard it starts on its first item, the arrow keys move on, Escape comes back to the title.
 */
export async function expectMenuCloses(
  page: Page,
  what: string,
  title: Locator,
  menu: Locator,
  elsewhere: Locator,
  stays: Locator,
): Promise<void> {
  await title.click();
  await expect(menu, `${what} opens from its title`).toBeVisible();
  await elsewhere.click();
  await expect(menu, `${what} closes on a tap elsewhere`).toHaveCount(0);

  await title.click();
  await expect(menu).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(menu, `${what} closes on Escape`).toHaveCount(0);
  await expect(title).toBeFocused();

  await title.click();
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu, `${what} closes on the back key`).toHaveCount(0);
  await expect(stays, `the back key that closes ${what} leaves the page open`).toBeVisible();

  await title.focus();
  await page.keyboard.press('Enter');
  const items = menu.getByRole('menuitem');
  await expect(items.first(), `${what} opened from the keyboard starts on its first item`).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await expect(title).toBeFocused();
}
