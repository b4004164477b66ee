/**
 * The state of an account form (registration, password change, account deletion): the field
 * texts, the error line of each field, the policy consent and the submit that checks the fields
 * and sends them. Each form is a variant: its checks, its request, its code request and whether
 * it asks for the consent. The form's view draws from this state only.
 */
import { Global } from '../../core/global';
import { ui } from '../../core/ui';
import type { AccountField } from '..';
import { askConsent, blurFields } from './AccountForm';

export type AccountFieldName = 'account' | 'password' | 'confirm' | 'code';
export type AccountFormValues = Record<AccountFieldName, string>;
export type AccountFormErrors = Partial<Record<AccountFieldName, string>>;

/** What one account form checks and sends. */
export interface AccountFormRules {
  /** The error of each field, undefined where it is fine. */
  validate(values: AccountFormValues): AccountFormErrors;
  /** Sends the checked form (the variant trims what it sends trimmed). */
  send(values: AccountFormValues): Promise<unknown>;
  /** Asks the cloud for a code to the account field's address. */
  requestCode(field: AccountField): Promise<void>;
  /** The form asks for the policy consent before it is checked, while the consent check is armed. */
  withConsent?: boolean;
}

export interface AccountFormState {
  readonly values: AccountFormValues;
  errors: AccountFormErrors;
  /** The consent box is ticked. */
  agreed: boolean;
  /** The consent line shows (and is asked for on submit). */
  consentShown(): boolean;
  setValue(name: AccountFieldName, text: string): void;
  setAgreed(on: boolean): void;
  /** Checks the fields and sends them; a second tap while one runs does nothing. */
  submit(): Promise<void>;
  requestCode(): Promise<void>;
}

/** A new, empty form state; `redraw` draws the form again. */
export function createAccountFormState(rules: AccountFormRules, redraw: () => void): AccountFormState {
  let busy = false;
  const state: AccountFormState = {
    values: { account: '', password: '', confirm: '', code: '' },
    errors: {},
    agreed: false,
    consentShown: () => rules.withConsent === true && Global.privacyCheckArmed,
    setValue(name, text) {
      state.values[name] = text;
      redraw();
    },
    setAgreed(on) {
      state.agreed = on;
      redraw();
    },
    async submit() {
      if (busy) return;
      busy = true;
      try {
        blurFields();
        if (state.consentShown() && !state.agreed) {
          const given = { current: false };
          if (!(await askConsent(given, state.setAgreed, ui.showConfirmDialog))) return;
        }
        const found = rules.validate({ ...state.values });
        state.errors = found;
        redraw();
        if (Object.values(found).some((e) => e !== undefined)) return;
        await rules.send({ ...state.values });
      } finally {
        busy = false;
      }
    },
    requestCode: () =>
      rules.requestCode({ get: () => state.values.account, set: (text) => state.setValue('account', text) }),
  };
  return state;
}
