/**
 * The main page's second tab ("用户"): who is logged in, and the way to the account pages, the
 * language, unit and alert settings, the operation guide, the feedback, About and the exit.
 */
import { IonCard, IonIcon, IonItem, IonLabel, IonTitle, IonToolbar } from '@ionic/react';
import { personCircleOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { showAlertSettingsDialog } from '../../app/consent';
import { pageElement } from '../../app/pageRegistry';
import { pushUntilClosed } from '../../app/pages/pageStack';
import { exitHooks } from '../../app/pages/TabsPage';
import { saveDataAndExit } from '../../records';
import { isLoggedIn, openOperationGuide, operationGuideEnabled, packageInfoMap, userCentreLine } from '../userCentre';
import { MODIFY_INSTITUTION } from './UserInfoPage';

export function UserCentrePage(): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The header and the operation guide are read when the page starts (before its first frame)
  // and again only when the user information opened from the header is popped; other redraws
  // show what was read last.
  const [start] = useState(() => ({
    line: userCentreLine(translate('登录/注册')),
    guide: operationGuideEnabled(),
  }));
  const userLine = useRef(start.line);
  const guide = useRef(start.guide);

  /** `refreshUserCentre`: the header line and the operation guide's entry, read again. */
  const refreshUserCentre = () => {
    const line = userCentreLine(userLine.current);
    guide.current = operationGuideEnabled();
    if (line !== userLine.current) {
      userLine.current = line;
      redraw();
    }
  };

  useEffect(() => {
    Global.title = '';
  }, []);

  const onHeader = () => {
    if (!isLoggedIn()) {
      void ui.openPage('LoginPage');
      return;
    }
    void pushUntilClosed(pageElement('UserInfoPage', { startMode: '' }), 'UserInfoPage').then(() => {
      logMessage('返回时刷新页面');
      refreshUserCentre();
      redraw();
    });
  };

  const openAbout = () => {
    const map = packageInfoMap();
    logMessage(`pack:${JSON.stringify(map)}`);
    void ui.openPage('AboutPage', { packageInfoMap: map });
  };

  const entry = (testId: string, text: string, onClick: () => void) => (
    <IonCard style={{ margin: '6px 12px' }}>
      <IonItem button detail lines="none" data-testid={testId} onClick={onClick}>
        <IonLabel>{translate(text)}</IonLabel>
      </IonItem>
    </IonCard>
  );

  return (
    <div data-testid="view-UserCentrePage">
      <IonToolbar color="primary">
        <IonTitle>{translate('用户')}</IonTitle>
      </IonToolbar>
      <IonCard style={{ margin: '12px' }}>
        <IonItem button detail lines="none" data-testid="user-centre-header" onClick={onHeader}>
          <IonIcon aria-hidden="true" icon={personCircleOutline} slot="start" style={{ fontSize: 44 }} />
          <IonLabel style={{ whiteSpace: 'pre-line' }}>
            {/* Its own element, so a changed line replaces the old text instead of joining it. */}
            <span data-testid="user-centre-line">{userLine.current}</span>
          </IonLabel>
        </IonItem>
      </IonCard>
      {entry('user-centre-language', '语言设置', () => void ui.openPage('LanguagePage'))}
      {isLoggedIn() &&
        entry(
          'user-centre-institution',
          '检验机构',
          () => void ui.openPage('UserInfoPage', { startMode: MODIFY_INSTITUTION }),
        )}
      {entry('user-centre-units', '单位设置', () => void ui.openPage('UnitSettingsPage'))}
      {entry('user-centre-alerts', 'OBD防丢', () => void showAlertSettingsDialog())}
      {guide.current && entry('user-centre-guide', '操作指南', () => void openOperationGuide())}
      {entry('user-centre-feedback', '反馈', () => void ui.openPage('FeedbackEntryPage'))}
      {entry('user-centre-about', '关于', openAbout)}
      {entry('user-centre-exit', '退出', () => void saveDataAndExit(exitHooks()))}
    </div>
  );
}
