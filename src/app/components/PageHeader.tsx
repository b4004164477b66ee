/** The header of a pushed page: back button, title, optional buttons at the end and rows below. */
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement, ReactNode } from 'react';
import { FittedText } from '../../records/pages/layout';

export function PageHeader({
  title,
  end,
  children,
}: {
  title: ReactNode;
  /** Buttons at the end of the title bar (a tool indicator). */
  end?: ReactNode;
  /** Further toolbars below the title bar (tabs). */
  children?: ReactNode;
}): ReactElement {
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          {/* Inside the page stack the button pops the page; the address is never used. */}
          <IonBackButton defaultHref="#" data-testid="back" />
        </IonButtons>
        {/* A long title (a vehicle with its years) shrinks to fit its line rather than losing its end. */}
        <IonTitle>
          <FittedText lines={1} style={{ fontSize: 'inherit', whiteSpace: 'normal' }} testId="page-title">
            {title}
          </FittedText>
        </IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
      {children}
    </IonHeader>
  );
}
