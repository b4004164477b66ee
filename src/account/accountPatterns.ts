/** The two account patterns and the field checks the account pages share. */
import { Global } from '../core/global';
import { translate } from '../core/translations';

export const phonePattern = /^1[3-9]\d{9}$/;
export const emailPattern = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/** Which request field carries the account: phone, email, or none for anything else. */
export function accountKind(account: string): 'phone' | 'email' | undefined {
  if (phonePattern.test(account)) return 'phone';
  if (emailPattern.test(account)) return 'email';
  return undefined;
}

/** Login and registration: a phone number or an e-mail address, whatever the server location. */
export function validateAccount(text: string): string | undefined {
  return accountKind(text.trim()) ? undefined : translate('错误');
}

/** Password and deletion pages: a phone number only on the mainland server, else an e-mail address. */
export function validateAccountForLocation(text: string): string | undefined {
  const t = text.trim();
  if (Global.serverLocation === 'shanghai' && phonePattern.test(t)) return undefined;
  return emailPattern.test(t) ? undefined : translate('错误');
}

/** 6 to 18 characters once trimmed. */
export function validatePassword(text: string): string | undefined {
  const n = text.trim().length;
  return n >= 6 && n <= 18 ? undefined : translate('密码长度错误');
}

/** The confirmation equals the (trimmed) password and is not empty. */
export function validateConfirmation(text: string, password: string): string | undefined {
  const t = text.trim();
  return t !== '' && t === password.trim() ? undefined : translate('密码不一致');
}

export function validateCode(text: string): string | undefined {
  return text.trim() === '' ? translate('验证码错误') : undefined;
}

/** The account field's label: "邮箱/手机号码" on the mainland server, else "邮箱". */
export function accountLabel(): string {
  return Global.serverLocation === 'shanghai' ? `${translate('邮箱')}/${translate('手机号码')}` : translate('邮箱');
}
