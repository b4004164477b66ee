import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packTables, readTableSource, TABLE_LOCALES, type TableLocale } from '../../../scripts/translationTables';
import { expandPairs } from './compact';
import { en_US } from './en_US';
import { zh_CN } from './zh_CN';
import { zh_HK } from './zh_HK';

const SOURCES: Record<TableLocale, readonly string[]> = { zh_CN, zh_HK, en_US };

const unpack = (tables: Record<TableLocale, readonly string[]>): Record<string, readonly string[]> => {
  const packed = packTables(tables);
  return Object.fromEntries(TABLE_LOCALES.map((l) => [l, expandPairs(packed.keys, packed.lists[l])]));
};

describe('the tables as the build packs them', () => {
  it('read from their source files as the app imports them', () => {
    for (const locale of TABLE_LOCALES) {
      const text = readFileSync(new URL(`./${locale}.ts`, import.meta.url), 'utf8');
      expect(readTableSource(text, locale)).toEqual([...SOURCES[locale]]);
    }
  });

  it('unpack to the very lists of the sources, repeats and order included', () => {
    const back = unpack(SOURCES);
    for (const locale of TABLE_LOCALES) expect(back[locale]).toEqual([...SOURCES[locale]]);
  });

  it('keep each key once', () => {
    const { keys } = packTables(SOURCES);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each<[string, Record<TableLocale, string[]>]>([
    [
      'a repeated key, the later text kept in its place',
      { zh_CN: ['a', 'a', 'b', 'b', 'a', 'x'], zh_HK: [], en_US: [] },
    ],
    ['an empty text is not the key', { zh_CN: ['a', '', '', ''], zh_HK: ['', 'e', 'a', 'a'], en_US: ['a', ''] }],
    [
      'keys in another order, and keys only a later list has',
      { zh_CN: ['a', 'a', 'b', 'b'], zh_HK: ['b', 'B', 'c', 'C', 'a', 'A'], en_US: ['c', 'c', 'd', 'D'] },
    ],
    ['texts that look like numbers', { zh_CN: ['0', '0', '-1', '-1'], zh_HK: ['-1', '0', '0', '-1'], en_US: [] }],
  ])('%s', (_name, tables) => {
    expect(unpack(tables)).toEqual(tables);
  });
});

describe('a table source the packing refuses', () => {
  it.each([
    ['a text built at run time', "export const zh_CN = ['a', `${x}`];"],
    ['a name in place of a text', "export const zh_CN = ['a', b];"],
    ['an odd length', "export const zh_CN = ['a', 'b', 'c'];"],
    ['no list of the name', "export const en_US = ['a', 'b'];"],
  ])('%s', (_name, text) => {
    expect(() => readTableSource(text, 'zh_CN')).toThrow();
  });
});

describe('a packed list', () => {
  it.each<[string, Array<number | string>]>([
    ['past the last key', ['x', 0, 0]],
    ['jumping past the last key', [-9, 'x']],
    ['holding a number that is no text', [0, 3]],
  ])('refuses one %s', (_name, packed) => {
    expect(() => expandPairs(['a', 'b'], packed)).toThrow();
  });
});
