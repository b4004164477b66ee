/**
 * The stored login (account and password of the automatic login) and the stored login token.
 *
 * Both are kept only in the secrets store (platform secure storage, or AES-GCM under a
 * non-extractable browser key). A stored value that cannot be read back counts as absent and
 * is removed by the store; there is no clear-text fallback.
 */
import { errorText } from '../core/basics';
import { logMessage } from '../core/log';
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
  // Both reads go out together: each is a round trip to the store.
  const [account, password] = await Promise.all([secrets.get(SECRET_KEYS.account), secrets.get(SECRET_KEYS.password)]);
  return { account: account ?? '', password: password ?? '' };
}

/** Counts the changes of the stored login in this process, so an early read knows it is stale. */
let storedLoginChanges = 0;

/** A read of the stored login started ahead of its use. */
export interface EarlyStoredLoginRead {
  /** The read's result; a failed read fails here. */
  login: Promise<StoredLogin>;
  /** No change of the stored login has begun since the read started. */
  current(): boolean;
}

/** Starts reading the stored login now, for a use a few steps later. */
export function startStoredLoginRead(): EarlyStoredLoginRead {
  const at = storedLoginChanges;
  const login = readStoredLogin();
  // Its user awaits it; one that never comes to it leaves no unhandled failure behind.
  login.catch(() => undefined);
  return { login, current: () => storedLoginChanges === at };
}

/** Keeps the login for the automatic login of later processes. */
export async function saveStoredLogin(login: StoredLogin): Promise<void> {
  storedLoginChanges++;
  await platform.secrets.set(SECRET_KEYS.account, login.account);
  await platform.secrets.set(SECRET_KEYS.password, login.password);
}

/** Removes each key, going on past one that fails; the first failure is raised once all were tried. */
async function removeEach(keys: readonly string[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const key of keys) {
    try {
      await platform.secrets.remove(key);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

/** Forgets the stored login (logout, a refused login). */
export async function clearStoredLogin(): Promise<void> {
  storedLoginChanges++;
  // The password first: without it no automatic login is tried, whatever else is left.
  await removeEach([SECRET_KEYS.password, SECRET_KEYS.account]);
}

export async function saveLoginToken(token: string): Promise<void> {
  await platform.secrets.set(SECRET_KEYS.token, token);
}

export async function removeLoginToken(): Promise<void> {
  await platform.secrets.remove(SECRET_KEYS.token);
}

/**
 * Removes the stored login and the stored token. Each removal is tried whatever the others did,
 * so one failing value (logged) leaves no login and no token behind that the store could give up.
 */
export async function forgetStoredSecrets(): Promise<void> {
  try {
    await clearStoredLogin();
  } catch (error) {
    logMessage(`clearLogin Exc:${errorText(error)}`);
  }
  try {
    await removeLoginToken();
  } catch (error) {
    logMessage(`clearLogin Exc:${errorText(error)}`);
  }
}
