/**
 * The build keys, in one place. Each is read at the moment it is needed, from the
 * build environment (VITE_… variables of a release build) or else the value of the
 * local cloud stand-in. None of them is ever logged or kept in page state.
 */
import {
  STAND_IN_APP_KEY,
  STAND_IN_NATIVE_CIPHER_KEY,
  STAND_IN_OBD_FILE_KEY_TEXT,
  STAND_IN_PROGRAM_FILE_KEY_TEXT,
  STAND_IN_STORED_LOGIN_IV,
  STAND_IN_STORED_LOGIN_KEY,
} from '../shared/standInDefaults';

/** The build environment's variable names; a release build sets every one of them. */
export const BUILD_KEY_VARIABLES = {
  appKey: 'VITE_APP_KEY',
  nativeCipherKey: 'VITE_NATIVE_CIPHER_KEY',
  programFileKeyText: 'VITE_PROGRAM_FILE_KEY_TEXT',
  obdFileKeyText: 'VITE_OBD_FILE_KEY_TEXT',
  storedLoginKey: 'VITE_STORED_LOGIN_KEY',
  storedLoginIv: 'VITE_STORED_LOGIN_IV',
} as const;

function buildEnvironment(): Record<string, unknown> {
  try {
    // Vite (and Vitest) give import.meta.env; elsewhere it is absent.
    return (import.meta.env as Record<string, unknown> | undefined) ?? {};
  } catch {
    return {};
  }
}

function fromBuild(variable: string, standIn: string): string {
  const value = buildEnvironment()[variable];
  return typeof value === 'string' && value !== '' ? value : standIn;
}

/** The application key sent as app_key with every request (identifies the app; no credential). */
export function appKey(): string {
  return fromBuild(BUILD_KEY_VARIABLES.appKey, STAND_IN_APP_KEY);
}

/** The key text of the support library's request cipher (`CipherTextEncrypt64`). */
export function nativeCipherKey(): string {
  return fromBuild(BUILD_KEY_VARIABLES.nativeCipherKey, STAND_IN_NATIVE_CIPHER_KEY);
}

/** The key text from which program-file chunks take their AES key and IV. */
export function programFileKeyText(): string {
  return fromBuild(BUILD_KEY_VARIABLES.programFileKeyText, STAND_IN_PROGRAM_FILE_KEY_TEXT);
}

/** The deciphering key text of OBD files. */
export function obdFileKeyText(): string {
  return fromBuild(BUILD_KEY_VARIABLES.obdFileKeyText, STAND_IN_OBD_FILE_KEY_TEXT);
}

/** The 32-character key text of the stored-login cipher. */
export function storedLoginKey(): string {
  return fromBuild(BUILD_KEY_VARIABLES.storedLoginKey, STAND_IN_STORED_LOGIN_KEY);
}

/** The 16-character IV text of the stored-login cipher. */
export function storedLoginIv(): string {
  return fromBuild(BUILD_KEY_VARIABLES.storedLoginIv, STAND_IN_STORED_LOGIN_IV);
}

/** Every build key's current value, for the redaction of texts that might echo one. */
export function allBuildKeys(): string[] {
  return [appKey(), nativeCipherKey(), programFileKeyText(), obdFileKeyText(), storedLoginKey(), storedLoginIv()];
}
