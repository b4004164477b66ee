/** Opening the next page of the vehicle menu and learning when it has closed again. */
import { useEffect, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { fireAppRedraw } from '../../core/redraw';
import { ui } from '../../core/ui';
import type { PageBuilder } from '../../app/destinations';
import { navigator } from '../../app/navigation';
import { pageElement } from '../../app/pageRegistry';
import { pushPage } from '../../app/pages/pageStack';

function ClosedNotifier({ page, onClosed }: { page: ReactElement; onClosed: () => void }): ReactElement {
  useEffect(() => onClosed, [onClosed]);
  return page;
}

/** The page a load started on: what it loads opens only while that page is still on top. */
export interface Opener {
  view: unknown;
}

/** The opener of a load starting now. */
export async function openerNow(): Promise<Opener> {
  return { view: await navigator.activeView() };
}

/**
 * Pushes the page (without waiting for it to close) and ends the loading overlay once it stands;
 * `onClosed` runs when it has left the stack, and the pages below redraw. With an opener, a page
 * the user has left while it loaded (the back key works under the overlay) opens nothing.
 */
export async function openPageThen(
  builder: PageBuilder,
  onClosed: () => void = () => undefined,
  opener?: Opener,
): Promise<void> {
  const closed = () => {
    onClosed();
    fireAppRedraw();
  };
  if (opener && (await navigator.activeView()) !== opener.view) {
    logMessage(`${builder.pageName}: not opened, the page that asked for it has gone`);
    await ui.dismissProgressOverlay();
    closed();
    return;
  }
  const pushed = await pushPage(<ClosedNotifier page={builder()} onClosed={closed} />, builder.pageName);
  await ui.dismissProgressOverlay();
  if (!pushed) closed();
}

/** A registered page by name, with its props, as a builder. */
export function namedPage(name: string, props: Record<string, unknown> = {}): PageBuilder {
  const build = (() => pageElement(name, props)) as PageBuilder;
  build.pageName = name;
  return build;
}
