/**
 * VIN form and check digit. A check never changes the VIN: the caller decides what a failed
 * check means. A VIN of the right form with a wrong check digit becomes a suggestion
 * (`Global.sugVIN`) that the camera pages offer.
 */
import { Global } from '../core/global';
import { logMessage } from '../core/log';

/** The 33 VIN characters: digits and upper-case letters without I, O and Q. */
export const VIN_ALPHABET = '0123456789ABCDEFGHJKLMNPRSTUVWXYZ';

/** Exactly 17 VIN characters and nothing else (case-sensitive). */
export const VIN_PATTERN = /^[A-HJ-NPR-Z0-9]{17}$/;

export const VIN_LENGTH = 17;

/** The standard transliteration of each VIN character to its value. */
const CHAR_VALUES: ReadonlyMap<string, number> = new Map([
  ...[...'0123456789'].map((c, i) => [c, i] as const),
  ...[...'ABCDEFGH'].map((c, i) => [c, i + 1] as const),
  ...[...'JKLMN'].map((c, i) => [c, i + 1] as const),
  ['P', 7] as const,
  ['R', 9] as const,
  ...[...'STUVWXYZ'].map((c, i) => [c, i + 2] as const),
]);

/** The weight of each position 1 to 17; the check digit itself (position 9) weighs 0. */
export const VIN_WEIGHTS: readonly number[] = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The value of a VIN character; undefined for anything else. */
export function vinCharValue(c: string): number | undefined {
  return CHAR_VALUES.get(c);
}

/** The weighted sum modulo 11 of a 17-character VIN; undefined when a character has no value. */
export function vinCheckRemainder(vin: string): number | undefined {
  let sum = 0;
  for (let i = 0; i < VIN_LENGTH; i++) {
    if (i === 8) continue;
    const value = vinCharValue(vin.charAt(i));
    if (value === undefined) return undefined;
    sum += value * VIN_WEIGHTS[i];
  }
  return sum % 11;
}

/**
 * Whether the ninth character is the check digit computed from the other sixteen. Callers pass
 * texts that already have the VIN form; a failing VIN is remembered in `Global.sugVIN`.
 */
export function verifyVinCheckDigit(vin: string): boolean {
  if (vin.length !== VIN_LENGTH) return false;
  const remainder = vinCheckRemainder(vin);
  // A character outside the alphabet cannot give a check digit; such a text is no suggestion either.
  if (remainder === undefined) return false;
  logMessage(`checkDigit:${remainder}`);
  const expected = remainder === 10 ? 'X' : String(remainder);
  if (vin.charAt(8) === expected) return true;
  Global.sugVIN.add(vin);
  return false;
}

/** True when the text has the VIN form and its check digit is right. Never throws. */
export function validateVIN(vin: string): boolean {
  const result = VIN_PATTERN.test(vin) && verifyVinCheckDigit(vin);
  logMessage(`validateVIN：${vin}-${String(result)}`);
  return result;
}

/**
 * What the VIN field keeps of a typed or pasted text: upper-cased, only VIN characters, in
 * their order, at most 17 of them.
 */
export function filterVinText(text: string): string {
  let kept = '';
  for (const c of text.toUpperCase()) {
    if (VIN_ALPHABET.includes(c)) kept += c;
    if (kept.length === VIN_LENGTH) break;
  }
  return kept;
}
