/**
 * Keeps pages small: no file under a `pages/` folder over 250 lines, and no page component (a
 * function with a capitalised name in such a file) over 200 lines, counted from its declaration
 * to its closing brace. A page's logic belongs in a state module beside it; the view draws.
 * Test files and test support stand outside, as in the import rules.
 *
 *   tsx scripts/pageSizes.ts [root]   prints every file and component over its limit, exits 1
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const FILE_LIMIT = 250;
export const COMPONENT_LIMIT = 200;

const SOURCE = /\.tsx?$/;
const TEST = /(\.test\.tsx?$)|(\/testing\/)|(\/testing\.tsx?$)/;

export interface Oversize {
  file: string;
  /** The component's name, or undefined where the file as a whole is over its limit. */
  component?: string;
  lines: number;
  limit: number;
}

/** The number of lines of a text, as `wc -l` counts them for a file that ends in a newline. */
export function lineCount(text: string): number {
  if (text === '') return 0;
  const lines = text.split('\n').length;
  return text.endsWith('\n') ? lines - 1 : lines;
}

/** The name a function goes by: its own, or that of the constant it is assigned to (also through `memo(...)`). */
function nameOf(node: ts.FunctionLikeDeclaration): string | undefined {
  if (node.name && ts.isIdentifier(node.name)) return node.name.text;
  let parent = node.parent;
  if (ts.isCallExpression(parent)) parent = parent.parent;
  if (ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)) return parent.name.text;
  return undefined;
}

/** Every function of a source with a capitalised name, with its lines from declaration to closing brace. */
export function componentSizes(text: string, fileName = 'page.tsx'): { name: string; lines: number }[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found: { name: string; lines: number }[] = [];
  const visit = (node: ts.Node): void => {
    if ((ts.isFunctionDeclaration(node) || ts.isFunctionExpression(node) || ts.isArrowFunction(node)) && node.body) {
      const name = nameOf(node);
      if (name && /^[A-Z]/.test(name)) {
        const first = source.getLineAndCharacterOfPosition(node.getStart(source)).line;
        const last = source.getLineAndCharacterOfPosition(node.getEnd()).line;
        found.push({ name, lines: last - first + 1 });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The files under `pages/` folders below `dir`, as paths relative to `root`. */
function pageFiles(root: string, dir: string, inPages: boolean, out: string[]): string[] {
  for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
    const path = dir === '' ? entry.name : `${dir}/${entry.name}`;
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') pageFiles(root, path, inPages || entry.name === 'pages', out);
    } else if (inPages && SOURCE.test(entry.name) && !TEST.test(path)) {
      out.push(path);
    }
  }
  return out;
}

/** The page files and page components under `root/src` over their limits. */
export function oversizePages(root: string): Oversize[] {
  const found: Oversize[] = [];
  for (const file of pageFiles(root, 'src', false, []).sort()) {
    const text = readFileSync(join(root, file), 'utf8');
    const lines = lineCount(text);
    if (lines > FILE_LIMIT) found.push({ file, lines, limit: FILE_LIMIT });
    for (const component of componentSizes(text, file)) {
      if (component.lines > COMPONENT_LIMIT) {
        found.push({ file, component: component.name, lines: component.lines, limit: COMPONENT_LIMIT });
      }
    }
  }
  return found;
}

function main(): void {
  const root = process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url));
  const found = oversizePages(root);
  for (const item of found) {
    const what = item.component ? `${item.file}: ${item.component}` : item.file;
    console.log(`${what}: ${item.lines} lines (at most ${item.limit})`);
  }
  if (found.length > 0) {
    console.log(`x ${found.length} page file(s) or component(s) over their limits`);
    process.exit(1);
  }
  console.log('✔ no page file over 250 lines, no page component over 200');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
