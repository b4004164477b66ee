/**
 * Builds envelopes the way the app does, for the stand-in's own tests and for browser
 * tests that call the stand-in directly.
 */
import { randomBytes } from 'node:crypto';
import { encipherText } from '../src/native';
import { STAND_IN_APP_KEY, STAND_IN_NATIVE_CIPHER_KEY } from '../src/shared/standInDefaults';

export type ClearValue = string | number | ClearValue[] | { [key: string]: ClearValue };

export interface EnvelopeParts {
  /** Call fields of the inner map, after iat, jti, uuid, login_token and lang. */
  inner?: Record<string, unknown>;
  /** Overrides of the common inner fields (iat, jti, uuid, login_token, lang). */
  common?: Partial<{ iat: number; jti: string; uuid: string; login_token: string; lang: string }>;
  /** The call's clear fields; maps and lists are flattened as the app flattens them. */
  clear?: Record<string, ClearValue>;
  appKey?: string;
  cipherKey?: string;
  lang?: string;
  /** Sent in place of the enciphered inner map. */
  rawData?: string;
}

export function randomJti(): string {
  return randomBytes(16).toString('hex');
}

function flatten(name: string, value: ClearValue, out: Array<[string, string]>): void {
  if (Array.isArray(value)) {
    value.forEach((v, i) => (typeof v === 'object' ? flatten(`${name}[${i}]`, v, out) : out.push([name, String(v)])));
  } else if (typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) flatten(`${name}[${k}]`, v, out);
  } else {
    out.push([name, String(value)]);
  }
}

/** The form fields of an envelope, in the order the app posts them. */
export function envelopeFields(parts: EnvelopeParts = {}): Array<[string, string]> {
  const lang = parts.lang ?? 'zh_CN';
  const inner = {
    iat: Math.floor(Date.now() / 1000),
    jti: randomJti(),
    uuid: '',
    login_token: '',
    lang,
    ...parts.common,
    ...parts.inner,
  };
  const fields: Array<[string, string]> = [
    ['app_key', parts.appKey ?? STAND_IN_APP_KEY],
    ['lang', lang],
  ];
  flatten(
    'app_info',
    { app_name: 'Kelvadon', package_name: 'com.kelvadon.app', app_version: '1.0.0', build_number: '1' },
    fields,
  );
  for (const [k, v] of Object.entries(parts.clear ?? {})) flatten(k, v, fields);
  fields.push([
    'data',
    parts.rawData ?? encipherText(JSON.stringify(inner), parts.cipherKey ?? STAND_IN_NATIVE_CIPHER_KEY),
  ]);
  return fields;
}

/** A multipart body with its content type, for `inject` or `fetch`. */
export async function multipartBody(
  fields: Array<[string, string | Blob]>,
): Promise<{ body: Buffer; contentType: string }> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  const res = new Response(form);
  return { body: Buffer.from(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? '' };
}
