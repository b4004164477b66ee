import type { TranslationPairs } from './types';

/**
 * Unpacks a locale's list as the app build writes it: one shared list of keys for all three
 * locales, and per locale a list of texts for the keys in turn, where 0 stands for the key
 * itself and a negative number -(n + 1) makes key n the next one. Gives the same flat list of
 * key and text as the table's source, repeats included.
 */
export function expandPairs(keys: readonly string[], packed: ReadonlyArray<number | string>): TranslationPairs {
  const pairs: string[] = [];
  let next = 0;
  for (const item of packed) {
    if (typeof item === 'number' && item < 0) {
      next = -item - 1;
      continue;
    }
    const key = keys[next++];
    if (key === undefined) throw new Error(`packed translation list: no key ${next - 1}`);
    if (typeof item === 'number' && item !== 0) throw new Error(`packed translation list: stray number ${item}`);
    pairs.push(key, item === 0 ? key : item);
  }
  return pairs;
}
