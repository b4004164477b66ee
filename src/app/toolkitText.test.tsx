// @vitest-environment jsdom
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { act, cleanup, render } from '@testing-library/react';
import type { ComponentType, ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MARKUP_TEXT_TAGS, guardToolkitText } from './toolkitText';

/** Markup a cloud or tool string may carry; jsdom loads no image, so the element itself is the sign. */
const PAYLOAD = '<img src="x" onerror="window.__ran=1"><b id="planted">bold</b>';

const planted = (root: ParentNode) => root.querySelector('#planted, img[src="x"]');

/** Components of the list with no default slot. */
const NO_DEFAULT_SLOT = ['ion-input', 'ion-textarea'];

/** Every text under the element, its own drawing included (the components' getter shows slotted text only). */
const allText = (el: Node) => Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!.get!.call(el) as string;

/** The element attached and drawn, so its slots are in place. */
async function drawn(el: HTMLElement): Promise<HTMLElement> {
  document.body.append(el);
  await vi.waitFor(() => expect(el.classList.contains('hydrated')).toBe(true));
  return el;
}

beforeAll(() => {
  initialize({ mode: 'md', animated: false });
  // Two components are defined before the guard, as when the bundle runs the toolkit first.
  defineLabel();
  defineHeader();
});

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

// The cases run in order: the first sees the toolkit before the guard is installed.
describe('text given to the toolkit components', () => {
  it('becomes markup without the guard (the hole the guard closes; if this fails, the toolkit fixed it)', async () => {
    const detached = document.createElement('ion-label');
    detached.textContent = PAYLOAD;
    expect(planted(detached)).not.toBeNull();
    const label = await drawn(document.createElement('ion-label'));
    label.insertAdjacentText('beforeend', PAYLOAD);
    expect(planted(label)).not.toBeNull();
  });

  it('stays text with the guard, on components defined before and after it', async () => {
    guardToolkitText();
    // @ionic/react defines the remaining components as it loads: through the guarded define.
    await import('@ionic/react');
    for (const tag of MARKUP_TEXT_TAGS) {
      // Set before the element is in the page, as React does: the first drawing relocates it.
      const el = document.createElement(tag);
      el.textContent = PAYLOAD;
      expect(planted(el), `${tag} detached`).toBeNull();
      await drawn(el);
      // Without a default slot the toolkit keeps text out of sight (and out of its own clearing):
      // there is nothing to read back.
      const shows = !NO_DEFAULT_SLOT.includes(tag);
      if (shows) expect(allText(el), tag).toContain(PAYLOAD);
      el.textContent = `${PAYLOAD} again`;
      expect(planted(el), tag).toBeNull();
      expect(allText(el).split(PAYLOAD), `${tag}: the first text is gone`).toHaveLength(2);
      if (shows) expect(allText(el), tag).toContain(`${PAYLOAD} again`);
      // (The toolkit's own `prepend` throws where the default slot is missing.)
      if (shows) el.insertAdjacentText('afterbegin', '<i id="planted">first</i>');
      el.insertAdjacentText('beforeend', PAYLOAD);
      expect(planted(el), `${tag} insertAdjacentText`).toBeNull();
      if (shows) expect(allText(el), tag).toContain('<i id="planted">first</i>');
      el.textContent = null;
      if (shows) expect(allText(el), `${tag} emptied`).not.toContain(PAYLOAD);
    }
    // Beside the element the DOM's own insert runs, and a bad position is still refused.
    const label = await drawn(document.createElement('ion-label'));
    label.insertAdjacentText('afterend', PAYLOAD);
    expect(label.nextSibling?.nodeType).toBe(Node.TEXT_NODE);
    expect(planted(document.body)).toBeNull();
    expect(() => label.insertAdjacentText('inside' as InsertPosition, 'x')).toThrow();
  });

  it('stays text when React writes a lone string child, at first and on a change', async () => {
    guardToolkitText();
    const ionic = (await import('@ionic/react')) as unknown as Record<string, ComponentType<{ children?: ReactNode }>>;
    const wrappers = ['IonLabel', 'IonButtons', 'IonHeader', 'IonFooter', 'IonRadioGroup', 'IonInput', 'IonTextarea'];
    for (const name of wrappers) {
      const Wrapper = ionic[name];
      const view = render(<Wrapper>{PAYLOAD}</Wrapper>);
      expect(planted(view.container), name).toBeNull();
      expect(view.container.textContent, name).toContain(PAYLOAD);
      await act(async () => view.rerender(<Wrapper>{`${PAYLOAD} changed`}</Wrapper>));
      expect(planted(view.container), `${name} changed`).toBeNull();
      expect(view.container.textContent, name).toContain(`${PAYLOAD} changed`);
      view.unmount();
    }
  });

  it('still goes to the slot the component draws it in', async () => {
    guardToolkitText();
    await import('@ionic/react');
    const otp = await drawn(document.createElement('ion-input-otp'));
    otp.textContent = 'Enter the <b>code</b>';
    otp.textContent = 'Enter the code <b>again</b>';
    const description = otp.querySelector('.input-otp-description');
    expect(description?.querySelector('b')).toBeNull();
    expect(description?.textContent).toBe('Enter the code <b>again</b>');
    expect(otp.querySelectorAll('input.native-input')).toHaveLength(4);
    expect(otp.textContent).toBe('Enter the code <b>again</b>');
    otp.insertAdjacentText('afterbegin', '» ');
    expect(description?.textContent).toBe('» Enter the code <b>again</b>');
  });

  it('knows every toolkit component whose runtime parses text', async () => {
    // The toolkit and its icons, each with a runtime of its own.
    const folders = ['@ionic/core/components', 'ionicons/components'].map((f) =>
      join(process.cwd(), 'node_modules', f),
    );
    const parsing: string[] = [];
    for (const folder of folders) {
      for (const file of readdirSync(folder).filter((f) => /^ion-[a-z-]+\.js$/.test(f))) {
        const module = (await import(/* @vite-ignore */ join(folder, file))) as Record<string, unknown>;
        for (const value of Object.values(module)) {
          if (typeof value !== 'function' || !value.prototype) continue;
          const own = (n: string) => Object.getOwnPropertyDescriptor(value.prototype, n);
          if (own('textContent')?.set || own('insertAdjacentText')) parsing.push(file.replace(/\.js$/, ''));
        }
      }
    }
    expect(parsing.length).toBeGreaterThan(0);
    expect([...new Set(parsing)].sort()).toEqual([...MARKUP_TEXT_TAGS].sort());
  });
});
