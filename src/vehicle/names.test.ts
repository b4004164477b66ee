/** Names of the vehicle menu: display form, index letters, letter groups and the sort orders. */
import { describe, expect, it } from 'vitest';
import { frequencyFromDecodingNo } from './frequency';
import {
  brandIndexCompare,
  buildBrandIndex,
  buildBrandLetterIndex,
  groupModelEntries,
  indexLetter,
  startRowOf,
} from './letterIndex';
import { extractChinese, formatModelName } from './names';

describe('formatModelName and extractChinese', () => {
  it.each([
    ['Corolla(卡罗拉)', '卡罗拉(Corolla)'],
    ['X5(G05)', 'X5(G05)'],
    ['A(甲) B(乙)', '甲(A)乙( B)'],
    ['Model 3', 'Model 3'],
  ])('%s shows as %s', (name, shown) => expect(formatModelName(name)).toBe(shown));

  it('keeps the Chinese characters, or the whole text when there are none', () => {
    expect(extractChinese('Audi(奥迪)')).toBe('奥迪');
    expect(extractChinese('Tesla')).toBe('Tesla');
  });
});

describe('indexLetter', () => {
  it.each([
    ['', ''],
    ['audi', 'A'],
    ['Audi(奥迪)', 'A'],
    ['BMW(宝马)', 'B'],
    ['红旗', 'H'],
    // Polyphonic first character: read in its word ("长城" is chang, not zhang).
    ['长城', 'C'],
    ['Great Wall(长城)', 'C'],
    ['3 Series', '3'],
    ['+Plus', '+'],
    ['北京', 'B'],
    ['长安', 'C'],
    ['奥迪', 'A'],
    ['丰田', 'F'],
    ['众泰', 'Z'],
    ['BMW 宝马', 'B'],
  ])('%s → %s', (name, letter) => expect(indexLetter(name)).toBe(letter));
});

describe('brand index of the feedback chooser', () => {
  it('sorts by the text before "(" with case ignored; a full-width bracket does not cut', () => {
    expect(buildBrandIndex(['Zeta', 'alpha', 'Beta']).names).toEqual(['alpha', 'Beta', 'Zeta']);
    expect(brandIndexCompare('ab(2)', 'Ac')).toBeLessThan(0);
    expect(brandIndexCompare('Ab（2）', 'ab')).toBeGreaterThan(0);
    expect(brandIndexCompare('AB', 'ab')).toBe(0);
  });

  it('gives every letter the row of its group; a letter without names that of the next group', () => {
    const index = buildBrandIndex(['Zeta', 'alpha', 'Beta']);
    expect(index.indexBarLetters).toHaveLength(26);
    expect(startRowOf(index, 'A')).toBe(0);
    expect(startRowOf(index, 'B')).toBe(1);
    for (const l of 'CDEFGHIJKLMNOPQRSTUVWXYZ') expect(startRowOf(index, l)).toBe(2);
    const five = buildBrandIndex(['Audi', 'Acura', 'Alfa', 'BMW', 'Buick', 'Cadillac']);
    expect(startRowOf(five, 'C')).toBe(5);
  });

  it('leaves out names whose letter is a digit or a sign; an empty menu still shows 26 letters', () => {
    expect(buildBrandIndex(['3 Series', '-', '', 'Audi']).names).toEqual(['Audi']);
    const empty = buildBrandIndex([]);
    expect(empty.names).toEqual([]);
    expect([...empty.letterStartRow.values()].every((n) => n === 0)).toBe(true);
  });

  it('files a Latin name with its Chinese name in brackets under the Chinese initial', () => {
    expect(buildBrandIndex(['Volkswagen(大众)', 'Dodge']).names).toEqual(['Dodge', 'Volkswagen(大众)']);
  });
});

describe('brand index of the search page', () => {
  it('puts shorter Chinese parts first within a letter', () => {
    const index = buildBrandLetterIndex(['Benz(北京奔驰)', 'BMW(宝马)', 'BA', '奔驰']);
    expect(index.names).toEqual(['BMW(宝马)', 'BA', '奔驰', 'Benz(北京奔驰)']);
  });
});

describe('model groups', () => {
  const name = (m: { name: string }) => m.name;
  it('digits first, then letters without regard to case, then other signs in their order', () => {
    const models = ['b2', 'Accord', '-x', '3 Series', 'a1', '+y', 'Civic(思域)'].map((n) => ({ name: n }));
    expect(groupModelEntries(models, name).map(name)).toEqual([
      '3 Series',
      'a1',
      'Accord',
      'b2',
      'Civic(思域)',
      '-x',
      '+y',
    ]);
  });
});

describe('frequencyFromDecodingNo', () => {
  it.each([
    ['04A0', '433'],
    ['F3', '315'],
    ['0C11', undefined],
    ['08', undefined],
  ])('%s → %s', (no, f) => expect(frequencyFromDecodingNo(no)).toBe(f));
  it.each([undefined, '', 'G1'])('refuses %s', (no) => expect(() => frequencyFromDecodingNo(no)).toThrow());
});
