// @vitest-environment jsdom
/** Pages by name, those whose code loads on first use included. */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearPageRegistry, lazyPage, pageElement, preloadLazyPages, registerPages } from './pageRegistry';

/**
 * Takes a label so that each rendering has its own text; a match on "loaded C" can't come from an
 * instance rendered earlier with "B".
 */
function Loaded({ label }: { label: string }) {
  return <p>{`loaded ${label}`}</p>;
}

afterEach(() => {
  // The registry is a map shared by the whole module, so a page registered as Later would
  // otherwise still be there in the next test.
  clearPageRegistry();
  vi.restoreAllMocks();
});

describe('lazy pages', () => {
  it('loads the code when first shown and renders the page with its props', async () => {
    const load = vi.fn(async () => Loaded);
    registerPages({ Later: lazyPage('Later', load) });
    render(pageElement('Later', { label: 'A' }));
    expect(await screen.findByText('loaded A')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it('a page whose code is there renders at once, and the code is loaded only once', async () => {
    const load = vi.fn(async () => Loaded);
    registerPages({ Later: lazyPage('Later', load) });
    // Sets the `loaded` variable inside the lazyPage closure; the component's state initializer
    // reads it on mount, so the page is there without an effect having to run.
    await preloadLazyPages();
    render(pageElement('Later', { label: 'B' }));
    // No wait: the first render already shows it.
    expect(screen.getByText('loaded B')).toBeTruthy();
    render(pageElement('Later', { label: 'C' }));
    expect(screen.getByText('loaded C')).toBeTruthy();
    expect(load).toHaveBeenCalledOnce();
  });

  it('a failed load is logged, and the next showing tries again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error('chunk missing');
      return Loaded;
    });
    registerPages({ Later: lazyPage('Later', load) });
    const first = render(pageElement('Later', { label: 'D' }));
    // Lets the rejected load settle inside act: its handler clears the cached promise, which
    // permits a retry, and then the effect's error branch logs the line.
    await act(async () => undefined);
    expect(log.mock.calls.some(([line]) => String(line).includes('page Later load Exc:chunk missing'))).toBe(true);
    expect(first.container.textContent).toBe('');
    fail = false;
    // A fresh mount is needed for the retry. The first instance's effect depends on its page
    // state, which the failure left unchanged, so it does not run again by itself.
    render(pageElement('Later', { label: 'E' }));
    expect(await screen.findByText('loaded E')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('the preload goes on past a page that fails to load', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const good = vi.fn(async () => Loaded);
    registerPages({
      Broken: lazyPage('Broken', async () => {
        throw new Error('offline');
      }),
      Good: lazyPage('Good', good),
      Plain: Loaded,
    });
    // Pages are preloaded one after another in registration order. Broken's rejection is caught
    // inside the loop, so Good is still reached, and Plain is passed over because it has no
    // preload.
    await preloadLazyPages();
    expect(good).toHaveBeenCalledOnce();
  });
});
