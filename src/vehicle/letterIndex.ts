/**
 * The letter index of the brand and model lists: index letters from pinyin initials and the
 * letter groups. Only the list pages use it, so the pinyin tables load with them.
 */
import { pinyin } from 'pinyin-pro';
import { CJK, extractChinese } from './names';

/**
 * The index letter of a name: empty for an empty name, else the upper-case pinyin initial of the
 * first Chinese character (read in the context of the name's Chinese part, so a polyphonic
 * character takes its reading in that word), else the name's first character upper-cased.
 */
export function indexLetter(name: string): string {
  if (name === '') return '';
  const chinese = extractChinese(name);
  const first = String.fromCodePoint(chinese.codePointAt(0)!);
  if (!CJK.test(first)) return first.toUpperCase();
  const initials = pinyin(chinese, { pattern: 'first', toneType: 'none', type: 'array' });
  const initial = initials[0] ?? '';
  return (initial === '' ? first : initial).toUpperCase();
}

export const LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));

/** The text a name sorts by: the part before its first "(", lower-cased. */
function sortKey(name: string): string {
  const cut = name.indexOf('(');
  return (cut < 0 ? name : name.slice(0, cut)).toLowerCase();
}

/** Order of two brand names: their texts before "(", lower-cased, compared as UTF-16 units. */
export function brandIndexCompare(a: string, b: string): number {
  const x = sortKey(a);
  const y = sortKey(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A brand list as the list and its index bar show it. */
export interface BrandIndex {
  /** The names in list order, one row each. */
  names: string[];
  /** Letter → number of rows before the letter's first name. */
  letterStartRow: Map<string, number>;
  /** The letters of the index bar: always "A" to "Z". */
  indexBarLetters: string[];
}

/**
 * Files names under their index letters "A" to "Z" (others get no row), sorts each group with
 * `compare` and lays the groups out from "A" to "Z".
 */
export function buildLetterIndex(names: readonly string[], compare: (a: string, b: string) => number): BrandIndex {
  const groups = new Map<string, string[]>(LETTERS.map((l) => [l, []]));
  for (const name of names) groups.get(indexLetter(name))?.push(name);
  const out: string[] = [];
  const letterStartRow = new Map<string, number>();
  for (const letter of LETTERS) {
    letterStartRow.set(letter, out.length);
    out.push(...groups.get(letter)!.sort(compare));
  }
  return { names: out, letterStartRow, indexBarLetters: [...LETTERS] };
}

/** The feedback brand list: names within a letter by their text before "(", case ignored. */
export function buildBrandIndex(names: readonly string[]): BrandIndex {
  return buildLetterIndex(names, brandIndexCompare);
}

/**
 * The search page's brand list: within a letter the shorter Chinese part first; names of equal
 * length keep their menu order (the sort is stable).
 */
export function buildBrandLetterIndex(names: readonly string[]): BrandIndex {
  return buildLetterIndex(names, (a, b) => extractChinese(a).length - extractChinese(b).length);
}

/**
 * The model list of a brand: groups "0" to "9" and "A" to "Z", then a group per further index
 * letter in the order such letters first occur; each group sorted by the name before "(",
 * case ignored.
 */
export function groupModelEntries<T>(entries: readonly T[], nameOf: (entry: T) => string): T[] {
  const groups = new Map<string, T[]>();
  for (const key of [...'0123456789', ...LETTERS]) groups.set(key, []);
  for (const entry of entries) {
    const letter = indexLetter(nameOf(entry));
    let group = groups.get(letter);
    if (!group) {
      group = [];
      groups.set(letter, group);
    }
    group.push(entry);
  }
  const out: T[] = [];
  for (const group of groups.values()) {
    out.push(...group.sort((a, b) => brandIndexCompare(nameOf(a), nameOf(b))));
  }
  return out;
}

/** The row the list scrolls to for the letter; a letter without names leads to the next group. */
export function startRowOf(index: BrandIndex, letter: string): number {
  return index.letterStartRow.get(letter) ?? 0;
}
