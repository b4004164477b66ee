/**
 * The stored login and the automatic login of every new process.
 *
 * The account, the password and the login token are kept only in the secrets store
 * (platform secure storage, or AES-GCM under a non-extractable browser key). A stored value
 * that cannot be read back counts as absent and is removed by the store; there is no
 * clear-text fallback. The login page (src/account) stores them the same way.
 */
import { translate } from '../core/translations';
import { accountKind } from '../account/accountPatterns';
import {
  forgetStoredSecrets,
  readStoredLogin,
  saveLoginToken,
  type EarlyStoredLoginRead,
  type StoredLogin,
} from '../account/storedLogin';
import { showErrorToast, showToast } from './dialogs';
import { Global } from '../core/global';
import { apiFailureText, apiUrl, buildApiEnvelope, errorText, postApi } from '../core/http';
import { logMessage } from '../core/log';
import { waitForLocale } from '../core/translations';

// The stored login itself lives with the account subsystem, which the login page writes through.
export { accountKind } from '../account/accountPatterns';
export {
  SECRET_KEYS,
  clearStoredLogin,
  readStoredLogin,
  saveStoredLogin,
  startStoredLoginRead,
} from '../account/storedLogin';
export type { EarlyStoredLoginRead, StoredLogin } from '../account/storedLogin';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The early read's login while it is still the stored one, else a fresh read. */
async function storedLoginNow(early: EarlyStoredLoginRead | undefined): Promise<StoredLogin> {
  if (early) {
    const login = await early.login;
    if (early.current()) return login;
  }
  return readStoredLogin();
}

/**
 * The automatic-login step of the start-up, run while no login token is held. Completes
 * when the outcome has been applied; never fails towards its caller. Token and user record
 * are set together, on success only. `early`: a read of the stored login the run started
 * ahead (the secrets store takes a while to open); it is used while no login was stored or
 * forgotten since.
 */
export async function autoLogin(early?: EarlyStoredLoginRead): Promise<void> {
  try {
    await waitForLocale();
    let login: StoredLogin;
    try {
      login = await storedLoginNow(early);
    } catch (error) {
      logMessage(`未保存用户:${errorText(error)}`);
      return;
    }
    if (login.account === '' || login.password === '') {
      logMessage('未保存用户');
      return;
    }
    const kind = accountKind(login.account);
    if (!kind) return;
    const envelope = buildApiEnvelope({
      innerLang: false,
      fields: [
        [kind, login.account],
        ['password', login.password],
      ],
    });
    let res;
    try {
      res = await postApi<{ login_token?: unknown; user_info?: unknown }>(apiUrl('/appi/user/applogin'), envelope);
    } catch (error) {
      void showToast(translate('网络超时'), 1000);
      logMessage(`login_token:${errorText(error)}`);
      return;
    }
    if (res.status === 200 && res.body.code === 1) {
      const token = res.body.data?.login_token;
      const user = res.body.data?.user_info;
      // The whole reply is checked before anything is written.
      if (typeof token !== 'string' || token === '' || !isMap(user))
        throw new Error('login reply without token or user');
      const record: Record<string, unknown> = structuredClone(user);
      if (!('institution' in record)) record.institution = '';
      Global.login_token = token;
      Global.user = record;
      try {
        await saveLoginToken(token);
      } catch (error) {
        logMessage(`login_token:${errorText(error)}`);
      }
      logMessage('自动登录成功');
      logMessage(`自动登录成功：${String(record.user_id ?? '')}`);
      return;
    }
    Global.login_token = '';
    if (res.status === 200) {
      // Refused credentials are dropped, so the next start sends nothing.
      await forgetStoredSecrets();
    }
    void showErrorToast(`${translate('登录失败')}\n${apiFailureText(res)}`, 3000);
  } catch (error) {
    logMessage(`login_token:${errorText(error)}`);
  }
}
