// @vitest-environment jsdom
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configLoading, onDialogBack } from './dialogs';
import { Global, resetGlobalForTests } from '../core/global';
import { usePlatformForTests } from '../platform';
import { chooseUpdateMethod } from './updateMethodDialog';

beforeAll(() => {
  initialize({ mode: 'md', animated: false });
  configLoading();
});
beforeEach(() => {
  resetGlobalForTests();
  usePlatformForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The empty page address and the number 7 must both yield no button, so three methods remain, in
  // the order the dialog adds them: direct, app store, Google.
  Global.versionInfo = {
    param: {
      android: {
        download_url: 'https://example.com/a.apk',
        download_page_url: '',
        app_store_url: 'market://details?id=com.kelvadon.app',
        huawei_url: 7,
        google_url: 'https://play.example.com/app',
      },
    },
  };
});
afterEach(() => {
  // A leftover alert would be found by the document-wide query in shownButtons during the next
  // test.
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
  vi.restoreAllMocks();
});

/**
 * Polls up to 50 times, 20 ms apart, so about a second, because chooseUpdateMethod settles only
 * once the dialog has closed and cannot be awaited to learn that it is showing.
 */
async function shownButtons(): Promise<{ alert: HTMLIonAlertElement; labels: string[] }> {
  for (let i = 0; i < 50; i++) {
    const alert = document.querySelector('ion-alert.kv-update-method') as HTMLIonAlertElement | null;
    if (alert?.buttons?.length) {
      return { alert, labels: (alert.buttons as Array<{ text: string }>).map((b) => b.text) };
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no update-method dialog');
}

describe('the update-method dialog', () => {
  it('lists only the methods with an address; cancel only when not forced', async () => {
    void chooseUpdateMethod(false);
    const { alert, labels } = await shownButtons();
    expect(labels).toEqual(['直接下载', '应用商店', '谷歌商店', '取消']);
    await alert.dismiss();
  });

  it('forced: no cancel, and the back key is refused', async () => {
    let closed = false;
    void chooseUpdateMethod(true).then(() => (closed = true));
    const { alert, labels } = await shownButtons();
    expect(labels).toEqual(['直接下载', '应用商店', '谷歌商店']);
    // The dialog stores its forced flag as text in the alert's dataset, here 'true', and the back
    // handler is given that flag.
    await onDialogBack(alert.dataset.backDisabled === 'true', alert);
    // The pause gives a dismissal time to reach the then above; checked at once, closed could
    // still be false although the alert was going away.
    await new Promise((r) => setTimeout(r, 50));
    expect(closed).toBe(false);
    await alert.dismiss();
  });
});
