/** The login page: account and password, the policy consent, and the ways to register or reset. */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { PageHeader } from '../../app/components/PageHeader';
import { accountLabel, submitLogin, validateAccount, validatePassword } from '..';
import { AccountInput, AccountLogo, ConsentLine, askConsent, blurFields, onBlankTap } from './AccountForm';

export function LoginPage(): ReactElement {
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ account?: string; password?: string }>({});
  const [agreedToPolicies, setAgreed] = useState(false);
  // The consent is kept twice: the state draws the check mark, while the ref gives the submit the
  // current value without waiting for a render. `askConsent` receives both the ref and the setter
  // for the same reason.
  const agreed = useRef(false);
  const busy = useRef(false);

  // Changes from the consent line must go through here so that the ref and the state stay equal.
  const changeAgreed = (on: boolean) => {
    agreed.current = on;
    setAgreed(on);
  };

  const onSubmit = async () => {
    // The ref blocks a second tap while a login or the consent dialog is still pending.
    if (busy.current) return;
    busy.current = true;
    try {
      blurFields();
      if (Global.privacyCheckArmed && !agreed.current) {
        // Without consent the submit stops before any field is checked, so no field errors appear.
        // The finally block still runs on this return and frees the button for another try.
        if (!(await askConsent(agreed, setAgreed, ui.showConfirmDialog))) return;
      }
      // Both fields are checked before either result is used, so two wrong fields show their
      // messages together. A field that has become valid loses its old message, because the whole
      // object is replaced.
      const found = { account: validateAccount(account), password: validatePassword(password) };
      setErrors(found);
      if (found.account || found.password) return;
      // The validators get the text as typed, while surrounding blanks are removed only for
      // sending. Both values belong to the render in which the button was tapped, even if the
      // consent dialog stayed open for a while.
      await submitLogin(account.trim(), password.trim());
    } finally {
      busy.current = false;
    }
  };

  const label = accountLabel();
  return (
    <IonPage data-testid="login-page">
      <PageHeader title="" />
      <IonContent className="ion-padding" onClick={onBlankTap}>
        <AccountLogo />
        <AccountInput
          testId="login-account"
          label={label}
          inputMode="email"
          clearable
          value={account}
          onChange={setAccount}
          error={errors.account}
          onFocus={() => logMessage('用户名框获取焦点')}
        />
        <AccountInput
          testId="login-password"
          label={translate('密码')}
          secret
          value={password}
          onChange={setPassword}
          error={errors.password}
          onFocus={() => logMessage('密码框获取焦点')}
        />
        {Global.privacyCheckArmed && <ConsentLine agreed={agreedToPolicies} onChange={changeAgreed} />}
        <IonButton expand="block" data-testid="login-submit" onClick={() => void onSubmit()}>
          {translate('登录')}
        </IonButton>
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 12 }}>
          <IonButton
            fill="clear"
            size="small"
            data-testid="login-forgot"
            onClick={() => void ui.openPage('PasswordResetPage')}
          >
            {translate('忘记密码')}
          </IonButton>
          <IonButton
            fill="clear"
            size="small"
            data-testid="login-register"
            onClick={() => void ui.openPage('RegistrationPage')}
          >
            {translate('注册')}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
