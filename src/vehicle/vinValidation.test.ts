/** VIN form and check digit, what becomes a suggestion, and what the VIN field keeps of typed text. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VINS } from '../../server/fixtures/vins';
import { Global, resetGlobalForTests } from '../core/global';
import { filterVinText, validateVIN, verifyVinCheckDigit } from './vinValidation';

let logs: string[];
const logged = (text: string) => logs.some((l) => l.includes(text));
beforeEach(() => {
  resetGlobalForTests();
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
});

describe('validateVIN', () => {
  // [VIN, valid, becomes a suggestion]
  it.each([
    ['11111111111111111', true, false], // sum 89, remainder 1
    ['00000000000000000', true, false],
    ['1M8GDM9AXKP042788', true, false], // the common textbook VIN, check digit X
    ['40000000X00000000', true, false], // sum 32, remainder 10: "X"
    ['LSVAB218XE2123456', true, false],
    ['LBEHDAFB5KY012345', true, false],
    ['X000000000000000X', false, true], // X elsewhere is a letter (value 7); the ninth is a wrong digit
    ['400000000000000X0', false, true], // the "X" case with 0 in its place
    ['LBEHDAFB0KY012345', false, true], // wrong check digit
    ['LBEHDAFB5KY012346', false, true], // one wrong character elsewhere
    ['LBEHDAFBIKY012345', false, false], // I, O and Q are never VIN characters
    ['LBEHDAFB5KO012345', false, false],
    ['QBEHDAFB5KY012345', false, false],
    ['lbehdafb5ky012345', false, false], // lower case is not upper case
    ['LBEHDAFB5Ky012345', false, false],
    ['LBEHDAFB5KY01234', false, false], // 16 characters
    ['LBEHDAFB5KY0123456', false, false], // 18 characters
    [' LBEHDAFB5KY012345', false, false], // surrounding blanks count as characters
    ['LBEHDAFB5KY012345 ', false, false],
    ['LBEHDAFB5KY0 2345', false, false],
    ['', false, false],
  ])('%j: valid %s, suggestion %s', (vin, valid, suggested) => {
    expect(validateVIN(vin)).toBe(valid);
    expect(Global.sugVIN.has(vin)).toBe(suggested);
    expect(Global.sugVIN.size).toBe(suggested ? 1 : 0);
    expect(logged(`validateVIN：${vin}-${valid}`)).toBe(true);
  });

  it('computes no check digit for a text without the VIN form', () => {
    validateVIN('LBEHDAFBOKY012345');
    expect(logged('checkDigit:')).toBe(false);
    validateVIN('40000000X00000000');
    expect(logged('checkDigit:10')).toBe(true);
  });

  it('keeps a wrong VIN once among the suggestions, in the order they failed', () => {
    for (const vin of ['LBEHDAFB0KY012345', '11111111211111111', 'LBEHDAFB0KY012345']) validateVIN(vin);
    expect([...Global.sugVIN]).toEqual(['LBEHDAFB0KY012345', '11111111211111111']);
  });

  it('never changes the VIN it is given', () => {
    const vin = 'LBEHDAFB0KY012345';
    validateVIN(vin);
    expect([...Global.sugVIN][0]).toBe(vin);
  });

  it('verifyVinCheckDigit alone refuses a wrong length without a suggestion', () => {
    expect(verifyVinCheckDigit('1111111111111111')).toBe(false);
    expect(Global.sugVIN.size).toBe(0);
  });

  it('every VIN the cloud stand-in knows is a valid VIN', () => {
    for (const f of VINS) expect(validateVIN(f.vin), f.vin).toBe(true);
  });
});

describe('filterVinText', () => {
  it.each([
    ['lbehdafb5ky012345', 'LBEHDAFB5KY012345'],
    ['LBE HDA-FB5.KY/012345', 'LBEHDAFB5KY012345'],
    ['LBEHDAFBIOQ5KY012345', 'LBEHDAFB5KY012345'], // I, O, Q and i, o, q dropped
    ['iqo', ''],
    ['LBEHDAFB5KY012345678', 'LBEHDAFB5KY012345'], // a pasted 20 characters keeps the first 17
    ['  ', ''],
    ['车架号LSVAB218XE2123456', 'LSVAB218XE2123456'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterVinText(typed)).toBe(kept);
  });
});
