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
