/**
 * Pages by name. The wiring registers every page the app opens by name (real pages and the
 * named stand-ins of pages not built yet); screens and the `ui` port open them through here,
 * so no page has to import the page it opens and the stack never needs the whole app.
 * A name nobody registered shows its named stand-in.
 */
import { createElement, useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { PageProps } from '../core/ui';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { StandInPage, StandInView } from './components/StandInPage';

// Pages take whatever props their name was opened with.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RegisteredPage = ComponentType<any>;

const pages = new Map<string, RegisteredPage>();

/** A page whose code loads on first use (or by `preload`), in a chunk of its own. */
export type LazyPage = RegisteredPage & { preload(): Promise<RegisteredPage> };

/**
 * A page whose code is loaded when it is first shown, so the start-up never loads it. Once
 * loaded it renders at once; before, its place stays empty until the code is there. A failed
 * load is logged and tried again the next time the page is shown.
 */
export function lazyPage(name: string, load: () => Promise<RegisteredPage>): LazyPage {
  let loaded: RegisteredPage | undefined;
  let loading: Promise<RegisteredPage> | undefined;
  const preload = (): Promise<RegisteredPage> =>
    (loading ??= load().then(
      (page) => (loaded = page),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  function LazyLoadedPage(props: PageProps): ReactElement | null {
    const [page, setPage] = useState<RegisteredPage | undefined>(() => loaded);
    useEffect(() => {
      if (page) return;
      let alive = true;
      preload().then(
        (p) => alive && setPage(() => p),
        (error: unknown) => logMessage(`page ${name} load Exc:${errorText(error)}`),
      );
      return () => {
        alive = false;
      };
    }, [page]);
    return page ? createElement(page, props) : null;
  }
  LazyLoadedPage.displayName = name;
  return Object.assign(LazyLoadedPage, { preload });
}

let preloadScheduled = false;

/** Loads the lazy pages' code once, `delayMs` after the first call, so later pages open at once. */
export function schedulePagePreload(delayMs: number): void {
  if (preloadScheduled) return;
  preloadScheduled = true;
  setTimeout(() => void preloadLazyPages(), delayMs);
}

/** Loads the code of every registered lazy page. */
export async function preloadLazyPages(): Promise<void> {
  for (const [name, page] of pages) {
    const preload = (page as Partial<LazyPage>).preload;
    if (!preload) continue;
    try {
      await preload();
    } catch (error) {
      logMessage(`page ${name} load Exc:${errorText(error)}`);
    }
  }
}

/** Adds (or replaces) pages under their names. */
export function registerPages(entries: Record<string, RegisteredPage>): void {
  for (const [name, page] of Object.entries(entries)) pages.set(name, page);
}

export function registeredPage(name: string): RegisteredPage | undefined {
  return pages.get(name);
}

/** Empties the registry (tests). */
export function clearPageRegistry(): void {
  pages.clear();
}

/** The element of the page named `name`, or its named stand-in page when none is registered. */
export function pageElement(name: string, props: PageProps = {}): ReactElement {
  const page = pages.get(name);
  return page ? createElement(page, props) : createElement(StandInPage, { name });
}

/** A view named `name` rendered in place (a tab's content), or its named stand-in view. */
export function RegisteredView({ name, ...props }: { name: string } & PageProps): ReactElement {
  const page = pages.get(name);
  return page ? createElement(page, props) : createElement(StandInView, { name });
}
