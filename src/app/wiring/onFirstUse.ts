/** Calls into code that the wiring loads at its first use rather than with the start. */
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { appUi } from '../ui';

export interface FirstUseOptions<F> {
  /** What the call gives when the module cannot load. */
  fallback: F;
  /** The user asked for it: a module that cannot load is also shown as "失败". */
  shown?: boolean;
}

/**
 * Loads the module, then runs `use` on it. A module that cannot load is logged under the label
 * (and shown where the user asked for it); the call then gives the fallback.
 */
export async function onFirstUse<M, R, F>(
  label: string,
  load: () => Promise<M>,
  use: (module: M) => R | Promise<R>,
  options: FirstUseOptions<F>,
): Promise<R | F> {
  let module: M;
  try {
    module = await load();
  } catch (error) {
    logMessage(`${label} Exc:${errorText(error)}`);
    if (options.shown) void appUi.showErrorToast(translate('失败'), 2000);
    return options.fallback;
  }
  return use(module);
}
