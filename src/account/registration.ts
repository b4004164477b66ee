/** Registration by e-mail ("appregister") or by phone ("registerphone"). */
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { failureText, postAccount, storedCaptchaId } from './accountRequests';
import { accountKind } from './accountPatterns';

export interface RegistrationForm {
  /** Trimmed, checked texts. */
  account: string;
  password: string;
  code: string;
}

/** The fixed values of a new account: no name yet, the address "中国". */
export const registrationName = '';
export const registrationAddress = '中国';

function notice(content: string): Promise<boolean> {
  return ui.showConfirmDialog(content, translate('提示'), { confirmText: translate('确定') });
}

/**
 * Sends the registration; true after a success, which opens a new login page above the page.
 * Every failure is shown. Nothing of the logged-in state changes.
 */
export async function submitRegistration(form: RegistrationForm): Promise<boolean> {
  await ui.showProgressOverlay();
  const captchaId = storedCaptchaId();
  if (captchaId === undefined) {
    await ui.dismissProgressOverlay();
    void notice(translate('请先获取验证码'));
    return false;
  }
  const kind = accountKind(form.account) ?? 'email';
  const reply = await postAccount(kind === 'phone' ? '/appi/user/registerphone' : '/appi/user/appregister', [
    [kind, form.account],
    ['name', registrationName],
    ['address', registrationAddress],
    ['password', form.password],
    ['captcha_id', captchaId],
    ['captcha', form.code],
  ]);
  await ui.dismissProgressOverlay();
  if (reply.kind === 'ok') {
    void ui.showSuccessToast(translate('注册成功'), 1000);
    await ui.openPage('LoginPage');
    return true;
  }
  void notice(reply.kind === 'none' ? translate('网络超时') : failureText('注册失败', reply.msg));
  return false;
}
