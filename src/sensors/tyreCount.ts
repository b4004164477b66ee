/**
 * The tyre-count sheet both the activation and the programming tab open by a long press on the
 * car: "5" or "7", or nothing when it is closed another way.
 */
import { translate } from '../core/translations';
import { ui } from '../core/ui';

export async function askTyreCount(): Promise<5 | 7 | undefined> {
  let chosen: 5 | 7 | undefined;
  await ui.showConfirmDialog('', translate('车辆的轮胎数量'), {
    cancelText: translate('5'),
    confirmText: translate('7'),
    onCancel: () => {
      chosen = 5;
    },
    onConfirm: () => {
      chosen = 7;
    },
    barrierDismissible: true,
  });
  return chosen;
}
