/**
 * The page of an account form: the logo, the account and password fields, the code field with
 * its button, the consent line where the form asks for it, and the submit button. The
 * registration, password and deletion pages are its variants.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { useReducer, useState, type ReactElement, type ReactNode } from 'react';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import { accountLabel } from '..';
import { AccountInput, AccountLogo, ConsentLine, onBlankTap } from './AccountForm';
import { createAccountFormState, type AccountFormRules } from './accountFormState';
import { VerificationCodeInput } from './VerificationCodeButton';

/** One text field of a form; the account field is always first and the code field last. */
export interface AccountFormField {
  name: 'password' | 'confirm';
  testId: string;
  /** The label's text before translation; the hint is the label unless given. */
  label: string;
  hint?: string;
}

export interface AccountFormVariant extends AccountFormRules {
  pageTestId: string;
  /** Test ids of the fields' rows: `${prefix}-account`, `${prefix}-code`, `${prefix}-submit`. */
  prefix: string;
  fields: AccountFormField[];
  /** The fields stand on a card. */
  carded: boolean;
  /** The line logged when the account field takes the focus. */
  accountFocusLog: string;
  submitText: string;
  submitColor?: 'danger';
}

const passwordFocusLog = () => logMessage('密码框获取焦点');

export function AccountFormPage({ variant }: { variant: AccountFormVariant }): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [form] = useState(() => createAccountFormState(variant, redraw));
  const { values, errors } = form;
  const prefix = variant.prefix;

  const fields: ReactNode = (
    <>
      <AccountInput
        testId={`${prefix}-account`}
        label={accountLabel()}
        inputMode="email"
        value={values.account}
        onChange={(text) => form.setValue('account', text)}
        error={errors.account}
        onFocus={() => logMessage(variant.accountFocusLog)}
      />
      {variant.fields.map((f) => (
        <AccountInput
          key={f.name}
          testId={f.testId}
          label={translate(f.label)}
          hint={f.hint === undefined ? undefined : translate(f.hint)}
          secret
          value={values[f.name]}
          onChange={(text) => form.setValue(f.name, text)}
          error={errors[f.name]}
          onFocus={passwordFocusLog}
        />
      ))}
      <VerificationCodeInput
        testId={`${prefix}-code`}
        value={values.code}
        onChange={(text) => form.setValue('code', text)}
        error={errors.code}
        onRequest={() => form.requestCode()}
      />
    </>
  );
  return (
    <IonPage data-testid={variant.pageTestId}>
      <PageHeader title="" />
      <IonContent className="ion-padding" onClick={onBlankTap}>
        <AccountLogo />
        {variant.carded ? (
          <IonCard>
            <IonCardContent>{fields}</IonCardContent>
          </IonCard>
        ) : (
          fields
        )}
        {form.consentShown() && <ConsentLine agreed={form.agreed} onChange={form.setAgreed} />}
        <IonButton
          expand="block"
          color={variant.submitColor}
          data-testid={`${prefix}-submit`}
          onClick={() => void form.submit()}
        >
          {translate(variant.submitText)}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
