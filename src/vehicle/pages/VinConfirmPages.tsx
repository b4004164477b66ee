/**
 * The VIN a camera read, shown before it is looked up: `VinConfirmPage` with the one VIN read,
 * `VinSuggestionPage` with the suggested VINs to pick from. "确认" takes a 17-character text as
 * it stands, asks the daily quota and opens the result page above itself.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { closeOnly, ui } from '../../core/ui';
import { PageHeader } from '../../app/components/PageHeader';
import { VIN_LENGTH, checkDailyVinQuota } from '..';
import { VinPicture, showVinCheckDialog } from './VinParts';
import type { VinMap } from './VinResultPage';
import { sp } from '../../app/screenAdapter';

/** A text of the VIN's length, or false after the "提示" dialog has told the user to check it. */
async function hasVinLength(text: string): Promise<boolean> {
  if ([...text].length === VIN_LENGTH) return true;
  await showVinCheckDialog(
    closeOnly,
    '确认',
    translate('请检查输入的VIN是否正确') + translate('！'),
    translate('提示'),
  );
  return false;
}

/** Confirmation of both pages: only the length is checked here; the look-up decides the rest. */
export async function confirmVinText(text: string, path1?: Uint8Array, path2?: Uint8Array): Promise<void> {
  if (!(await hasVinLength(text))) return;
  const vinMap: VinMap = { vin: text, path1, path2 };
  if (!(await checkDailyVinQuota(text))) return;
  await ui.openPage('VinResultPage', { vinMap });
}

function VinField({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactElement {
  return (
    <input
      data-testid="vin-confirm-input"
      aria-label={translate('车架号')}
      type="text"
      autoCapitalize="characters"
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        margin: '12px 0',
        padding: '8px 12px',
        fontSize: sp(16),
        border: '1px solid #ccc',
        borderRadius: 6,
      }}
    />
  );
}

function ButtonRow({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }): ReactElement {
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <IonButton expand="block" fill="outline" style={{ flex: 1 }} onClick={onCancel} data-testid="vin-confirm-cancel">
        {translate('取消')}
      </IonButton>
      <IonButton expand="block" style={{ flex: 1 }} onClick={onConfirm} data-testid="vin-confirm-ok">
        {translate('确认')}
      </IonButton>
    </div>
  );
}

/** `VinConfirmPage`: one VIN read, already in the field, above the picture it was read from. */
export function VinConfirmPage({
  vin,
  picture1,
  picture2,
}: {
  vin: string;
  picture1?: Uint8Array;
  picture2?: Uint8Array;
}): ReactElement {
  const [text, setText] = useState('');
  useEffect(() => setText(vin), [vin]);
  return (
    <IonPage data-testid="page-VinConfirmPage">
      <PageHeader title={translate('VIN确认')} />
      <IonContent className="ion-padding">
        <VinPicture bytes={picture1} maxHeight="40vh" />
        <VinField value={text} onChange={setText} />
        <ButtonRow
          onCancel={() => void ui.closePage('VinConfirmPage')}
          onConfirm={() => void confirmVinText(text, picture1, picture2)}
        />
      </IonContent>
    </IonPage>
  );
}

/** "确认" of the suggestion page: in scan mode 3 the VIN goes back to the scan page's opener. */
export async function confirmSuggestion(
  text: string,
  picture: Uint8Array | undefined,
  scanMode: number | undefined,
  onChosen: ((vin: string) => void) | undefined,
): Promise<void> {
  if (scanMode !== 3 || !onChosen) return confirmVinText(text, picture, picture);
  if (!(await hasVinLength(text))) return;
  onChosen(text);
  await ui.closePage('VinSuggestionPage');
}

/** `VinSuggestionPage`: the picture, an empty field and the suggested VINs as they stood when it opened. */
export function VinSuggestionPage({
  suggestions,
  picture,
  scanMode,
  onChosen,
}: {
  suggestions: Iterable<string>;
  picture?: Uint8Array;
  /** The scan page's mode: in mode 3 "确认" hands the VIN back to the scan page instead of looking it up. */
  scanMode?: number;
  /** Takes the confirmed VIN in scan mode 3. */
  onChosen?: (vin: string) => void;
}): ReactElement {
  const [text, setText] = useState('');
  const [cards] = useState(() => {
    logMessage('initState');
    return [...suggestions];
  });
  const pick = (vin: string) => {
    setText(vin);
    logMessage(`_controllerVIN.text:${vin}`);
  };
  return (
    <IonPage data-testid="page-VinSuggestionPage">
      <PageHeader title={translate('确认VIN')} />
      <IonContent className="ion-padding">
        <VinPicture bytes={picture} maxHeight="30vh" />
        <VinField value={text} onChange={setText} />
        <ButtonRow
          onCancel={() => void ui.closePage('VinSuggestionPage')}
          onConfirm={() => void confirmSuggestion(text, picture, scanMode, onChosen)}
        />
        <div style={{ marginTop: 12 }}>
          {cards.map((vin, i) => (
            <div
              key={`${vin}-${i}`}
              role="button"
              data-testid="vin-suggestion"
              onClick={() => pick(vin)}
              style={{
                display: 'flex',
                alignItems: 'center',
                padding: '12px 16px',
                margin: '6px 0',
                background: '#fff',
                borderRadius: 8,
                boxShadow: '0 1px 3px rgba(0,0,0,0.15)',
                fontFamily: 'monospace',
                fontSize: sp(16),
              }}
            >
              <span style={{ flex: 1 }}>{vin}</span>
              <IonIcon aria-hidden="true" icon={chevronForward} style={{ color: '#999' }} />
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
