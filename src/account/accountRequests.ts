/**
 * The account pages' road to the cloud: one envelope (no "lang" inside, the clear "lang"
 * beside it), one post, and a reply sorted into what the pages tell apart.
 */
import { Global } from '../core/global';
import { apiUrl, buildApiEnvelope, postApi, type ApiResponse, type FormValue } from '../core/http';
import { readPreference, writePreference } from '../core/preferences';
import { translate } from '../core/translations';

export type AccountReply<T> =
  /** HTTP 200 and code 1. */
  | { kind: 'ok'; data: T | undefined }
  /** Another code or another status; msg only when the server sent a text. */
  | { kind: 'refused'; status: number; msg: string | undefined }
  /** No response: no connection, time-out, a refused status, a body that is not JSON. */
  | { kind: 'none'; error: unknown };

/** Posts the call's enciphered fields (after iat, jti, uuid, login_token) to the endpoint. */
export async function postAccount<T = unknown>(
  path: string,
  fields: ReadonlyArray<readonly [string, FormValue]>,
): Promise<AccountReply<T>> {
  let res: ApiResponse<T>;
  try {
    const envelope = buildApiEnvelope({ innerLang: false, fields });
    res = await postApi<T>(apiUrl(path), envelope);
  } catch (error) {
    return { kind: 'none', error };
  }
  if (res.status === 200 && res.body.code === 1) return { kind: 'ok', data: res.body.data };
  const msg = res.body.msg;
  return { kind: 'refused', status: res.status, msg: typeof msg === 'string' && msg !== '' ? msg : undefined };
}

/** A failure line: the translated lead, and the server's msg on the next line when it sent one. */
export function failureText(lead: string, msg: string | undefined): string {
  return msg === undefined ? translate(lead) : `${translate(lead)}\n${msg}`;
}

/** The captcha_id of the last accepted code request (or of the last login); undefined when none is kept. */
export function storedCaptchaId(): string | undefined {
  if (!Global.preferences) return undefined;
  const id = readPreference('captcha_id');
  return id === undefined || id === '' ? undefined : id;
}

export async function storeCaptchaId(id: string): Promise<void> {
  if (Global.preferences) await writePreference('captcha_id', id);
}
