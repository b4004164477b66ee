/**
 * Named stand-ins for the pages and tab views other parts of the app build (tool search and
 * tool pages, login and user centre, key-fob test, maintenance, the activation, programming
 * and learning tabs, the vehicle and VIN searches). Each shows its name, so a test can see
 * which page opened; the owner replaces the import with the real page.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';

function StandInPage({ name }: { name: string }): ReactElement {
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" data-testid="back" />
          </IonButtons>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{name}</IonContent>
    </IonPage>
  );
}

function StandInView({ name }: { name: string }): ReactElement {
  return (
    <div data-testid={`view-${name}`} style={{ padding: 16, color: '#666' }}>
      {name}
    </div>
  );
}

const page = (name: string) => {
  const P = (): ReactElement => <StandInPage name={name} />;
  P.displayName = name;
  return P;
};
const view = (name: string) => {
  const V = (): ReactElement => <StandInView name={name} />;
  V.displayName = name;
  return V;
};

// Pages pushed onto the stack.
export { DeviceSearchPageTPMS } from '../../../devices/pages/DeviceSearchPageTPMS';
export { DeviceSearchPageVCI } from '../../../devices/pages/DeviceSearchPageVCI';
export { DeviceInfoTPMS } from '../../../devices/pages/DeviceInfoTPMS';
export { DeviceInfoVCI } from '../../../devices/pages/DeviceInfoVCI';
export { DeviceConnectionPage } from '../../../devices/pages/DeviceConnectionPage';
export const KeyFrequencyPage = page('KeyFrequencyPage');
export const MaintenancePage = page('MaintenancePage');
export const LoginPage = page('LoginPage');

// Views inside the tabs of the main and function pages.
export const UserCentrePage = view('UserCentrePage');
export const ActivationPage = view('ActivationPage');
export const ProgramPage = view('ProgramPage');
export const VciLearnPage = view('vci_learn');
export const ProgramPageMulti = view('ProgramPageMulti');
export const ActivationPageMulti = view('ActivationPageMulti');
export const VehicleSearchView = view('VehicleSearchView');
export const VinSearchView = view('VinSearchView');
