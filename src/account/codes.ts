/**
 * Verification codes: the countdown of the code button and the code requests of the
 * registration, password and deletion pages. A request draws a fresh captcha_id, asks the
 * server to send a code to the account, and keeps the id once the server has accepted it;
 * its only way back to the button is its page's stop flag.
 */
import { Global } from '../core/global';
import { randomAlphaNumeric } from '../core/helpers';
import { logMessage } from '../core/log';
import { translate } from '../core/translations';
import { closeOnly, ui } from '../core/ui';
import { failureText, postAccount, storeCaptchaId } from './accountRequests';
import { accountKind, phonePattern } from './accountPatterns';

export const CODE_COUNTDOWN_SECONDS = 300;

export type StopFlag = 'stopCountdownRegister' | 'stopCountdownPassword' | 'stopCountdownDeletion';
const STOP_FLAGS: readonly StopFlag[] = ['stopCountdownRegister', 'stopCountdownPassword', 'stopCountdownDeletion'];

/**
 * The code button's state. Idle: `secondsLeft` is the full count, the label "获取验证码" before
 * the first countdown and "重新获取验证码" after one. Counting: the label shows the seconds left.
 */
export class CodeCountdown {
  secondsLeft: number;
  counting = false;
  private counted = false;

  constructor(readonly countdownSeconds = CODE_COUNTDOWN_SECONDS) {
    this.secondsLeft = countdownSeconds;
  }

  get label(): string {
    if (this.counting) return `${translate('已发送')}${this.secondsLeft}s`;
    return translate(this.counted ? '重新获取验证码' : '获取验证码');
  }

  /** A tap: starts the countdown; false (nothing happens) while one runs. */
  start(): boolean {
    if (this.counting) return false;
    this.counting = true;
    this.counted = true;
    return true;
  }

  /** One second of the countdown; false when the countdown has ended and the timer must stop. */
  tick(): boolean {
    for (const flag of STOP_FLAGS) {
      if (Global[flag]) {
        Global[flag] = false;
        this.secondsLeft = 0;
      }
    }
    if (this.secondsLeft > 0) {
      this.secondsLeft--;
      return true;
    }
    this.counting = false;
    this.secondsLeft = this.countdownSeconds;
    return false;
  }
}

/** The page's account field as the code request reads and rewrites it. */
export interface AccountField {
  get(): string;
  set(text: string): void;
}

type Purpose = 'register' | 'password' | 'delete';

function codePath(account: string): string {
  return phonePattern.test(account) ? '/appi/user/smscaptcha' : '/appi/user/emailcaptcha';
}

/** Posts the code request; the id is kept only after the server accepted it. */
function postCodeRequest(account: string, purpose: Purpose) {
  const captchaId = randomAlphaNumeric(16);
  const kind = accountKind(account) ?? 'email';
  return {
    captchaId,
    reply: postAccount(codePath(account), [
      [kind, account],
      ['captcha_id', captchaId],
      // The server binds the code to its use as well as to its account.
      ['purpose', purpose],
    ]),
  };
}

function notice(content: string): Promise<boolean> {
  return ui.showConfirmDialog(content, translate('提示'), { confirmText: translate('确定') });
}

/** Trims the field in place and tells whether it holds a phone number or an e-mail address. */
async function checkedAccount(field: AccountField, flag: StopFlag): Promise<string | undefined> {
  const account = field.get().trim();
  field.set(account);
  if (accountKind(account)) return account;
  await ui.dismissProgressOverlay();
  Global[flag] = true;
  void notice(translate('格式错误'));
  return undefined;
}

/** The registration page's code request. */
export async function requestRegisterCode(field: AccountField): Promise<void> {
  await ui.showProgressOverlay();
  const account = await checkedAccount(field, 'stopCountdownRegister');
  if (account === undefined) return;
  if (phonePattern.test(account) && Global.serverLocation !== 'shanghai') {
    await ui.dismissProgressOverlay();
    let cancelled = false;
    await ui.showConfirmDialog(
      translate('当前仅支持中国大陆地区手机号码注册，是否继续') + translate('？'),
      translate('提示'),
      {
        cancelText: translate('取消'),
        confirmText: translate('继续'),
        onCancel: () => {
          cancelled = true;
        },
        onConfirm: closeOnly,
      },
    );
    if (cancelled) {
      Global.stopCountdownRegister = true;
      return;
    }
    await ui.showProgressOverlay();
  }
  const { captchaId, reply: pending } = postCodeRequest(account, 'register');
  const reply = await pending;
  if (reply.kind === 'ok') {
    await storeCaptchaId(captchaId);
    void ui.showSuccessToast(translate('验证码获取成功'), 3000, { dismissOnTap: true });
    return;
  }
  Global.stopCountdownRegister = true;
  if (reply.kind === 'refused' && reply.status === 200 && reply.msg !== undefined) {
    void ui.showToast(reply.msg, 3000, true);
    return;
  }
  await ui.dismissProgressOverlay();
  void notice(reply.kind === 'refused' && reply.msg !== undefined ? reply.msg : translate('网络超时'));
}

/**
 * The password and deletion pages' code request: no question before an SMS code, a 1 s
 * "网络超时" without a reply (the countdown runs on), a dialog for every refusal.
 */
async function requestAccountCode(
  field: AccountField,
  purpose: 'password' | 'delete',
  flag: StopFlag,
  failureLead: string,
): Promise<void> {
  await ui.showProgressOverlay();
  // The typed account is personal data: the line names the logged-in user by id only.
  logMessage(`Email:${String(Global.user.user_id ?? '')}`);
  try {
    const account = await checkedAccount(field, flag);
    if (account === undefined) return;
    const { captchaId, reply: pending } = postCodeRequest(account, purpose);
    const reply = await pending;
    if (reply.kind === 'none') {
      void ui.showToast(translate('网络超时'), 1000);
      return;
    }
    if (reply.kind === 'ok') {
      await storeCaptchaId(captchaId);
      if (purpose === 'delete') Global.stopCountdownDeletion = false;
      void ui.showSuccessToast(translate('验证码获取成功'), 3000, { dismissOnTap: true });
      return;
    }
    await ui.dismissProgressOverlay();
    Global[flag] = true;
    void notice(failureText(failureLead, reply.msg));
  } finally {
    logMessage('点击了验证码');
  }
}

export function requestPasswordCode(field: AccountField): Promise<void> {
  return requestAccountCode(field, 'password', 'stopCountdownPassword', '失败');
}

export function requestDeletionCode(field: AccountField): Promise<void> {
  return requestAccountCode(field, 'delete', 'stopCountdownDeletion', '验证码获取失败');
}
