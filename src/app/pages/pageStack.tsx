/** Pushing a page and learning when it has left the stack again (the pages that redraw on return). */
import { useEffect, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { navigator, type PageFactory } from '../navigation';

function ClosedNotifier({ page, onClosed }: { page: ReactElement; onClosed: () => void }): ReactElement {
  useEffect(() => onClosed, [onClosed]);
  return page;
}

/** Pushes the page; completes when it has been closed (or at once when the push failed). */
export function pushUntilClosed(page: ReactElement, name: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const factory: PageFactory = () => <ClosedNotifier page={page} onClosed={resolve} />;
    factory.pageName = name;
    void navigator.push(factory).then((pushed) => {
      if (!pushed) {
        logMessage(`push ${name} failed`);
        resolve();
      }
    });
  });
}

/** Pushes a page without waiting for anything but the push. */
export function pushPage(page: ReactElement, name: string): Promise<boolean> {
  const factory: PageFactory = () => page;
  factory.pageName = name;
  return navigator.push(factory);
}
