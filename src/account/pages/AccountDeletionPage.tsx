/** The deletion of the logged-in account: a code sent to it and its password. */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import {
  accountLabel,
  requestDeletionCode,
  submitAccountDeletion,
  validateAccountForLocation,
  validateCode,
  validatePassword,
} from '..';
import { AccountInput, AccountLogo, blurFields, onBlankTap } from './AccountForm';
import { VerificationCodeInput } from './VerificationCodeButton';

type Errors = Partial<Record<'account' | 'password' | 'code', string>>;

export function AccountDeletionPage(): ReactElement {
  const [account, setAccountState] = useState('');
  const accountNow = useRef('');
  const [password, setPassword] = useState('');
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
        password: validatePassword(password),
        code: validateCode(code),
      };
      setErrors(found);
      if (Object.values(found).some((e) => e !== undefined)) return;
      await submitAccountDeletion({ password: password.trim(), code });
    } finally {
      busy.current = false;
    }
  };

  const focusLog = () => logMessage('密码框获取焦点');
  return (
    <IonPage data-testid="deletion-page">
      <PageHeader title="" />
      <IonContent className="ion-padding" onClick={onBlankTap}>
        <AccountLogo />
        <IonCard>
          <IonCardContent>
            <AccountInput
              testId="delete-account"
              label={accountLabel()}
              inputMode="email"
              value={account}
              onChange={setAccount}
              error={errors.account}
              onFocus={focusLog}
            />
            <AccountInput
              testId="delete-password"
              label={translate('密码')}
              secret
              value={password}
              onChange={setPassword}
              error={errors.password}
              onFocus={focusLog}
            />
            <VerificationCodeInput
              testId="delete-code"
              value={code}
              onChange={setCode}
              error={errors.code}
              onRequest={() => requestDeletionCode({ get: () => accountNow.current, set: setAccount })}
            />
          </IonCardContent>
        </IonCard>
        <IonButton expand="block" color="danger" data-testid="delete-submit" onClick={() => void onSubmit()}>
          {translate('确认')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
