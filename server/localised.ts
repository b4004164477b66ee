/**
 * The stand-in's own texts in the three languages of the app. Fixture data keep such a text as
 * a `Localised` map (in stored entries as {"$text": map}); every answer gives it as the one string
 * of the request's language, simplified Chinese when the request names none.
 */
export type Lang = 'zh_CN' | 'zh_HK' | 'en_US';

export type Localised = Readonly<Record<Lang, string>>;

/** How a stored entry marks a text it holds in every language. */
export interface StoredLocalised {
  $text: Localised;
}

export function langOf(lang: string | undefined): Lang {
  return lang === 'zh_HK' || lang === 'en_US' ? lang : 'zh_CN';
}

export function inLang(text: Localised, lang: string | undefined): string {
  return text[langOf(lang)];
}

/** The form a fixture text takes inside a stored JSON entry. */
export function stored(text: Localised): StoredLocalised {
  return { $text: text };
}

function isStoredLocalised(v: unknown): v is StoredLocalised {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== '$text') return false;
  const t = (v as StoredLocalised).$text as unknown;
  return (
    typeof t === 'object' &&
    t !== null &&
    (['zh_CN', 'zh_HK', 'en_US'] as const).every((l) => typeof (t as Record<string, unknown>)[l] === 'string')
  );
}

/** A stored entry as an answer gives it: each marked text in the request's language, the rest as stored. */
export function localiseEntry<T>(value: T, lang: string | undefined): T {
  // Entries are a few levels deep at most; a loop over an explicit stack keeps any depth safe.
  if (typeof value !== 'object' || value === null) return value;
  if (isStoredLocalised(value)) return inLang(value.$text, lang) as T;
  const root: unknown = Array.isArray(value) ? [...value] : { ...value };
  const stack: Array<Record<string, unknown> | unknown[]> = [root as Record<string, unknown>];
  while (stack.length > 0) {
    const node = stack.pop()!;
    for (const key of Object.keys(node)) {
      const child = (node as Record<string, unknown>)[key];
      if (typeof child !== 'object' || child === null) continue;
      if (isStoredLocalised(child)) {
        (node as Record<string, unknown>)[key] = inLang(child.$text, lang);
        continue;
      }
      const copy = Array.isArray(child) ? [...(child as unknown[])] : { ...(child as Record<string, unknown>) };
      (node as Record<string, unknown>)[key] = copy;
      stack.push(copy as Record<string, unknown>);
    }
  }
  return root as T;
}

/** A fixture text in simplified Chinese, traditional Chinese and English, as a stored entry holds it. */
export function texts(zh_CN: string, zh_HK: string, en_US: string): StoredLocalised {
  return stored({ zh_CN, zh_HK, en_US });
}
