/** A locale's texts as one flat list: key, text, key, text, … */
export type TranslationPairs = readonly string[];
