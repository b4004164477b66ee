/**
 * Named stand-ins for the pages and tab views other parts of the app build (tool search and
 * tool pages, login and user centre, key-fob test, maintenance, the activation, programming
 * and learning tabs, the vehicle and VIN searches). Each shows its name, so a test can see
 * which page opened; the owner replaces the import with the real page.
 */
import { IonItem, IonLabel, IonList } from '@ionic/react';
import type { ReactElement } from 'react';
import { translate } from '../../../l10n';
import { LanguagePage } from '../../../l10n/LanguagePage';
import { UnitSettingsPage } from '../../../l10n/UnitSettingsPage';
import { pushPage } from '../pageStack';
import { StandInPage } from '../../../l10n/StandInPage';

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
/** The user centre until its own page exists: its name and the two settings entries that lead on. */
export function UserCentrePage(): ReactElement {
  const open = (page: ReactElement, name: string) => void pushPage(page, name);
  return (
    <div data-testid="view-UserCentrePage" style={{ padding: 16 }}>
      <div style={{ color: '#666', marginBottom: 12 }}>UserCentrePage</div>
      <IonList>
        <IonItem button detail onClick={() => open(<LanguagePage />, 'LanguagePage')}>
          <IonLabel>{translate('语言设置')}</IonLabel>
        </IonItem>
        <IonItem button detail onClick={() => open(<UnitSettingsPage />, 'UnitSettingsPage')}>
          <IonLabel>{translate('单位设置')}</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}
export const ActivationPage = view('ActivationPage');
export const ProgramPage = view('ProgramPage');
export const VciLearnPage = view('vci_learn');
export const ProgramPageMulti = view('ProgramPageMulti');
export const ActivationPageMulti = view('ActivationPageMulti');
export const VehicleSearchView = view('VehicleSearchView');
export const VinSearchView = view('VinSearchView');
