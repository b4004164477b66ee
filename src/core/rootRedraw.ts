/** Rebuilding every screen: the root-redraw event of the app's redraw bus. */
import { fireAppRedraw } from './redraw';

/** Fires the root-redraw event and completes once the root has had its turn to render again. */
export async function redrawRoot(): Promise<void> {
  fireAppRedraw();
  // React renders a store change before the next task; waiting one task lets that render run.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
