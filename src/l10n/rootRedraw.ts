/** Rebuilding every screen: the root-redraw event of the app's redraw bus. */
import { Global } from '../app/global';
import type { EventBus } from '../app/redraw';

function rootRedrawBus(): EventBus<'AppRedrawEvent'> | undefined {
  return (Global as unknown as { eventBusApp?: EventBus<'AppRedrawEvent'> }).eventBusApp;
}

/** Fires the root-redraw event and completes once the root has had its turn to render again. */
export async function redrawRoot(): Promise<void> {
  rootRedrawBus()?.fire('AppRedrawEvent');
  // React renders a store change before the next task; waiting one task lets that render run.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
