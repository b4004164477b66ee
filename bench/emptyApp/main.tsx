/**
 * The start-up benchmark's baseline: an empty Ionic React app (IonApp, IonNav, one page with a
 * title and a button), with the app's toolkit versions and style sheets, built and served as the
 * app is.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonNav,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

function EmptyPage(): ReactElement {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Empty</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonButton data-testid="card-tpms-system">Tap</IonButton>
      </IonContent>
    </IonPage>
  );
}

setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonNav root={() => <EmptyPage />} />
  </IonApp>,
);
