/** Account deletion ("delaccount"): the code sent to the logged-in account, and its password. */
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { failureText, postAccount, storedCaptchaId } from './accountRequests';
import { clearLoginState } from './session';

export interface AccountDeletionForm {
  /** Trimmed, checked password: the server checks it against the token's account. */
  password: string;
  /** The code as typed. */
  code: string;
}

/**
 * Asks the server to delete the logged-in account. A success logs out everywhere and shows the
 * home tab; every failure is shown and stops a running countdown, so a new code can be asked.
 */
export async function submitAccountDeletion(form: AccountDeletionForm): Promise<boolean> {
  await ui.showProgressOverlay();
  try {
    const captchaId = storedCaptchaId();
    if (captchaId === undefined) {
      await ui.dismissProgressOverlay();
      void ui.showConfirmDialog(translate('请先获取验证码'), translate('提示'), { confirmText: translate('确定') });
      return false;
    }
    const reply = await postAccount('/appi/user/delaccount', [
      ['captcha_id', captchaId],
      ['captcha', form.code],
      ['password', form.password],
    ]);
    if (reply.kind === 'none') {
      void ui.showToast(translate('网络超时'), 1000);
      return false;
    }
    Global.stopCountdownDeletion = true;
    if (reply.kind === 'ok') {
      await clearLoginState({ captchaId: true });
      void ui.showSuccessToast(translate('成功'), 3000);
      await ui.replaceAllWithTabsPage({});
      await ui.dismissProgressOverlay();
      return true;
    }
    await ui.dismissProgressOverlay();
    void ui.showConfirmDialog(failureText('失败', reply.msg), translate('提示'), { confirmText: translate('确定') });
    return false;
  } catch (error) {
    logMessage(`delaccount Exc:${errorText(error)}`);
    await ui.dismissProgressOverlay();
    return false;
  }
}
