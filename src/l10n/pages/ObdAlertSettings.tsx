/** The alert settings dialog: sound and vibration switches and one "确定"; nothing else closes it. */
import { IonButton, IonItem, IonLabel, IonList, IonModal, IonToggle } from '@ionic/react';
import { useReducer, useRef, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { saveObdAlertSettings, toggleSoundAlert, toggleVibrationAlert } from '../alertSettings';
import { translate } from '../../core/translations';
import { useBackKey } from '../../app/components/press';

/** The dialog's content, drawn from the two flags each time; `redraw` draws it again. */
export function showObdAlertSettings(redraw: () => void, close: () => void): ReactElement {
  return (
    <div style={{ padding: 20 }} data-testid="alert-settings">
      <h2 style={{ marginTop: 0 }}>{translate('提示')}</h2>
      <p>{translate('请选择是否允许应用在OBD设备意外断开连接时使用手机声音与振动提示')}</p>
      <IonList lines="none">
        <IonItem>
          <IonLabel>{translate('声音')}</IonLabel>
          <IonToggle
            slot="end"
            aria-label={translate('声音')}
            checked={Global.allowSound}
            onIonChange={(e) => void toggleSoundAlert(e.detail.checked, redraw)}
          />
        </IonItem>
        <IonItem>
          <IonLabel>{translate('振动')}</IonLabel>
          <IonToggle
            slot="end"
            aria-label={translate('振动')}
            checked={Global.allowVibration}
            onIonChange={(e) => void toggleVibrationAlert(e.detail.checked, redraw)}
          />
        </IonItem>
      </IonList>
      <IonButton expand="block" onClick={() => void saveObdAlertSettings(close)}>
        {translate('确定')}
      </IonButton>
    </div>
  );
}

function AlertSettingsModal({ onClosed, onBack }: { onClosed: () => void; onBack: () => void }): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The back key stays with the dialog (it is refused): only "确定" closes it.
  useBackKey(onBack);
  const modal = useRef<HTMLIonModalElement>(null);
  const closing = useRef(false);
  const close = async () => {
    closing.current = true;
    await modal.current?.dismiss();
  };
  const canDismiss = async () => {
    if (!closing.current) logMessage('禁用返回');
    return closing.current;
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      backdropDismiss={false}
      canDismiss={canDismiss}
      onDidDismiss={onClosed}
      aria-label={translate('提示')}
    >
      {showObdAlertSettings(redraw, () => void close())}
    </IonModal>
  );
}

/**
 * Shows the dialog over whatever is on screen; completes when "确定" has closed it. The back key
 * runs `onBack` while it shows.
 */
export function presentAlertSettingsDialog(onBack: () => void): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    root.render(
      <AlertSettingsModal
        onBack={onBack}
        onClosed={() => {
          setTimeout(() => {
            root.unmount();
            host.remove();
          }, 0);
          resolve();
        }}
      />,
    );
  });
}
