/*
 * Checks the page-size scan at two levels. The component and line counters run on source strings
 * built in memory, while the scan for files over their limits runs on a small source tree written
 * to a temporary folder. A shared generator makes bodies of an exact number of lines, so each
 * expected size can be worked out by hand. The folder is made inside the test that needs it and
 * removed afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { componentSizes, lineCount, oversizePages } from '../../scripts/pageSizes';

/**
 * Gives exactly `lines` lines with no newline after the last; body(2) is "  const a0 = 0;" and "
 * const a1 = 1;". Callers add the closing newline themselves.
 */
const body = (lines: number): string => Array.from({ length: lines }, (_, i) => `  const a${i} = ${i};`).join('\n');

describe('page sizes: the component lines are counted from declaration to closing brace', () => {
  // Each row holds a title, the source, the component's name and its expected lines. In the first,
  // the doc comment is left out: 1 opening line + 3 body lines + the return + the brace = 6.
  it.each([
    [
      'a function declaration',
      `/** doc */\nexport function Page(): null {\n${body(3)}\n  return null;\n}\n`,
      'Page',
      6,
    ],
    ['an arrow function', `export const Card = (): null => {\n${body(2)}\n  return null;\n};\n`, 'Card', 5],
    [
      'a memo-wrapped component',
      `const Row = memo(({ a }: { a: number }) => {\n${body(1)}\n  return null;\n});\n`,
      'Row',
      4,
    ],
    ['a named function in memo', `const Row = memo(function Row(): null {\n  return null;\n});\n`, 'Row', 3],
  ])('%s', (_, text, name, lines) => {
    expect(componentSizes(text)).toEqual([{ name, lines }]);
  });

  it('counts a component nested in another on its own, and leaves lower-case helpers out', () => {
    // Inner's three lines count for Outer as well: opening, 3 for Inner, return and brace make 6.
    // The helper is longer, at 7 lines, yet must not appear.
    const text = `function helper(): void {\n${body(5)}\n}\nexport function Outer(): null {\n  const Inner = () => {\n    return null;\n  };\n  return null;\n}\n`;
    expect(componentSizes(text)).toEqual([
      { name: 'Outer', lines: 6 },
      { name: 'Inner', lines: 3 },
    ]);
  });

  // A final newline ends the last line and does not begin another, so "a\nb" and "a\nb\n" both
  // count 2.
  it.each([
    ['', 0],
    ['a\n', 1],
    ['a\nb', 2],
    ['a\nb\n', 2],
  ])('lineCount(%j) is %i', (text, lines) => {
    expect(lineCount(text)).toBe(lines);
  });
});

describe('page sizes: the files over their limits', () => {
  let root = '';
  const write = (path: string, text: string): void => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('reports long page files and long components under pages/ folders, and nothing else', () => {
    root = mkdtempSync(join(tmpdir(), 'page-sizes-'));
    const long = `export function Big(): null {\n${body(199)}\n  return null;\n}\n`; // 202 lines
    // A component of exactly 200 lines is still within the limit; only 201 or more is reported.
    const fits = `export function Fits(): null {\n${body(197)}\n  return null;\n}\n`; // 200 lines
    write('src/a/pages/Big.tsx', long);
    write('src/a/pages/Fits.tsx', fits);
    // Holds no component, so this one and the next test only the file limit: 251 lines are
    // reported and 250 pass.
    write('src/a/pages/deep/Long.ts', `${body(251)}\n`);
    write('src/a/pages/Exactly.ts', `${body(250)}\n`);
    // Over both limits, but left out as a test file. The next two are left out for lying in a
    // testing folder and outside any pages folder.
    write('src/a/pages/Big.test.tsx', long + body(300));
    write('src/a/pages/testing/Support.tsx', long);
    write('src/a/service.tsx', long + body(300));
    // Big.tsx gives a component entry only, since its 202 lines are under the file limit of 250.
    // An entry for a whole file carries no component name.
    expect(oversizePages(root)).toEqual([
      { file: 'src/a/pages/Big.tsx', component: 'Big', lines: 202, limit: 200 },
      { file: 'src/a/pages/deep/Long.ts', lines: 251, limit: 250 },
    ]);
  });
});
