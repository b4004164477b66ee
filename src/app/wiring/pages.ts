/**
 * The page registry: which page opens for which name, the stand-ins of pages not built yet
 * included. Only the main page's own code (the tabs and the home page) is in the start-up's
 * code; the pages its cards open load theirs when first shown.
 */
import { lazyPage, registerPages, type RegisteredPage } from '../pageRegistry';
import { TabsPage } from '../pages/TabsPage';
import { standInPages } from './standIns';

// Pages off the start path: each loads its code when first shown (or when the idle preload
// after the start reaches it).
const TpmsSystemPage = lazyPage('TpmsSystemPage', () =>
  import('../pages/TpmsSystemPage').then((m) => m.TpmsSystemPage),
);
/**
 * The arrow around `import()` is what keeps the page out of the start: evaluating this line loads
 * nothing, and the module is asked for when the arrow is called. A static import of the same
 * module from start-up code would undo that.
 */
const TpmsFunctionPage = lazyPage('TpmsFunctionPage', () =>
  import('../pages/TpmsFunctionPage').then((m) => m.TpmsFunctionPage),
);
/**
 * The place of a constant in this list has no effect on the preload. The key order of `appPages`
 * decides, and there this page comes after the user tab and TpmsFunctionPage.
 */
const MultiFunctionPage = lazyPage('MultiFunctionPage', () =>
  import('../pages/MultiFunctionPage').then((m) => m.MultiFunctionPage),
);
/**
 * `.then` picks the page out of the loaded module, so the loader resolves to the page itself and
 * not to the module object.
 */
const DeviceConnectionPage = lazyPage('DeviceConnectionPage', () =>
  import('../../devices/pages/DeviceConnectionPage').then((m) => m.DeviceConnectionPage),
);
const DeviceInfoTPMS = lazyPage('DeviceInfoTPMS', () =>
  import('../../devices/pages/DeviceInfoTPMS').then((m) => m.DeviceInfoTPMS),
);
/**
 * The TPMS and VCI variants live in separate modules, so showing the info page of one tool does
 * not ask for the page code of the other.
 */
const DeviceInfoVCI = lazyPage('DeviceInfoVCI', () =>
  import('../../devices/pages/DeviceInfoVCI').then((m) => m.DeviceInfoVCI),
);
const DeviceSearchPageTPMS = lazyPage('DeviceSearchPageTPMS', () =>
  import('../../devices/pages/DeviceSearchPageTPMS').then((m) => m.DeviceSearchPageTPMS),
);
/**
 * Nothing is caught here: when the module cannot load, `.then` is skipped and the loader's promise
 * rejects, which leaves the failure to lazyPage.
 */
const DeviceSearchPageVCI = lazyPage('DeviceSearchPageVCI', () =>
  import('../../devices/pages/DeviceSearchPageVCI').then((m) => m.DeviceSearchPageVCI),
);
const LanguagePage = lazyPage('LanguagePage', () =>
  import('../../l10n/pages/LanguagePage').then((m) => m.LanguagePage),
);
const UnitSettingsPage = lazyPage('UnitSettingsPage', () =>
  import('../../l10n/pages/UnitSettingsPage').then((m) => m.UnitSettingsPage),
);
/**
 * Unlike its neighbours this path ends at `pages` and not at a file named after the page, so
 * whatever that module imports statically loads along with the hub.
 */
const RecordsHubPage = lazyPage('RecordsHubPage', () => import('../../records/pages').then((m) => m.RecordsHubPage));
const ActivationPage = lazyPage('ActivationPage', () =>
  import('../../sensors/pages/ActivationPage').then((m) => m.ActivationPage),
);
const ActivationPageMulti = lazyPage('ActivationPageMulti', () =>
  import('../../sensors/pages/ActivationPageMulti').then((m) => m.ActivationPageMulti),
);
/**
 * Built once, when this module is evaluated, so the registry keeps one value per page. React
 * treats a new component type in the same place as a different component and would drop its state.
 */
const KeyFrequencyPage = lazyPage('KeyFrequencyPage', () =>
  import('../../sensors/pages/KeyFrequencyPage').then((m) => m.KeyFrequencyPage),
);
const ProgramPage = lazyPage('ProgramPage', () =>
  import('../../programming/pages/ProgramPage').then((m) => m.ProgramPage),
);
const ProgramPageMulti = lazyPage('ProgramPageMulti', () =>
  import('../../programming/pages/ProgramPageMulti').then((m) => m.ProgramPageMulti),
);
/**
 * Registered under the key `vci_learn`, not under the label given here, so code that opens this
 * page by name has to use the key.
 */
const VciLearnPage = lazyPage('VciLearnPage', () => import('../../obd/pages/VciLearnPage').then((m) => m.VciLearnPage));
const FaultCodeListPage = lazyPage('FaultCodeListPage', () =>
  import('../../obd/pages/FaultCodeListPage').then((m) => m.FaultCodeListPage),
);
const MaintenancePage = lazyPage('MaintenancePage', () =>
  import('../../obd/pages/MaintenancePage').then((m) => m.MaintenancePage),
);
const AccountDeletionPage = lazyPage('AccountDeletionPage', () =>
  import('../../account/pages/AccountDeletionPage').then((m) => m.AccountDeletionPage),
);
const LoginPage = lazyPage('LoginPage', () => import('../../account/pages/LoginPage').then((m) => m.LoginPage));
const PasswordResetPage = lazyPage('PasswordResetPage', () =>
  import('../../account/pages/PasswordResetPage').then((m) => m.PasswordResetPage),
);
const RegistrationPage = lazyPage('RegistrationPage', () =>
  import('../../account/pages/RegistrationPage').then((m) => m.RegistrationPage),
);
// The user tab is drawn at its first selection, so its page is off the start path too.
const UserCentrePage = lazyPage('UserCentrePage', () =>
  import('../../account/pages/UserCentrePage').then((m) => m.UserCentrePage),
);
const UserInfoPage = lazyPage('UserInfoPage', () =>
  import('../../account/pages/UserInfoPage').then((m) => m.UserInfoPage),
);
const AboutPage = lazyPage('AboutPage', () => import('../../account/pages/AboutPage').then((m) => m.AboutPage));
/**
 * Shares its module with FeedbackFormPage below. A module is evaluated once, so whichever of the
 * two is shown first loads the code for both.
 */
const FeedbackEntryPage = lazyPage('FeedbackEntryPage', () =>
  import('../../account/pages/FeedbackFormPage').then((m) => m.FeedbackEntryPage),
);
const FeedbackFormPage = lazyPage('FeedbackFormPage', () =>
  import('../../account/pages/FeedbackFormPage').then((m) => m.FeedbackFormPage),
);
const FeedbackHistoryPage = lazyPage('FeedbackHistoryPage', () =>
  import('../../account/pages/FeedbackHistoryPage').then((m) => m.FeedbackHistoryPage),
);
const FeedbackDetailPage = lazyPage('FeedbackDetailPage', () =>
  import('../../account/pages/FeedbackDetailPage').then((m) => m.FeedbackDetailPage),
);
const VinFeedbackPage = lazyPage('VinFeedbackPage', () =>
  import('../../account/pages/VinFeedbackPage').then((m) => m.VinFeedbackPage),
);
/**
 * The brand, model and year pages come from one module: after the first of them has loaded, the
 * loaders of the other two resolve from the module already in memory.
 */
const FeedbackBrandPage = lazyPage('FeedbackBrandPage', () =>
  import('../../vehicle/pages/FeedbackPages').then((m) => m.FeedbackBrandPage),
);
const FeedbackModelPage = lazyPage('FeedbackModelPage', () =>
  import('../../vehicle/pages/FeedbackPages').then((m) => m.FeedbackModelPage),
);
const FeedbackYearPage = lazyPage('FeedbackYearPage', () =>
  import('../../vehicle/pages/FeedbackPages').then((m) => m.FeedbackYearPage),
);
const ModelListPage = lazyPage('ModelListPage', () =>
  import('../../vehicle/pages/ModelListPage').then((m) => m.ModelListPage),
);
const OePicturePage = lazyPage('OePicturePage', () =>
  import('../../vehicle/pages/OePicturePage').then((m) => m.OePicturePage),
);
/**
 * The registry key is `VehicleSearchView`, while the constant, the label and the export all say
 * VehicleSearchPage. Changing the key would break callers that open the page by it.
 */
const VehicleSearchPage = lazyPage('VehicleSearchPage', () =>
  import('../../vehicle/pages/VehicleSearchPage').then((m) => m.VehicleSearchPage),
);
const VinConfirmPage = lazyPage('VinConfirmPage', () =>
  import('../../vehicle/pages/VinConfirmPages').then((m) => m.VinConfirmPage),
);
const VinSuggestionPage = lazyPage('VinSuggestionPage', () =>
  import('../../vehicle/pages/VinConfirmPages').then((m) => m.VinSuggestionPage),
);
/**
 * The module is named VinPage but the export picked from it is VinSearchView, which is also the
 * registry key.
 */
const VinSearchView = lazyPage('VinSearchView', () =>
  import('../../vehicle/pages/VinPage').then((m) => m.VinSearchView),
);
const VinResultPage = lazyPage('VinResultPage', () =>
  import('../../vehicle/pages/VinResultPage').then((m) => m.VinResultPage),
);
/**
 * `appPages` reads these constants while this module is being evaluated, so each has to be
 * declared above it; a `const` placed below would throw a ReferenceError at import.
 */
const VinScanPage = lazyPage('VinScanPage', () => import('../../vehicle/pages/VinScanPage').then((m) => m.VinScanPage));
const YearListPage = lazyPage('YearListPage', () =>
  import('../../vehicle/pages/YearListPage').then((m) => m.YearListPage),
);

// The idle preload after the start goes in this order: the user tab, the main page's other half, first.
export const appPages: Record<string, RegisteredPage> = {
  TabsPage,
  UserCentrePage,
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

/**
 * Importing this module only builds the table. The names are handed to the page registry when this
 * function runs.
 */
export function registerAppPages(): void {
  registerPages(appPages);
}
