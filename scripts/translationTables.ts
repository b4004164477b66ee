/**
 * The translation tables as the app build writes them. Each locale's source lists every key
 * again (zh_CN mostly as its own text), so the three tables held each key three or four times.
 * The build keeps one list of the keys for all three, and per locale the texts of the keys in
 * turn, 0 where the text is the key itself, with a jump to another key where the order leaves
 * the list's; `expandPairs` (src/core/tables/compact.ts) makes the source's list again when the
 * table module loads. The sources stay what is edited and tested.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { Plugin } from 'vite';

export const TABLE_LOCALES = ['zh_CN', 'zh_HK', 'en_US'] as const;
export type TableLocale = (typeof TABLE_LOCALES)[number];

const TABLES_DIR = fileURLToPath(new URL('../src/core/tables/', import.meta.url));
const EXPAND_MODULE = `${TABLES_DIR}compact.ts`;
/** The module of the shared key list. */
export const KEYS_MODULE = '\0kelvadon-translation-keys';
const TABLE_ID = /[\\/]src[\\/]core[\\/]tables[\\/](zh_CN|zh_HK|en_US)\.ts$/;

/**
 * The string list a table source exports under the locale's name. Anything but a plain list of
 * string literals stops the build, so that nothing the source says is lost in the packing.
 */
export function readTableSource(text: string, locale: TableLocale, fileName = `${locale}.ts`): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  let found: string[] | undefined;
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.name.text === locale) {
      const list = node.initializer;
      if (!list || !ts.isArrayLiteralExpression(list)) throw new Error(`${fileName}: ${locale} is not a list`);
      found = list.elements.map((element) => {
        if (ts.isStringLiteral(element) || ts.isNoSubstitutionTemplateLiteral(element)) return element.text;
        throw new Error(`${fileName}: ${locale} holds something other than a text: ${element.getText(source)}`);
      });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!found) throw new Error(`${fileName}: no list named ${locale}`);
  if (found.length % 2 !== 0) throw new Error(`${fileName}: translation list of odd length ${found.length}`);
  return found;
}

export interface PackedTables {
  /** Every key of the three lists once, in the order it first comes. */
  keys: string[];
  /** Per locale: the text of each key in turn or 0 for the key itself; -(n + 1) goes on at key n. */
  lists: Record<TableLocale, Array<number | string>>;
}

export function packTables(tables: Record<TableLocale, readonly string[]>): PackedTables {
  const keys: string[] = [];
  const index = new Map<string, number>();
  const lists = {} as Record<TableLocale, Array<number | string>>;
  for (const locale of TABLE_LOCALES) {
    const pairs = tables[locale];
    const packed: Array<number | string> = [];
    let next = 0;
    for (let i = 0; i < pairs.length; i += 2) {
      const key = pairs[i];
      let at = index.get(key);
      if (at === undefined) {
        at = keys.length;
        keys.push(key);
        index.set(key, at);
      }
      if (at !== next) packed.push(-(at + 1));
      packed.push(pairs[i + 1] === key ? 0 : pairs[i + 1]);
      next = at + 1;
    }
    lists[locale] = packed;
  }
  return { keys, lists };
}

function readTables(): Record<TableLocale, string[]> {
  const tables = {} as Record<TableLocale, string[]>;
  for (const locale of TABLE_LOCALES) {
    const file = `${TABLES_DIR}${locale}.ts`;
    tables[locale] = readTableSource(readFileSync(file, 'utf8'), locale, file);
  }
  return tables;
}

/** The build's plugin: the table modules load in their packed form. */
export function compactTranslationTables(): Plugin {
  let packed: PackedTables | null = null;
  const tables = (): PackedTables => (packed ??= packTables(readTables()));
  return {
    name: 'kelvadon-translation-tables',
    apply: 'build',
    buildStart() {
      packed = null;
      for (const locale of TABLE_LOCALES) this.addWatchFile(`${TABLES_DIR}${locale}.ts`);
    },
    resolveId(id) {
      return id === KEYS_MODULE ? KEYS_MODULE : null;
    },
    load(id) {
      if (id === KEYS_MODULE) return `export const KEYS = ${JSON.stringify(tables().keys)};\n`;
      const locale = TABLE_ID.exec(id)?.[1] as TableLocale | undefined;
      if (!locale) return null;
      return [
        `import { expandPairs } from ${JSON.stringify(EXPAND_MODULE)};`,
        `import { KEYS } from ${JSON.stringify(KEYS_MODULE)};`,
        `export const ${locale} = expandPairs(KEYS, ${JSON.stringify(tables().lists[locale])});`,
        '',
      ].join('\n');
    },
  };
}
