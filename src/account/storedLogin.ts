/**
 * The stored login (account and password of the automatic login) and the stored login token.
 *
 * Both are kept only in the secrets store (platform secure storage, or AES-GCM under a
 * non-extractable browser key). A stored value that cannot be read back counts as absent and
 * is removed by the store; there is no clear-text fallback.
 */
import { platform } from '../platform';

/** Names in the secrets store. */
export const SECRET_KEYS = { account: 'email', password: 'password', token: 'login_token' } as const;

export interface StoredLogin {
  /** An e-mail address or a mobile number; empty when logged out. */
  account: string;
  password: string;
}

/** The stored login; a missing or unreadable value gives the empty text. */
export async function readStoredLogin(): Promise<StoredLogin> {
  const secrets = platform.secrets;
  const account = (await secrets.get(SECRET_KEYS.account)) ?? '';
  const password = (await secrets.get(SECRET_KEYS.password)) ?? '';
  return { account, password };
}

/** Keeps the login for the automatic login of later processes. */
export async function saveStoredLogin(login: StoredLogin): Promise<void> {
  await platform.secrets.set(SECRET_KEYS.account, login.account);
  await platform.secrets.set(SECRET_KEYS.password, login.password);
}

/** Forgets the stored login (logout, a refused login). */
export async function clearStoredLogin(): Promise<void> {
  await platform.secrets.remove(SECRET_KEYS.account);
  await platform.secrets.remove(SECRET_KEYS.password);
}

export async function saveLoginToken(token: string): Promise<void> {
  await platform.secrets.set(SECRET_KEYS.token, token);
}

export async function removeLoginToken(): Promise<void> {
  await platform.secrets.remove(SECRET_KEYS.token);
}
