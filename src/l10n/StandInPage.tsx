/** A named page that stands where a destination page of another part of the app will be. */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { PageHeader } from '../app/components/PageHeader';

export function StandInPage({ name }: { name: string }): ReactElement {
  return (
    <IonPage data-testid={`page-${name}`}>
      <PageHeader title={name} />
      <IonContent className="ion-padding">{name}</IonContent>
    </IonPage>
  );
}
