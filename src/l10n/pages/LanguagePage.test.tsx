// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global, resetGlobalForTests } from '../../core/global';
import { languageEntryLabel } from './LanguagePage';
import { startTranslationLookup } from '../../core/translations';

beforeEach(() => resetGlobalForTests());
afterEach(() => resetGlobalForTests());

describe('home language entry', () => {
  // The separator is translated as well: full-width in both Chinese languages, a plain colon in
  // English. Without a name the whole label is empty, so the entry does not show "Language:" with
  // nothing after it.
  it.each([
    ['zh', 'CN', '简体中文', '语言：简体中文'],
    ['zh', 'HK', '繁體中文', '語言：繁體中文'],
    ['en', 'US', 'English', 'Language:English'],
    ['en', 'US', '', ''],
  ])('in %s_%s with the name %j reads %j', (languageCode, countryCode, name, label) => {
    startTranslationLookup({ languageCode, countryCode });
    Global.languageName = name;
    expect(languageEntryLabel()).toBe(label);
  });
});
