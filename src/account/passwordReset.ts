/** Password change (logged in) and reset (forgotten): one request, "editpwd" or "editpwdbyphone". */
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { failureText, postAccount, storedCaptchaId } from './accountRequests';
import { phonePattern } from './accountPatterns';
import { clearLoginState } from './session';

export interface PasswordChangeForm {
  /** Trimmed, checked account. */
  account: string;
  /** Trimmed, checked new password. */
  newPassword: string;
  /** The code as typed. */
  code: string;
}

/**
 * Sends the new password. A success logs out everywhere (the stored token too) and shows the
 * main page with the login page over it; every failure is shown.
 */
export async function submitPasswordChange(form: PasswordChangeForm): Promise<boolean> {
  await ui.showProgressOverlay();
  try {
    const captchaId = storedCaptchaId();
    if (captchaId === undefined) {
      await ui.dismissProgressOverlay();
      void ui.showConfirmDialog(translate('请先获取验证码'), translate('提示'), { confirmText: translate('确定') });
      return false;
    }
    const phone = phonePattern.test(form.account);
    const reply = await postAccount(phone ? '/appi/user/editpwdbyphone' : '/appi/user/editpwd', [
      [phone ? 'phone' : 'email', form.account],
      ['new_password', form.newPassword],
      ['captcha_id', captchaId],
      ['captcha', form.code],
    ]);
    if (reply.kind === 'none') {
      void ui.showToast(translate('网络超时'), 1000);
      return false;
    }
    if (reply.kind === 'ok') {
      await clearLoginState({ captchaId: true });
      await ui.dismissProgressOverlay();
      await ui.replaceAllWithTabsPage({ openLoginPage: true });
      return true;
    }
    await ui.dismissProgressOverlay();
    void ui.showConfirmDialog(failureText('失败', reply.msg), translate('提示'), { confirmText: translate('确定') });
    return false;
  } catch (error) {
    logMessage(`editpwd Exc:${errorText(error)}`);
    await ui.dismissProgressOverlay();
    return false;
  }
}
