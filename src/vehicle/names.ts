/** Names of the vehicle menu: the display form of model names and the Chinese part of a name. */

const CJK_SHOWN = /[\u4E00-\u9FA5]/;
/** A character of U+4E00 to U+9FFF. */
export const CJK = /[\u4E00-\u9FFF]/;

/** True when the text holds a character of U+4E00 to U+9FA5. */
export function containsCjk(text: string): boolean {
  return CJK_SHOWN.test(text);
}

/** A Latin model name followed by its Chinese name in brackets shows as the Chinese name first. */
export function formatModelName(name: string): string {
  return name.replace(/([^(]*)(\(([^)]+)\))/g, (match, before: string, _group: string, inside: string) =>
    containsCjk(inside) ? `${inside}(${before})` : match,
  );
}

/** The characters of U+4E00 to U+9FFF in their order; the text itself when it has none. */
export function extractChinese(text: string): string {
  let out = '';
  for (const ch of text) if (CJK.test(ch)) out += ch;
  return out === '' ? text : out;
}
