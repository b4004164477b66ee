/**
 * The user information: name, account, address and inspection institution, each change saved
 * at once; the ways to the password change, the account deletion and out of the account.
 */
import { IonButton, IonCard, IonContent, IonItem, IonLabel, IonModal, IonPage } from '@ionic/react';
import { alertController } from '@ionic/core/components';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { PageHeader } from '../../app/components/PageHeader';
import { logOut } from '../session';
import { saveUserInfo, type UserInfo } from '../userInfo';
import { sp } from '../../app/screenAdapter';

/** The start mode that opens the institution sheet at once. */
export const MODIFY_INSTITUTION = 'modifyTheTestingOrganization';

/**
 * One sheet at a time can be open, and its kind picks both the texts in SHEETS and the entry of
 * the inputs ref that is sent.
 */
type SheetKind = 'name' | 'address' | 'institution';

/**
 * A kind without a title gets no bold heading, and the modal's aria-label falls back to the
 * caption: the name sheet is announced as "新用户名".
 */
const SHEETS: Record<SheetKind, { title?: string; caption: string; confirm: string }> = {
  name: { caption: '新用户名', confirm: '确认' },
  address: { title: '新地址', caption: '新地址', confirm: '确定' },
  institution: { title: '检验机构名称', caption: '检验机构名称', confirm: '确定' },
};

/**
 * Reads Global.user afresh on every call, so a redraw is enough to show a saved change. Missing
 * and null become an empty text and other types are turned into text: 12 gives "12".
 */
function value(key: string): string {
  const v = Global.user[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A line's label, the translated "：" and its value. */
function line(label: string, key: string): string {
  return translate(label) + translate('：') + value(key);
}

/**
 * The alert has no buttons, so a tap on the backdrop is what closes it. A failure to show it is
 * logged and goes no further, so the caller never sees a rejection.
 */
async function showDeletionWarning(): Promise<void> {
  try {
    const alert = await alertController.create({
      header: translate('提示'),
      message: translate('账户删除后不可恢复，请谨慎操作！'),
      buttons: [],
      backdropDismiss: true,
      cssClass: 'kv-dialog kv-deletion-warning',
    });
    await alert.present();
  } catch (error) {
    logMessage(`showDialogExc:${errorText(error)}`);
  }
}

export function UserInfoPage({ startMode = '' }: { startMode?: string }): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null means closed. Cancel, the modal's own dismissal and the end of a save all come back to
  // null; without the reset in onDidDismiss a sheet dragged shut would still count as open here.
  const [sheet, setSheet] = useState<SheetKind | null>(null);
  // What the input shows, kept apart from the inputs ref, which holds what will be sent.
  const [field, setField] = useState('');
  // Kept while the page lives: what was last typed into the address and institution sheets.
  const inputs = useRef({ name: '', address: '', institution: '' });
  // A ref and not state, so a second tap sees it at once, without waiting for a redraw.
  const saving = useRef(false);

  // The input opens blank for every kind, while the text to send may not be blank. Confirming an
  // untouched name sheet sends the present name again; an untouched address sheet sends what was
  // last typed there, or "中国" if nothing was.
  const openSheet = (kind: SheetKind) => {
    if (kind === 'name') inputs.current.name = value('name');
    setField('');
    setSheet(kind);
  };

  useEffect(() => {
    // After the first frame, as the user centre's "检验机构" asks.
    if (startMode !== MODIFY_INSTITUTION) return;
    // Cancelled on cleanup, so a page closed before the frame comes does not open the sheet.
    const id = requestAnimationFrame(() => openSheet('institution'));
    return () => cancelAnimationFrame(id);
  }, [startMode]);

  // Both copies change together: the state redraws the input, the ref is what onConfirm reads.
  const onType = (text: string) => {
    setField(text);
    if (sheet) inputs.current[sheet] = text;
  };

  const onConfirm = async () => {
    if (!sheet || saving.current) return;
    saving.current = true;
    const kind = sheet;
    // Read before the save starts, because the ref can still change while the request runs.
    const typed = inputs.current[kind];
    // Writes just the one field of the record that saveUserInfo hands over. An empty address
    // becomes "中国"; an empty name or institution is passed on as it is.
    const change = (user: UserInfo) => {
      if (kind === 'name') user.name = typed;
      else if (kind === 'address') user.address = typed === '' ? '中国' : typed;
      else user.institution = typed;
    };
    // The finally part runs after a failed save too: the lock is freed and the sheet closes either
    // way.
    try {
      await saveUserInfo(change, redraw);
    } finally {
      saving.current = false;
      setSheet(null);
    }
  };

  // The warning is created only after openPage has resolved, so the order of the two calls
  // matters; if openPage rejects, no warning is shown.
  const openDeletion = async () => {
    await ui.openPage('AccountDeletionPage');
    await showDeletionWarning();
  };

  // An account with an e-mail shows that one, even if it has a phone number as well.
  const hasEmail = value('email') !== '';
  // Without onClick the row is plain text with neither button behaviour nor arrow, as for the
  // account line.
  const entry = (testId: string, text: string, onClick?: () => void) => (
    <IonCard style={{ margin: '8px 12px' }}>
      <IonItem
        button={onClick !== undefined}
        detail={onClick !== undefined}
        lines="none"
        onClick={onClick}
        data-testid={testId}
      >
        <IonLabel>{text}</IonLabel>
      </IonItem>
    </IonCard>
  );
  // Undefined while no sheet is open, which leaves the modal without content.
  const spec = sheet ? SHEETS[sheet] : undefined;

  return (
    <IonPage data-testid="user-info-page">
      <PageHeader title={translate('用户信息')} />
      <IonContent>
        {entry('info-name', line('用户名', 'name'), () => openSheet('name'))}
        {entry('info-account', hasEmail ? line('邮箱', 'email') : line('手机号码', 'phone'))}
        {entry('info-password', translate('修改密码'), () => void ui.openPage('PasswordResetPage'))}
        {entry('info-address', line('地址', 'address'), () => openSheet('address'))}
        {entry('info-institution', line('检验机构名称', 'institution'), () => openSheet('institution'))}
        {entry('info-delete', translate('删除账号'), () => void openDeletion())}
        {entry('info-logout', translate('退出登录'), () => void logOut())}
        <IonModal
          isOpen={sheet !== null}
          initialBreakpoint={0.4}
          breakpoints={[0, 0.4]}
          aria-label={spec ? translate(spec.title || spec.caption) : undefined}
          onDidDismiss={() => setSheet(null)}
        >
          {spec && (
            <div className="ion-padding" data-testid={`sheet-${sheet}`}>
              {spec.title && (
                <div style={{ fontWeight: 600, fontSize: sp(17), marginBottom: 12 }}>{translate(spec.title)}</div>
              )}
              <label style={{ display: 'block', fontSize: sp(13), color: '#666' }}>{translate(spec.caption)}</label>
              <input
                data-testid="sheet-input"
                aria-label={translate(spec.caption)}
                value={field}
                onChange={(e) => onType(e.target.value)}
                style={{
                  width: '100%',
                  fontSize: sp(16),
                  padding: '8px 0',
                  border: 'none',
                  borderBottom: '1px solid #ccc',
                }}
              />
              <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
                <IonButton
                  expand="block"
                  style={{ flex: 1 }}
                  data-testid="sheet-confirm"
                  onClick={() => void onConfirm()}
                >
                  {translate(spec.confirm)}
                </IonButton>
                <IonButton
                  expand="block"
                  fill="outline"
                  style={{ flex: 1 }}
                  data-testid="sheet-cancel"
                  onClick={() => setSheet(null)}
                >
                  {translate('取消')}
                </IonButton>
              </div>
            </div>
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
