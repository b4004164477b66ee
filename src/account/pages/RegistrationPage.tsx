/** Registration by e-mail address or mainland mobile number, with a verification code. */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { PageHeader } from '../../app/components/PageHeader';
import {
  accountLabel,
  requestRegisterCode,
  submitRegistration,
  validateAccount,
  validateCode,
  validateConfirmation,
  validatePassword,
} from '..';
import { AccountInput, AccountLogo, ConsentLine, askConsent, blurFields, onBlankTap } from './AccountForm';
import { VerificationCodeInput } from './VerificationCodeButton';

type Errors = Partial<Record<'account' | 'password' | 'confirm' | 'code', string>>;

export function RegistrationPage(): ReactElement {
  const [account, setAccountState] = useState('');
  const accountNow = useRef('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<Errors>({});
  const [agreedToPolicies, setAgreed] = useState(false);
  const agreed = useRef(false);
  const busy = useRef(false);

  const setAccount = (text: string) => {
    accountNow.current = text;
    setAccountState(text);
  };
  const changeAgreed = (on: boolean) => {
    agreed.current = on;
    setAgreed(on);
  };

  const onSubmit = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      blurFields();
      if (Global.privacyCheckArmed && !agreed.current) {
        if (!(await askConsent(agreed, setAgreed, ui.showConfirmDialog))) return;
      }
      const found: Errors = {
        account: validateAccount(account),
        password: validatePassword(password),
        confirm: validateConfirmation(confirm, password),
        code: validateCode(code),
      };
      setErrors(found);
      if (Object.values(found).some((e) => e !== undefined)) return;
      await submitRegistration({ account: account.trim(), password: password.trim(), code: code.trim() });
    } finally {
      busy.current = false;
    }
  };

  const focusLog = () => logMessage('密码框获取焦点');
  return (
    <IonPage data-testid="registration-page">
      <PageHeader title="" />
      <IonContent className="ion-padding" onClick={onBlankTap}>
        <AccountLogo />
        <AccountInput
          testId="register-account"
          label={accountLabel()}
          inputMode="email"
          value={account}
          onChange={setAccount}
          error={errors.account}
          onFocus={() => logMessage('用户名框获取焦点')}
        />
        <AccountInput
          testId="register-password"
          label={translate('密码')}
          secret
          value={password}
          onChange={setPassword}
          error={errors.password}
          onFocus={focusLog}
        />
        <AccountInput
          testId="register-confirm"
          label={translate('确认密码')}
          secret
          value={confirm}
          onChange={setConfirm}
          error={errors.confirm}
          onFocus={focusLog}
        />
        <VerificationCodeInput
          testId="register-code"
          value={code}
          onChange={setCode}
          error={errors.code}
          onRequest={() => requestRegisterCode({ get: () => accountNow.current, set: setAccount })}
        />
        {Global.privacyCheckArmed && <ConsentLine agreed={agreedToPolicies} onChange={changeAgreed} />}
        <IonButton expand="block" data-testid="register-submit" onClick={() => void onSubmit()}>
          {translate('注册')}
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
