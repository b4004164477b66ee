import { errorText } from '../core/basics';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';

/**
 * A record (or a vehicle's detection state) could not be stored: logs why and tells the user
 * with the error toast, so no record is lost unseen. The caller still lets the error out.
 */
export function reportStoreFailure(where: string, error: unknown): void {
  logMessage(where + ' EXC:' + errorText(error));
  try {
    void ui.showErrorToast(translate('记录保存失败'), 3000).catch(() => undefined);
  } catch {
    /* the failure itself is logged above and goes on to the caller */
  }
}
