/**
 * The logged-in state: login token and user record in memory, login token and stored login in
 * the secrets store. A login writes all of it or none of it; every way out (logout, a changed
 * password, a deleted account) removes all of it, the stored token included.
 */
import { Global } from '../core/global';
import { ui } from '../core/ui';
import { storeCaptchaId } from './accountRequests';
import { forgetStoredSecrets, saveLoginToken, saveStoredLogin, type StoredLogin } from './storedLogin';

/** Applies a checked login: secrets first, then memory; a failed secret write leaves nothing behind. */
export async function applyLogin(token: string, user: Record<string, unknown>, login: StoredLogin): Promise<void> {
  try {
    await saveLoginToken(token);
    await saveStoredLogin(login);
  } catch (error) {
    await forgetStoredSecrets();
    throw error;
  }
  Global.login_token = token;
  Global.user = user;
}

export { forgetStoredSecrets };

/** Logged out everywhere: memory, secrets store and, when asked, the kept captcha_id. */
export async function clearLoginState(opts: { captchaId?: boolean } = {}): Promise<void> {
  Global.user = {};
  Global.login_token = '';
  await forgetStoredSecrets();
  if (opts.captchaId) await storeCaptchaId('');
}

/** "退出登录": logged out, and the main page shows its home tab. */
export async function logOut(): Promise<void> {
  await clearLoginState();
  await ui.replaceAllWithTabsPage({});
}
