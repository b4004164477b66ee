/**
 * The language page (from the user centre) and the language sheet (from the home page): the
 * same three rows, each starting the language switch.
 */
import { IonCard, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage, useIonModal } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useRef, type CSSProperties, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { useAppRedraw } from '../../core/redraw';
import { LANGUAGE_CHOICES, switchLanguage, type LanguageChoice } from '../languageSwitch';
import { translate } from '../../core/translations';
import { PageHeader } from '../../app/components/PageHeader';
import { sp } from '../../app/screenAdapter';

function LanguageRows({ onChoose }: { onChoose: (choice: LanguageChoice) => void }): ReactElement {
  return (
    <>
      {LANGUAGE_CHOICES.map((choice) => (
        <IonCard key={choice.stored}>
          <IonItem
            button
            detail={false}
            lines="none"
            onClick={() => onChoose(choice)}
            data-testid={`language-${choice.stored}`}
          >
            <IonLabel>{choice.rowText}</IonLabel>
            <IonIcon aria-hidden="true" slot="end" icon={chevronForward} />
          </IonItem>
        </IonCard>
      ))}
    </>
  );
}

/** "语言设置": pushed over the user centre; a choice restarts the page stack, the back key changes nothing. */
export function LanguagePage(): ReactElement {
  useAppRedraw();
  return (
    <IonPage data-testid="language-page">
      <PageHeader title={translate('语言设置')} />
      <IonContent>
        <IonList lines="none">
          <LanguageRows onChoose={(choice) => void switchLanguage(choice)} />
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function LanguageSheet({ onChoose }: { onChoose: (choice: LanguageChoice) => void }): ReactElement {
  return (
    <IonContent data-testid="language-sheet">
      <IonList lines="none">
        <LanguageRows onChoose={onChoose} />
      </IonList>
    </IonContent>
  );
}

/**
 * `showLanguageSheet` for the home page: a bottom sheet four tenths of the screen high. A tap
 * outside or the back key closes it with no change; a row switches the language and closes it.
 */
export function useLanguageSheet(): () => void {
  const dismissRef = useRef<() => void>(() => undefined);
  const [present, dismiss] = useIonModal(LanguageSheet, {
    onChoose: (choice: LanguageChoice) => void switchLanguage(choice, undefined, () => dismissRef.current()),
  });
  dismissRef.current = dismiss;
  return () =>
    present({ breakpoints: [0, 0.4], initialBreakpoint: 0.4, htmlAttributes: { 'aria-label': translate('语言') } });
}

const entryStyle: CSSProperties = {
  border: 'none',
  borderRadius: 999,
  padding: '6px 16px',
  color: '#ffffff',
  background: 'rgba(var(--ion-color-primary-rgb, 46, 199, 132), 0.6)',
  fontSize: sp(14),
  minHeight: 32,
};

/** The label of the home page's language entry: "语言", "：" and the language name; empty without a name. */
export function languageEntryLabel(): string {
  return Global.languageName === '' ? '' : translate('语言') + translate('：') + Global.languageName;
}

/** The home page's language entry: a pill that looks the same pressed or not, opening the sheet. */
export function LanguageEntryButton(): ReactElement {
  useAppRedraw();
  const showLanguageSheet = useLanguageSheet();
  return (
    <button type="button" style={entryStyle} onClick={showLanguageSheet} data-testid="language-entry">
      {languageEntryLabel()}
    </button>
  );
}
