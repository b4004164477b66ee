/**
 * The account subsystem: login with the stored login, verification codes, registration,
 * password change and reset, account deletion, the user information and logging out.
 */
export {
  SECRET_KEYS,
  clearStoredLogin,
  readStoredLogin,
  removeLoginToken,
  saveLoginToken,
  saveStoredLogin,
  type StoredLogin,
} from './storedLogin';
export {
  accountKind,
  accountLabel,
  emailPattern,
  phonePattern,
  validateAccount,
  validateAccountForLocation,
  validateCode,
  validateConfirmation,
  validatePassword,
} from './accountPatterns';
export { storedCaptchaId } from './accountRequests';
export { applyLogin, clearLoginState, logOut } from './session';
export { LOGIN_PATH, submitLogin } from './login';
export {
  CODE_COUNTDOWN_SECONDS,
  CodeCountdown,
  requestDeletionCode,
  requestPasswordCode,
  requestRegisterCode,
  type AccountField,
  type StopFlag,
} from './codes';
export { registrationAddress, registrationName, submitRegistration, type RegistrationForm } from './registration';
export { submitPasswordChange, type PasswordChangeForm } from './passwordReset';
export { submitAccountDeletion, type AccountDeletionForm } from './accountDeletion';
export { saveUserInfo, type UserInfo } from './userInfo';
export { policyAddress } from './policies';
export { isLoggedIn, openOperationGuide, operationGuideEnabled, packageInfoMap, userCentreLine } from './userCentre';
export {
  copyDownloadLink,
  downloadPageUrl,
  hasDownloadPageUrl,
  openRegistrationSite,
  registrationLineText,
  registrationSiteAddress,
  toggleTestMode,
  toggleWifiPreload,
} from './about';
export {
  MAX_FEEDBACK_PICTURES,
  MAX_FEEDBACK_VIDEOS,
  refusedFilesText,
  uploadFeedback,
  uploadFileName,
  type FeedbackOutcome,
  type FeedbackUpload,
  type RefusedFile,
} from './feedback';
export {
  FEEDBACK_PAGE_ROWS,
  fetchFeedbackMedia,
  initPagedListState,
  loadFeedbackRecords,
  loadMoreFeedbackRecords,
  localMediaPath,
  mediaMime,
  mediaUrl,
  onListEnd,
  openFeedbackDetail,
  readMedia,
  refreshFeedbackRecords,
  showsLoadingFooter,
  type FeedbackMedia,
  type FeedbackRecord,
  type PagedListState,
} from './feedbackHistory';
export { composeVinFeedbackContent, explainStoragePermission, vinFeedbackCarInfo } from './vinFeedback';
