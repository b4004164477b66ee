/** The password login of the login page. */
import { errorText } from '../core/http';
import { randomAlphaNumeric } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { failureText, postAccount, storeCaptchaId } from './accountRequests';
import { accountKind } from './accountPatterns';
import { applyLogin, forgetStoredSecrets } from './session';

export const LOGIN_PATH = '/appi/user/applogin';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function showLoginFailed(msg: string | undefined): Promise<boolean> {
  return ui.showConfirmDialog(failureText('登录失败', msg), translate('提示'), { confirmText: translate('确定') });
}

/**
 * Logs in with the checked, trimmed account and password. True after a success, which has
 * written the token, the user and the stored login together and replaced the page stack by a
 * new main page; false after any failure, which has been shown.
 */
export async function submitLogin(accountText: string, passwordText: string): Promise<boolean> {
  await ui.showProgressOverlay();
  // Drawn for the login and kept, though no request carries it.
  const captchaId = randomAlphaNumeric(16);
  const kind = accountKind(accountText) ?? 'email';
  const reply = await postAccount<{ login_token?: unknown; user_info?: unknown }>(LOGIN_PATH, [
    [kind, accountText],
    ['password', passwordText],
  ]);
  if (reply.kind === 'refused') {
    // A refused login keeps nothing for the next start.
    await forgetStoredSecrets();
    await ui.dismissProgressOverlay();
    await showLoginFailed(reply.msg);
    return false;
  }
  const token = reply.kind === 'ok' ? reply.data?.login_token : undefined;
  const user = reply.kind === 'ok' ? reply.data?.user_info : undefined;
  // The whole reply is checked before anything is written.
  if (typeof token !== 'string' || token === '' || !isMap(user)) {
    logMessage(`login Exc:${reply.kind === 'none' ? errorText(reply.error) : 'reply without token or user'}`);
    await ui.dismissProgressOverlay();
    await showLoginFailed(undefined);
    return false;
  }
  try {
    await applyLogin(token, structuredClone(user), { account: accountText, password: passwordText });
  } catch (error) {
    logMessage(`login Exc:${errorText(error)}`);
    await ui.dismissProgressOverlay();
    await showLoginFailed(undefined);
    return false;
  }
  await storeCaptchaId(captchaId);
  void ui.showSuccessToast(translate('登录成功'), 3000);
  await ui.replaceAllWithTabsPage({});
  return true;
}
