/** The user information: saving the name, address and institution ("editinfo"). */
import { Global } from '../core/global';
import { errorText } from '../core/http';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { ui } from '../core/ui';
import { failureText, postAccount } from './accountRequests';

export type UserInfo = Record<string, unknown>;

function isMap(value: unknown): value is UserInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(user: UserInfo, key: string): string {
  const v = user[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/**
 * Applies one change of the user record and saves the whole record; the server's record
 * becomes `Global.user`. The record as it was just before the change is the one a failed save
 * puts back. Completes when the outcome has been shown; the caller then closes its sheet.
 */
export async function saveUserInfo(change: (user: UserInfo) => void, redraw: () => void): Promise<boolean> {
  const oldUserInfo = structuredClone(Global.user);
  change(Global.user);
  await ui.showProgressOverlay();
  const restore = (why: string) => {
    logMessage(`user_info_modify:${why}`);
    // The record is personal data: the lines name the user by id only.
    logMessage(`Global.user:${field(Global.user, 'user_id')}`);
    logMessage(`_old_user_info:${field(oldUserInfo, 'user_id')}`);
    Global.user = oldUserInfo;
    redraw();
  };
  try {
    const user = Global.user;
    if (field(user, 'address') === '') user.address = '中国';
    const account = 'phone' in user ? 'phone' : 'email' in user ? 'email' : undefined;
    if (account === undefined) {
      restore('record without phone or email');
      await ui.dismissProgressOverlay();
      void ui.showErrorToast(translate('失败'), 3000);
      return false;
    }
    const reply = await postAccount<{ user_info?: unknown }>('/appi/user/editinfo', [
      ['name', field(user, 'name')],
      [account, field(user, account)],
      ['address', field(user, 'address')],
      ['institution', field(user, 'institution')],
      ['operator', field(user, 'operator')],
    ]);
    if (reply.kind === 'ok' && isMap(reply.data?.user_info)) {
      Global.user = structuredClone(reply.data.user_info);
      redraw();
      await ui.dismissProgressOverlay();
      void ui.showSuccessToast(translate('成功'), 3000);
      return true;
    }
    await ui.dismissProgressOverlay();
    if (reply.kind === 'none') {
      restore(errorText(reply.error));
      void ui.showToast(translate('网络超时'), 3000);
    } else {
      restore(reply.kind === 'ok' ? 'user_info is not a map' : (reply.msg ?? 'refused without msg'));
      void ui.showErrorToast(failureText('失败', reply.kind === 'refused' ? reply.msg : undefined), 3000);
    }
    return false;
  } catch (error) {
    restore(errorText(error));
    await ui.dismissProgressOverlay();
    void ui.showErrorToast(translate('失败'), 3000);
    return false;
  }
}
