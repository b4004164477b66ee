/** Named pages and views that stand where a page of another part of the app will be. */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { PageHeader } from './PageHeader';

export function StandInPage({ name }: { name: string }): ReactElement {
  return (
    <IonPage data-testid={`page-${name}`}>
      <PageHeader title={name} />
      <IonContent className="ion-padding">{name}</IonContent>
    </IonPage>
  );
}

/** A tab view's stand-in: its name, so a test can see which view shows. */
export function StandInView({ name }: { name: string }): ReactElement {
  return (
    <div data-testid={`view-${name}`} style={{ padding: 16, color: '#666' }}>
      {name}
    </div>
  );
}
