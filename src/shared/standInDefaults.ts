/**
 * Default values of the build keys: those of the local cloud stand-in, so a fresh
 * clone builds, runs and tests with no extra step. A release build replaces every
 * one from its build environment (see src/app/keys.ts); none of these is a secret
 * of the real cloud.
 */
export const STAND_IN_APP_KEY = '146821680b594b4e4caf62513f4f7a81';
/** Key text of the support library's request cipher (both sides derive the AES key from it). */
export const STAND_IN_NATIVE_CIPHER_KEY = '2gn04SZYcjZePlBM2wRELnbXhDFMLtQZ';
/** Key text from which program-file chunks take their AES key and IV. */
export const STAND_IN_PROGRAM_FILE_KEY_TEXT = 'w8n55UTvIhp0SrRtbtXKeP10w5SHuXV0';
/**
 * A made-up key text of the stand-in's own (Base64 characters, seeded, 3,220 characters like the
 * cloud's): chunk j of a file takes its key and IV from the text at character j, so a file may
 * have up to 3,189 chunks.
 */
function seededKeyText(length: number, seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let x = seed >>> 0;
  let out = '';
  while (out.length < length) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    out += alphabet[x & 63];
  }
  return out;
}

/** Key text from which OBD-file chunks take their AES key and IV. */
export const STAND_IN_OBD_FILE_KEY_TEXT = seededKeyText(3220, 0x4b564f42);
/** Port the stand-in listens on by default; the app's default base address points at it. */
export const STAND_IN_PORT = 4318;
/** Key text (32 characters, AES-256) of the stored-login cipher. */
export const STAND_IN_STORED_LOGIN_KEY = 'XEMeLp7we1ILl2oHUb0GY0DEiYf8vZyW';
/** IV text (16 characters) of the stored-login cipher. */
export const STAND_IN_STORED_LOGIN_IV = 'Y7HB4Zo2A1v0aMQI';
