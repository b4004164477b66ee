/** The deletion of the logged-in account: a code sent to it and its password. */
import type { ReactElement } from 'react';
import {
  requestDeletionCode,
  submitAccountDeletion,
  validateAccountForLocation,
  validateCode,
  validatePassword,
} from '..';
import { AccountFormPage, type AccountFormVariant } from './AccountFormPage';

/**
 * Kept outside the component: `AccountFormPage` builds its form state from the variant on the
 * first render only, so a variant swapped later would not reach that state.
 */
const deletionForm: AccountFormVariant = {
  pageTestId: 'deletion-page',
  prefix: 'delete',
  carded: true,
  accountFocusLog: '密码框获取焦点',
  fields: [{ name: 'password', testId: 'delete-password', label: '密码' }],
  submitText: '确认',
  submitColor: 'danger',
  validate: (v) => ({
    account: validateAccountForLocation(v.account),
    password: validatePassword(v.password),
    code: validateCode(v.code),
  }),
  // The account is checked above but not handed over; only the password, trimmed, and the code as
  // typed go to the deletion.
  send: (v) => submitAccountDeletion({ password: v.password.trim(), code: v.code }),
  requestCode: requestDeletionCode,
};

export function AccountDeletionPage(): ReactElement {
  return <AccountFormPage variant={deletionForm} />;
}
