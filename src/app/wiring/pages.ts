/** The page registry: which page opens for which name, the stand-ins of pages not built yet included. */
import { registerPages, type RegisteredPage } from '../pageRegistry';
import { MultiFunctionPage } from '../pages/MultiFunctionPage';
import { TabsPage } from '../pages/TabsPage';
import { TpmsFunctionPage } from '../pages/TpmsFunctionPage';
import { TpmsSystemPage } from '../pages/TpmsSystemPage';
import { DeviceConnectionPage } from '../../devices/pages/DeviceConnectionPage';
import { DeviceInfoTPMS } from '../../devices/pages/DeviceInfoTPMS';
import { DeviceInfoVCI } from '../../devices/pages/DeviceInfoVCI';
import { DeviceSearchPageTPMS } from '../../devices/pages/DeviceSearchPageTPMS';
import { DeviceSearchPageVCI } from '../../devices/pages/DeviceSearchPageVCI';
import { LanguagePage } from '../../l10n/pages/LanguagePage';
import { UnitSettingsPage } from '../../l10n/pages/UnitSettingsPage';
import { RecordsHubPage } from '../../records/pages';
import { ActivationPage } from '../../sensors/pages/ActivationPage';
import { ActivationPageMulti } from '../../sensors/pages/ActivationPageMulti';
import { KeyFrequencyPage } from '../../sensors/pages/KeyFrequencyPage';
import { ProgramPage } from '../../programming/pages/ProgramPage';
import { ProgramPageMulti } from '../../programming/pages/ProgramPageMulti';
import { VciLearnPage } from '../../obd/pages/VciLearnPage';
import { FaultCodeListPage } from '../../obd/pages/FaultCodeListPage';
import { MaintenancePage } from '../../obd/pages/MaintenancePage';
import { standInPages } from './standIns';
import { AccountDeletionPage } from '../../account/pages/AccountDeletionPage';
import { LoginPage } from '../../account/pages/LoginPage';
import { PasswordResetPage } from '../../account/pages/PasswordResetPage';
import { RegistrationPage } from '../../account/pages/RegistrationPage';
import { UserInfoPage } from '../../account/pages/UserInfoPage';
import { UserCentrePage } from '../../account/pages/UserCentrePage';
import { AboutPage } from '../../account/pages/AboutPage';
import { FeedbackEntryPage, FeedbackFormPage } from '../../account/pages/FeedbackFormPage';
import { FeedbackHistoryPage } from '../../account/pages/FeedbackHistoryPage';
import { FeedbackDetailPage } from '../../account/pages/FeedbackDetailPage';
import { VinFeedbackPage } from '../../account/pages/VinFeedbackPage';
import { FeedbackBrandPage, FeedbackModelPage, FeedbackYearPage } from '../../vehicle/pages/FeedbackPages';
import { ModelListPage } from '../../vehicle/pages/ModelListPage';
import { OePicturePage } from '../../vehicle/pages/OePicturePage';
import { VehicleSearchPage } from '../../vehicle/pages/VehicleSearchPage';
import { VinConfirmPage, VinSuggestionPage } from '../../vehicle/pages/VinConfirmPages';
import { VinSearchView } from '../../vehicle/pages/VinPage';
import { VinResultPage } from '../../vehicle/pages/VinResultPage';
import { VinScanPage } from '../../vehicle/pages/VinScanPage';
import { YearListPage } from '../../vehicle/pages/YearListPage';

export const appPages: Record<string, RegisteredPage> = {
  TabsPage,
  TpmsFunctionPage,
  MultiFunctionPage,
  TpmsSystemPage,
  RecordsHubPage,
  DeviceConnectionPage,
  DeviceSearchPageTPMS,
  DeviceSearchPageVCI,
  DeviceInfoTPMS,
  DeviceInfoVCI,
  LanguagePage,
  UnitSettingsPage,
  ...standInPages,
  LoginPage,
  RegistrationPage,
  PasswordResetPage,
  AccountDeletionPage,
  UserInfoPage,
  UserCentrePage,
  AboutPage,
  FeedbackEntryPage,
  FeedbackFormPage,
  FeedbackHistoryPage,
  FeedbackDetailPage,
  VinFeedbackPage,
  ActivationPage,
  ActivationPageMulti,
  KeyFrequencyPage,
  ProgramPage,
  ProgramPageMulti,
  vci_learn: VciLearnPage,
  FaultCodeListPage,
  MaintenancePage,
  VehicleSearchView: VehicleSearchPage,
  ModelListPage,
  YearListPage,
  FeedbackBrandPage,
  FeedbackModelPage,
  FeedbackYearPage,
  OePicturePage,
  VinSearchView,
  VinResultPage,
  VinConfirmPage,
  VinSuggestionPage,
  VinScanPage,
};

export function registerAppPages(): void {
  registerPages(appPages);
}
