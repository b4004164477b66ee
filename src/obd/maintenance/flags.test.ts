/** The maintenance file name's function flags and the interval texts they lead to. */
import { beforeAll, describe, expect, it } from 'vitest';
import { startTranslationLookup } from '../../core/translations';
import {
  enableFunFromFileName,
  flagText,
  functionAvailable,
  intervalResultText,
  intervalRowText,
  intervalRows,
  resetsWithDefault,
} from './flags';

// The expected texts below are the Chinese ones, so the lookup starts with zh/CN before the first
// case.
beforeAll(() => startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' }));

describe('flag texts from the maintenance file name', () => {
  // Four Base64 characters carry 24 bits, one byte per reset. In "wMDA" they are 48, 12, 3 and 0,
  // that is 110000 001100 000011 000000, which regroups to 11000000 three times.
  it.each([
    ['gAAA', ['10000000', '00000000', '00000000']],
    ['wMDA', ['11000000', '11000000', '11000000']],
    ['8AAA', ['11110000', '00000000', '00000000']],
    ['D4+/', ['00001111', '10001111', '10111111']],
  ])('characters 15-18 %s', (flags, expected) => {
    // The prefix is 15 characters long, so the flags sit at indexes 15 to 18 and the name has
    // exactly the 19 characters the decoder asks for.
    expect(enableFunFromFileName('BMWF30_BY_0B11_' + flags)).toEqual(expected);
    // Characters after 18 are not read.
    expect(enableFunFromFileName('BMWF30_BY_0B11_' + flags + '_0001')).toEqual(expected);
  });

  // The rows fail at different guards: the type check, the length of at least 19, and the pattern,
  // which refuses "=" as well as "*" before anything is decoded.
  it.each([
    ['no name', undefined],
    ['not a text', 12345],
    ['no file', '00000000'],
    ['the empty text', ''],
    ['one character short', 'BMWF30_BY_0B11_8AA'],
    ['not Base64 there', 'BMWF30_BY_0B11_8A*A'],
    ['padding instead of a byte', 'BMWF30_BY_0B11_8A=='],
  ])('%s gives no function', (_what, name) => {
    expect(enableFunFromFileName(name)).toEqual(['00000000', '00000000', '00000000']);
  });
});

describe('what a flag byte offers', () => {
  const R5 = '5000 公里，180 天';
  const R10 = '10000 公里，365 天';
  const R15 = '15000 公里，545 天';
  it.each([
    // byte, available, default reset, the dialog rows offered
    [0x80, true, false, []],
    [0xc0, true, true, []],
    [0xa0, true, false, [R5]],
    [0x90, true, false, [R10]],
    [0x88, true, false, [R15]],
    [0xb8, true, false, [R5, R10, R15]],
    [0xa8, true, false, [R5, R15]],
    [0xf8, true, true, [R5, R10, R15]],
    [0x87, true, false, []],
    [0x0f, false, false, [R15]],
    [0x00, false, false, []],
  ])('%i', (byte, available, byDefault, rows) => {
    // Character 0 decides availability, 1 the default reset, 2 to 4 the rows; the low three bits
    // change nothing, as 0x87 shows. 0x0F is 00001111: row 3 is offered although the function is
    // not available, because the rows do not look at character 0.
    const text = flagText(byte);
    expect(text).toHaveLength(8);
    expect(functionAvailable(text)).toBe(available);
    expect(resetsWithDefault(text)).toBe(byDefault);
    const all = intervalRows(text);
    expect(all.map((r) => r.choice)).toEqual([1, 2, 3]);
    expect(all.filter((r) => r.offered).map((r) => r.text)).toEqual(rows);
  });

  it('writes 0x0F as 00001111, most significant bit first', () => {
    expect(flagText(0x0f)).toBe('00001111');
    expect(flagText(0x80)).toBe('10000000');
  });

  // The result piece has no spaces and ends in "，" because the outcome text follows it.
  it('the dialog rows and the result pieces of each interval', () => {
    expect([1, 2, 3].map((c) => intervalRowText(c as 1 | 2 | 3))).toEqual([
      '5000 公里，180 天',
      '10000 公里，365 天',
      '15000 公里，545 天',
    ]);
    expect([0, 1, 2, 3].map((c) => intervalResultText(c as 0 | 1 | 2 | 3))).toEqual([
      '默认选项，',
      '5000公里，180天，',
      '10000公里，365天，',
      '15000公里，545天，',
    ]);
  });
});
