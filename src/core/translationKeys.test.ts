/**
 * Every Chinese text the app passes to `translate` as a literal must be a key of the tables;
 * a text without a row shows as written in every language. Symbols and codes ("MHz", "\n")
 * need no row, and neither does the one sentence meant to show as written.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildTranslationKeys } from './translations';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const SHOWN_AS_WRITTEN = new Set(['最多添加1个视频']);
const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/;
const CALL = /\btranslate\(\s*(['"])((?:\\.|(?!\1)[^\\\n])*)\1\s*\)/g;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/** The text of a quoted literal as JavaScript reads it. */
function unquote(body: string, quote: string): string {
  return JSON.parse(`"${(quote === "'" ? body.replace(/\\'/g, "'") : body).replace(/(^|[^\\])"/g, '$1\\"')}"`);
}

function literalTranslateCalls(files: string[]): { text: string; where: string }[] {
  const calls: { text: string; where: string }[] = [];
  for (const file of files) {
    const source = readFileSync(file, 'utf8');
    for (const m of source.matchAll(CALL)) {
      const line = source.slice(0, m.index).split('\n').length;
      calls.push({ text: unquote(m[2], m[1]), where: `${relative(SRC, file)}:${line}` });
    }
  }
  return calls;
}

describe('texts passed to translate', () => {
  it('reads quoted literals as JavaScript does', () => {
    expect(unquote('a\\nb', "'")).toBe('a\nb');
    expect(unquote('a\\\\nb', "'")).toBe('a\\nb');
    expect(unquote("it\\'s", "'")).toBe("it's");
    expect(unquote('say "hi"', "'")).toBe('say "hi"');
  });

  it('are keys of the tables when they are Chinese', () => {
    const tables = buildTranslationKeys();
    const known = (text: string) => [...tables.values()].some((t) => t.has(text));
    const unknown = literalTranslateCalls(sourceFiles(SRC)).filter(
      ({ text }) => CHINESE.test(text) && !SHOWN_AS_WRITTEN.has(text) && !known(text),
    );
    const report = unknown.map(({ text, where }) => `${JSON.stringify(text)}  (${where})`).join('\n');
    expect(unknown, `texts without a row in the translation tables:\n${report}`).toEqual([]);
  });
});
