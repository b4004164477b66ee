/** One page for the password change of a logged-in user and the reset of a forgotten password. */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import {
  accountLabel,
  requestPasswordCode,
  submitPasswordChange,
  validateAccountForLocation,
  validateCode,
  validateConfirmation,
  validatePassword,
} from '..';
import { AccountInput, AccountLogo, blurFields, onBlankTap } from './AccountForm';
import { VerificationCodeInput } from './VerificationCodeButton';

type Errors = Partial<Record<'account' | 'password' | 'confirm' | 'code', string>>;

export function PasswordResetPage(): ReactElement {
  const [account, setAccountState] = useState('');
  const accountNow = useRef('');
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const busy = useRef(false);

  const setAccount = (text: string) => {
    accountNow.current = text;
    setAccountState(text);
  };

  const onSubmit = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      blurFields();
      const found: Errors = {
        account: validateAccountForLocation(account),
        password: validatePassword(newPassword),
        confirm: validateConfirmation(confirm, newPassword),
        code: validateCode(code),
      };
      setErrors(found);
      if (Object.values(found).some((e) => e !== undefined)) return;
      // The code goes as typed; account and password without surrounding blanks.
      await submitPasswordChange({ account: account.trim(), newPassword: newPassword.trim(), code });
    } finally {
      busy.current = false;
    }
  };

  const focusLog = () => logMessage('密码框获取焦点');
  return (
    <IonPage data-testid="password-page">
      <PageHeader title="" />
      <IonContent className="ion-padding" onClick={onBlankTap}>
        <AccountLogo />
        <IonCard>
          <IonCardContent>
            <AccountInput
              testId="password-account"
              label={accountLabel()}
              inputMode="email"
              value={account}
              onChange={setAccount}
              error={errors.account}
              onFocus={focusLog}
            />
            <AccountInput
              testId="password-new"
              label={translate('新密码')}
              hint={translate('密码')}
              secret
              value={newPassword}
              onChange={setNewPassword}
              error={errors.password}
              onFocus={focusLog}
            />
            <AccountInput
              testId="password-confirm"
              label={translate('确认密码')}
              secret
              value={confirm}
              onChange={setConfirm}
              error={errors.confirm}
              onFocus={focusLog}
            />
            <VerificationCodeInput
              testId="password-code"
              value={code}
              onChange={setCode}
              error={errors.code}
              onRequest={() => requestPasswordCode({ get: () => accountNow.current, set: setAccount })}
            />
          </IonCardContent>
        </IonCard>
        <IonButton expand="block" data-testid="password-submit" onClick={() => void onSubmit()}>
          {translate('确认')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
