/**
 * Pages by name. The wiring registers every page the app opens by name (real pages and the
 * named stand-ins of pages not built yet); screens and the `ui` port open them through here,
 * so no page has to import the page it opens and the stack never needs the whole app.
 * A name nobody registered shows its named stand-in.
 */
import { createElement, type ComponentType, type ReactElement } from 'react';
import type { PageProps } from '../core/ui';
import { StandInPage, StandInView } from './components/StandInPage';

// Pages take whatever props their name was opened with.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RegisteredPage = ComponentType<any>;

const pages = new Map<string, RegisteredPage>();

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
