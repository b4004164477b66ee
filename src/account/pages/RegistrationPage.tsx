/** Registration by e-mail address or mainland mobile number, with a verification code. */
import type { ReactElement } from 'react';
import {
  requestRegisterCode,
  submitRegistration,
  validateAccount,
  validateCode,
  validateConfirmation,
  validatePassword,
} from '..';
import { AccountFormPage, type AccountFormVariant } from './AccountFormPage';

/**
 * Defined once outside the component, so `AccountFormPage` receives the same object on each
 * render.
 */
const registrationForm: AccountFormVariant = {
  pageTestId: 'registration-page',
  prefix: 'register',
  carded: false,
  accountFocusLog: '用户名框获取焦点',
  fields: [
    { name: 'password', testId: 'register-password', label: '密码' },
    { name: 'confirm', testId: 'register-confirm', label: '确认密码' },
  ],
  submitText: '注册',
  withConsent: true,
  // Each field gets its own result, keyed by the field's name, and the confirmation is compared
  // against the password as typed. Trimming takes place only in `send`.
  validate: (v) => ({
    account: validateAccount(v.account),
    password: validatePassword(v.password),
    confirm: validateConfirmation(v.confirm, v.password),
    code: validateCode(v.code),
  }),
  // All three values lose their surrounding blanks here, the code included; the password form
  // sends its code as typed.
  send: (v) => submitRegistration({ account: v.account.trim(), password: v.password.trim(), code: v.code.trim() }),
  requestCode: requestRegisterCode,
};

export function RegistrationPage(): ReactElement {
  return <AccountFormPage variant={registrationForm} />;
}
