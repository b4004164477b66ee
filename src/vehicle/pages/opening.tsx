/** Opening the next page of the vehicle menu and learning when it has closed again. */
import { useEffect, type ReactElement } from 'react';
import { fireAppRedraw } from '../../core/redraw';
import { ui } from '../../core/ui';
import type { PageBuilder } from '../../app/destinations';
import { pageElement } from '../../app/pageRegistry';
import { pushPage } from '../../app/pages/pageStack';

function ClosedNotifier({ page, onClosed }: { page: ReactElement; onClosed: () => void }): ReactElement {
  useEffect(() => onClosed, [onClosed]);
  return page;
}

/**
 * Pushes the page (without waiting for it to close) and ends the loading overlay once it stands;
 * `onClosed` runs when it has left the stack, and the pages below redraw.
 */
export async function openPageThen(builder: PageBuilder, onClosed: () => void = () => undefined): Promise<void> {
  const closed = () => {
    onClosed();
    fireAppRedraw();
  };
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
