/**
 * The dialog of the app update's methods (direct download, download page, the app stores), as
 * the screens draw it; the update service's routines do the work of each button.
 */
import { alertController } from '@ionic/core/components';
import { cancelDownload, silentDownloadApp, updateMethods } from '../devices/appUpdate';
import { errorText } from '../core/http';
import { launchInBrowser } from '../core/launchInBrowser';
import { logMessage } from '../core/log';
import { currentLocaleName, translate } from '../core/translations';

/** The dialog of update methods; forced: no cancel and no back key. Completes with false when it closes. */
export async function chooseUpdateMethod(forced: boolean): Promise<boolean> {
  const m = updateMethods();
  const closeUnlessForced = async (alert: HTMLIonAlertElement) => {
    if (!forced) await alert.dismiss();
  };
  const buttons: Array<{ text: string; cssClass: string; handler: () => boolean }> = [];
  const shown: { alert?: HTMLIonAlertElement } = {};
  const add = (label: string, cls: string, run: () => Promise<void>) =>
    buttons.push({
      text: translate(label),
      cssClass: `kv-update-${cls}`,
      handler: () => {
        // A failure (an address the browser may not open) leaves the dialog open.
        void run()
          .then(() => shown.alert && closeUnlessForced(shown.alert))
          .catch((e: unknown) => logMessage(`updateMethod Exc:${errorText(e)}`));
        return false;
      },
    });
  if (m.download_url) {
    add('直接下载', 'direct', async () => {
      cancelDownload();
      // The cancelled download ends at its next step; the direct one starts after that.
      await silentDownloadApp('', m.download_url);
    });
  }
  if (m.download_page_url) {
    add('网页下载', 'page', async () => {
      const suffix = currentLocaleName().startsWith('zh') ? '/lan/cn' : '/lan/en';
      await launchInBrowser(m.download_page_url + suffix);
    });
  }
  for (const [key, label, cls] of [
    ['app_store_url', '应用商店', 'store'],
    ['huawei_url', '华为应用商店', 'huawei'],
    ['google_url', '谷歌商店', 'google'],
  ] as const) {
    if (m[key]) add(label, cls, () => launchInBrowser(m[key], { store: true }));
  }
  if (!forced) buttons.push({ text: translate('取消'), cssClass: 'kv-update-cancel', handler: () => true });
  const alert = await alertController.create({
    header: translate('提示'),
    message: translate('请选择更新方式') + translate('。'),
    buttons,
    backdropDismiss: false,
    cssClass: ['kv-dialog', 'kv-update-method', 'alert-button-group-vertical'],
  });
  shown.alert = alert;
  alert.dataset.backDisabled = String(forced);
  await alert.present();
  await alert.onDidDismiss();
  return false;
}
