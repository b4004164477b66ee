/** The page stack's close by name, against a stand-in of the toolkit's navigation element. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { navigator, pageFactory } from './navigation';

/** A stack whose pops finish only when `finish` is called, as a slide-out animation does. */
function slidingStack(names: string[]) {
  const views = names.map((n) => ({ component: pageFactory(() => null as never, n) }));
  const pending: Array<() => void> = [];
  const nav = {
    getActive: async () => views[views.length - 1],
    canGoBack: async () => views.length > 1,
    getLength: async () => views.length,
    // The top view is taken off when the animation ends, as the toolkit does.
    pop: () =>
      new Promise<boolean>((resolve) =>
        pending.push(() => {
          views.pop();
          resolve(true);
        }),
      ),
  };
  Global.navigatorKey = { current: nav as unknown as HTMLIonNavElement };
  return {
    names: () => views.map((v) => v.component.pageName),
    finish: () => pending.splice(0).forEach((f) => f()),
  };
}

afterEach(() => {
  Global.navigatorKey = null;
  vi.restoreAllMocks();
});

describe('navigator.popIfTop', () => {
  it('a second close while the page slides out is refused: the page below stays', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stack = slidingStack(['TabsPage', 'FunctionPage', 'ResultPage']);
    const first = navigator.popIfTop('ResultPage');
    await Promise.resolve();
    const second = await navigator.popIfTop('ResultPage');
    stack.finish();
    expect([await first, second]).toEqual([true, false]);
    expect(stack.names()).toEqual(['TabsPage', 'FunctionPage']);
  });

  it('closes the page again once it has come back on top', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const stack = slidingStack(['TabsPage', 'ResultPage']);
    expect(await navigator.popIfTop('FunctionPage')).toBe(false);
    const closed = navigator.popIfTop('ResultPage');
    await new Promise((r) => setTimeout(r, 0));
    stack.finish();
    expect(await closed).toBe(true);
    expect(stack.names()).toEqual(['TabsPage']);
  });
});
