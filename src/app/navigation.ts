/**
 * The `navigator` service: the one page stack (an `IonNav`) driven from pages and from
 * code outside React alike, through `Global.navigatorKey`.
 */
import { createElement, isValidElement, type ComponentType, type ReactElement } from 'react';
import { Global } from '../core/global';
import { pageElement } from './pageRegistry';
import type { NavigatorKey, TabsPageFlags } from '../core/ui';

export type { NavigatorKey, TabsPageFlags };
import { logMessage } from '../core/log';
import { errorText } from '../core/http';

/** What the page stack holds: a function that gives the page's element, named for the log. */
export type PageFactory = (() => ReactElement) & { pageName?: string };

export function createNavigatorKey(): NavigatorKey {
  Global.navigatorKey = { current: null };
  return Global.navigatorKey;
}

/** A page given as an element, a component or a factory, made into a named factory. */
export type PageLike = ReactElement | PageFactory | ComponentType;

export function pageFactory(page: PageLike, name?: string): PageFactory {
  let factory: PageFactory;
  if (isValidElement(page)) {
    factory = () => page;
    factory.pageName = name ?? componentName(page.type);
  } else if ((page as PageFactory).pageName !== undefined) {
    factory = page as PageFactory;
    if (name) factory.pageName = name;
  } else {
    const component = page as ComponentType;
    factory = () => createElement(component);
    factory.pageName = name ?? componentName(component);
  }
  return factory;
}

function componentName(type: unknown): string {
  if (typeof type === 'string') return type;
  if (typeof type === 'function' || (typeof type === 'object' && type !== null)) {
    const t = type as { displayName?: string; name?: string };
    return t.displayName ?? t.name ?? '';
  }
  return '';
}

function nav(): HTMLIonNavElement | null {
  return Global.navigatorKey?.current ?? null;
}

async function guarded(what: string, run: (n: HTMLIonNavElement) => Promise<unknown>): Promise<boolean> {
  const n = nav();
  if (!n) {
    logMessage(`navigator ${what}: no page stack`);
    return false;
  }
  try {
    await run(n);
    return true;
  } catch (e) {
    logMessage(`navigator ${what}Exc:${errorText(e)}`);
    return false;
  }
}

/** Names of the pages whose push is under way (a second tap comes before the first page is on top). */
const pushing = new Set<string>();
/** The views on top whose close by name is under way. */
const closing = new Set<unknown>();

export const navigator = {
  /**
   * Puts a page above the top page. A named page that is already on top, or on its way there,
   * is not put on again: false, and the stack stays as it is.
   */
  async push(page: PageLike, name?: string): Promise<boolean> {
    const factory = pageFactory(page, name);
    const key = factory.pageName ?? '';
    if (key === '') return guarded('push', (n) => n.push(factory));
    if (pushing.has(key)) {
      logMessage(`navigator push: ${key} is on its way`);
      return false;
    }
    pushing.add(key);
    try {
      if ((await navigator.activePageName()) === key) {
        logMessage(`navigator push: ${key} is on top`);
        return false;
      }
      return await guarded('push', (n) => n.push(factory));
    } finally {
      pushing.delete(key);
    }
  },

  /** Puts a page in the place of the top page. */
  replace(page: PageLike, name?: string): Promise<boolean> {
    return guarded('replace', async (n) => {
      const below = await n.getLength();
      await n.push(pageFactory(page, name));
      if (below > 0) await n.removeIndex(below - 1, 1);
    });
  },

  /** Closes the top page when there is one below it. */
  async pop(): Promise<boolean> {
    if (!(await navigator.canGoBack())) return false;
    return guarded('pop', (n) => n.pop());
  },

  /**
   * Closes the top page only when it is the named page, so a late close never takes another page.
   * A page stays on top while it slides out: a second close meanwhile (a second tap of its button)
   * is refused, or it would close the page below as well.
   */
  async popIfTop(name: string): Promise<boolean> {
    if ((await navigator.activePageName()) !== name) {
      logMessage(`navigator popIfTop: ${name} is not on top`);
      return false;
    }
    const view = await navigator.activeView();
    if (view && closing.has(view)) {
      logMessage(`navigator popIfTop: ${name} is closing`);
      return false;
    }
    if (view) closing.add(view);
    try {
      return await navigator.pop();
    } finally {
      if (view) closing.delete(view);
    }
  },

  /** Replaces the whole stack by one page. */
  replaceAll(page: PageLike, name?: string): Promise<boolean> {
    return guarded('replaceAll', (n) => n.setRoot(pageFactory(page, name)));
  },

  /** Replaces the whole stack by a new main tabs page (with its start flags, when given). */
  async replaceAllWithTabsPage(flags: TabsPageFlags = {}): Promise<boolean> {
    return navigator.replaceAll(() => pageElement('TabsPage', { ...flags }), 'TabsPage');
  },

  async canGoBack(): Promise<boolean> {
    const n = nav();
    if (!n) return false;
    try {
      return await n.canGoBack();
    } catch {
      return false;
    }
  },

  /** Number of pages on the stack (0 before it is mounted). */
  async length(): Promise<number> {
    const n = nav();
    if (!n) return 0;
    try {
      return await n.getLength();
    } catch {
      return 0;
    }
  },

  /** The view on top, or undefined: the same object for as long as that page stays on the stack. */
  async activeView(): Promise<{ component?: unknown } | undefined> {
    const n = nav();
    if (!n) return undefined;
    try {
      return await n.getActive();
    } catch {
      return undefined;
    }
  },

  /** Name of the page on top, for the route-change log line. */
  async activePageName(): Promise<string> {
    const view = await navigator.activeView();
    return ((view?.component as PageFactory | undefined)?.pageName ?? '') as string;
  },
};
