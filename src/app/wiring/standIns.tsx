/**
 * Named stand-ins for the pages and tab views that other parts of the app build (login and
 * user centre, maintenance, the programming and learning tabs).
 * Each shows its name, so a test can see which page opened; the
 * owner replaces its entry in the page registry with the real page.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { useReducer, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { StandInPage, StandInView } from '../components/StandInPage';
import { pageElement, type RegisteredPage } from '../pageRegistry';
import { pushPage, pushUntilClosed } from '../pages/pageStack';

const page = (name: string): RegisteredPage => {
  const P = (): ReactElement => <StandInPage name={name} />;
  P.displayName = name;
  return P;
};
const view = (name: string): RegisteredPage => {
  const V = (): ReactElement => <StandInView name={name} />;
  V.displayName = name;
  return V;
};

/** The user centre until its own page exists: its name, the user's line and the two settings entries that lead on. */
function UserCentrePage(): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const open = (name: string) => void pushPage(pageElement(name), name);
  const loggedIn = Global.user.name !== undefined && Global.user.name !== null;
  const userLine = () => `${String(Global.user.name)}\n${String(Global.user.email || Global.user.phone || '')}`;
  return (
    <div data-testid="view-UserCentrePage" style={{ padding: 16 }}>
      <div style={{ color: '#666', marginBottom: 12 }}>UserCentrePage</div>
      <IonList>
        <IonItem
          button
          detail
          data-testid="user-centre-header"
          onClick={() =>
            loggedIn
              ? void pushUntilClosed(pageElement('UserInfoPage'), 'UserInfoPage').then(redraw)
              : open('LoginPage')
          }
        >
          <IonLabel style={{ whiteSpace: 'pre-line' }}>{loggedIn ? userLine() : translate('登录/注册')}</IonLabel>
        </IonItem>
        {loggedIn && (
          <IonItem
            button
            detail
            data-testid="user-centre-institution"
            onClick={() =>
              void pushPage(pageElement('UserInfoPage', { startMode: 'modifyTheTestingOrganization' }), 'UserInfoPage')
            }
          >
            <IonLabel>{translate('检验机构')}</IonLabel>
          </IonItem>
        )}
        <IonItem button detail onClick={() => open('LanguagePage')}>
          <IonLabel>{translate('语言设置')}</IonLabel>
        </IonItem>
        <IonItem button detail onClick={() => open('UnitSettingsPage')}>
          <IonLabel>{translate('单位设置')}</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}

/** Pages pushed onto the stack, and views inside the tabs of the main and function pages. */
export const standInPages: Record<string, RegisteredPage> = {
  MaintenancePage: page('MaintenancePage'),
  UserCentrePage,
  FeedbackFormPage: page('FeedbackFormPage'),
  ProgramPageMulti: view('ProgramPageMulti'),
};
