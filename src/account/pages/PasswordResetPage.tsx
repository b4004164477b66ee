/** One page for the password change of a logged-in user and the reset of a forgotten password. */
import type { ReactElement } from 'react';
import {
  requestPasswordCode,
  submitPasswordChange,
  validateAccountForLocation,
  validateCode,
  validateConfirmation,
  validatePassword,
} from '..';
import { AccountFormPage, type AccountFormVariant } from './AccountFormPage';

const passwordForm: AccountFormVariant = {
  pageTestId: 'password-page',
  prefix: 'password',
  carded: true,
  accountFocusLog: '密码框获取焦点',
  fields: [
    { name: 'password', testId: 'password-new', label: '新密码', hint: '密码' },
    { name: 'confirm', testId: 'password-confirm', label: '确认密码' },
  ],
  submitText: '确认',
  validate: (v) => ({
    account: validateAccountForLocation(v.account),
    password: validatePassword(v.password),
    confirm: validateConfirmation(v.confirm, v.password),
    code: validateCode(v.code),
  }),
  // The code goes as typed; account and password without surrounding blanks.
  send: (v) => submitPasswordChange({ account: v.account.trim(), newPassword: v.password.trim(), code: v.code }),
  requestCode: requestPasswordCode,
};

export function PasswordResetPage(): ReactElement {
  return <AccountFormPage variant={passwordForm} />;
}
