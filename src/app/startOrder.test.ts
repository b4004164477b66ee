/*
 * Checks that modules run after what they import, first on small hand-made graphs and then on the
 * real app bundle. The small cases give `orderFaults`, `sourceOrder` and `runOrder` chunks and
 * graphs written out by hand, so they need no build. For the rest, `buildApp` builds the app once
 * in memory and gathers two views of it: the import graph, recorded while the modules are parsed,
 * and the chunks that came out. The later tests share that result and compare the order the
 * sources ask for with the order the chunks run in.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { orderFaults, runOrder, sourceOrder, type BuiltChunk } from '../../scripts/startOrder';
import { COMPILE_HINT } from '../../vite.config';

/**
 * Ends with a slash, because `../..` resolves to a directory URL; `ours` and `short` count on that
 * when they join or cut paths.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

describe('the run-order check', () => {
  // Maps a module to the modules it imports. Both a and b need c, so c has to run first and main
  // last.
  const graph = new Map<string, string[]>([
    ['main', ['a', 'b']],
    ['a', ['c']],
    ['b', ['c']],
    ['c', []],
  ]);
  it.each<[string, BuiltChunk[], string[]]>([
    ['a sound bundle', [{ fileName: 'entry', imports: [], modules: ['c', 'a', 'b', 'main'] }], []],
    [
      'a module before its import in one chunk',
      [{ fileName: 'entry', imports: [], modules: ['a', 'c', 'b', 'main'] }],
      ['a runs before c, which it imports'],
    ],
    [
      'an import from a chunk that is not loaded first',
      [
        { fileName: 'entry', imports: [], modules: ['a', 'b', 'main'] },
        { fileName: 'late', imports: ['entry'], modules: ['c'] },
      ],
      [
        'a (in entry) imports c from late, which its chunk does not load first',
        'b (in entry) imports c from late, which its chunk does not load first',
      ],
    ],
    [
      'chunks that import each other',
      [
        { fileName: 'entry', imports: ['shared'], modules: ['a', 'main'] },
        { fileName: 'shared', imports: ['entry'], modules: ['c', 'b'] },
      ],
      ['chunks import each other around a circle: entry -> shared'],
    ],
  ])('%s', (_, chunks, faults) => {
    expect(orderFaults(chunks, graph)).toEqual(faults);
  });

  it('takes modules that import each other in one chunk in the circle order, and in two as a fault', () => {
    // The walk from main enters the circle at x and reaches y from there, so y finishes first and
    // the accepted order is y, x, main. Within a circle one import has to be met unfinished, which
    // is why x after y is no fault here.
    const circle = new Map([
      ['main', ['x']],
      ['x', ['y']],
      ['y', ['x']],
    ]);
    expect(orderFaults([{ fileName: 'entry', imports: [], modules: ['y', 'x', 'main'] }], circle)).toEqual([]);
    expect(
      orderFaults(
        [
          { fileName: 'entry', imports: ['other'], modules: ['x', 'main'] },
          { fileName: 'other', imports: [], modules: ['y'] },
        ],
        circle,
      ),
    ).toEqual(['x and y import each other but run in different chunks']);
  });

  it('gives the sources order and the browser order', () => {
    // Depth first, with a module placed after its imports: main leads to a, a to c, giving c, a;
    // then b, whose import c is already placed; then main.
    expect(sourceOrder(graph, 'main')).toEqual(['c', 'a', 'b', 'main']);
    // Both entry and app import lib, yet its module c appears once in the result: a chunk runs a
    // single time, before the first chunk that needs it.
    const chunks = [
      { fileName: 'entry', imports: ['lib', 'app'], modules: ['main'] },
      { fileName: 'app', imports: ['lib'], modules: ['a', 'b'] },
      { fileName: 'lib', imports: [], modules: ['c'] },
    ];
    expect(runOrder(chunks, 'entry')).toEqual(['c', 'a', 'b', 'main']);
  });
});

interface BuiltApp {
  chunks: BuiltChunk[];
  /** Every module of each chunk in its order, those that leave no code (style sheets) included. */
  allModules: Map<string, string[]>;
  graph: Map<string, string[]>;
  entry: string;
  entryFile: string;
  html: string;
  /** Each chunk's style sheet files. */
  css: Map<string, string[]>;
  /** Each chunk's name and code. */
  code: Map<string, { name: string; code: string }>;
}

/** The app built with its own configuration, in memory, with each module's imports. */
async function buildApp(): Promise<BuiltApp> {
  const { build } = await import('vite');
  const graph = new Map<string, string[]>();
  let entry = '';
  // With `write: false` the bundle is only returned, not put on disk. The plugin given here is
  // added to those of the app's own configuration, so the build stays the real one.
  const result = await build({
    root: ROOT,
    logLevel: 'silent',
    build: { write: false },
    plugins: [
      {
        name: 'import-graph',
        moduleParsed(info) {
          // `importedIds` holds static imports only. A module loaded with `import()` is not
          // listed, so it puts no demand on the run order.
          graph.set(info.id, [...info.importedIds]);
          if (info.isEntry) entry = info.id;
        },
      },
    ],
  });
  // Vite returns an array or a single result depending on the configuration, so both shapes are
  // accepted. The cast names just the fields read below.
  const output = (Array.isArray(result) ? result[0] : result) as {
    output: Array<
      | {
          type: 'chunk';
          fileName: string;
          name: string;
          code: string;
          isEntry: boolean;
          imports: string[];
          moduleIds: string[];
          modules: Record<string, { renderedLength: number }>;
          viteMetadata?: { importedCss: Set<string> };
        }
      | { type: 'asset'; fileName: string; source: string | Uint8Array }
    >;
  };
  const chunks: BuiltChunk[] = [];
  const allModules = new Map<string, string[]>();
  const css = new Map<string, string[]>();
  const code = new Map<string, { name: string; code: string }>();
  let entryFile = '';
  let html = '';
  for (const item of output.output) {
    if (item.type === 'asset') {
      if (item.fileName === 'index.html') html = String(item.source);
      continue;
    }
    if (item.isEntry) entryFile = item.fileName;
    // A module that left no code in the chunk runs nothing there.
    const modules = item.moduleIds.filter((id) => (item.modules[id]?.renderedLength ?? 0) > 0);
    chunks.push({ fileName: item.fileName, imports: item.imports, modules });
    // The unfiltered list is kept as well, because style sheets leave no code in a chunk and would
    // be missing from `modules`; the style sheet test needs them.
    allModules.set(item.fileName, item.moduleIds);
    css.set(item.fileName, [...(item.viteMetadata?.importedCss ?? [])]);
    code.set(item.fileName, { name: item.name, code: item.code });
  }
  return { chunks, allModules, graph, entry, entryFile, html, css, code };
}

/** The entry chunk and the chunks it loads statically. */
function startChunks(app: BuiltApp): Set<string> {
  // Also serves as the visited list, so chunks that import each other do not keep the loop going.
  // Chunks reached only through `import()` are not in `imports` and stay out.
  const start = new Set<string>();
  const todo = [app.entryFile];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (start.has(file)) continue;
    start.add(file);
    todo.push(...app.chunks.find((c) => c.fileName === file)!.imports);
  }
  return start;
}

/** Our code's modules (the style sheets apply in an order of their own). */
const ours = (id: string) => id.startsWith(`${ROOT}src/`) && !id.endsWith('.css');
const short = (id: string) => id.replace(ROOT, '').replace(/^.*node_modules\//, '');

describe('the built app runs every module after what it imports, as the sources do', () => {
  let app: BuiltApp;
  // One build serves the whole block; it gets 240,000 ms, as it takes far longer than a usual test
  // step.
  beforeAll(async () => {
    app = await buildApp();
  }, 240_000);

  it('every module runs after the modules it imports, and no chunk waits on one that waits on it', () => {
    expect(orderFaults(app.chunks, app.graph).map(short)).toEqual([]);
  });

  it("our code runs layer by layer from the base up, each chunk's modules in the sources' order", () => {
    const sources = sourceOrder(app.graph, app.entry);
    for (const chunk of app.chunks.filter((c) => startChunks(app).has(c.fileName))) {
      // The sources' order is narrowed to this chunk's modules before comparing, so the check is
      // about their relative order and not about how modules are split over chunks.
      const mine = new Set(chunk.modules.filter(ours));
      expect(chunk.modules.filter(ours).map(short)).toEqual(sources.filter((id) => mine.has(id)).map(short));
    }
    // The first match decides, and what matches nothing is layer 2. So `src/devices/deviceList.ts`
    // is 2, a module under `src/records/pages/` is 3, and the entry is 4.
    const layer = (id: string): number => {
      const path = short(id);
      if (/^src\/(native|platform|shared|core)\//.test(path)) return 0;
      if (path.startsWith('src/protocol/')) return 1;
      if (path === 'src/main.tsx') return 4;
      return /^src\/app\/|^src\/[^/]+\/pages\//.test(path) ? 3 : 2;
    };
    const built = runOrder(app.chunks, app.entryFile).filter(ours);
    const layers = built.map(layer);
    // Layers may repeat or be skipped but not go down: 0, 0, 2, 3 passes, while 0, 2, 1 fails at
    // the last step.
    expect(layers.every((l, i) => i === 0 || l >= layers[i - 1])).toBe(true);
    // The entry, which wires the app and renders it, runs after every other module of the start.
    expect(built.at(-1)).toBe(`${ROOT}src/main.tsx`);
  });

  it('the toolkit defines its components before any of our modules runs, as the entry imports it first', () => {
    const built = runOrder(app.chunks, app.entryFile);
    const toolkit = built.findIndex((id) => /node_modules\/@ionic\/react\/dist\/index\.js$/.test(id));
    // `findIndex` gives -1 for a missing toolkit, and -1 would pass the next comparison, so its
    // presence is checked first.
    expect(toolkit).toBeGreaterThanOrEqual(0);
    expect(toolkit).toBeLessThan(built.findIndex(ours));
    const sources = sourceOrder(app.graph, app.entry);
    expect(sources.indexOf(built[toolkit])).toBeLessThan(sources.findIndex(ours));
  });

  it('the start loads none of the record store, the vehicle look-ups and the device lists, which no first screen calls', () => {
    const start = runOrder(app.chunks, app.entryFile).filter(ours).map(short);
    expect(
      start.filter((id) => /^src\/(records|vehicle)\/(?!pages\/)|^src\/devices\/deviceList\.ts$/.test(id)),
    ).toEqual([]);
  });

  it("the start's chunks but the toolkit's open with the compile hint, and no chunk loaded later does", () => {
    const start = startChunks(app);
    // The hint has to be the very first text of the chunk, hence `startsWith` and not a search.
    const hinted = [...app.code].filter(([, c]) => c.code.startsWith(COMPILE_HINT)).map(([file]) => file);
    expect(hinted.sort()).toEqual([...start].filter((file) => app.code.get(file)!.name !== 'ionic').sort());
    // Without a chunk of this name the exception above would exclude nothing and go unnoticed, for
    // instance after a rename.
    expect([...start].some((file) => app.code.get(file)!.name === 'ionic')).toBe(true);
  });

  it('the style sheets apply in the order the entry imports them', () => {
    // The links are taken in page order, which is the order the browser applies them in. The
    // leading slash is left out of the match so the names equal those in `app.css`.
    const sheets = [...app.html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
    const applied = sheets.flatMap((sheet) => {
      const chunk = [...app.css].find(([, files]) => files.includes(sheet))?.[0];
      // A chunk's sheets are joined into one file in module order, so the file is spread back into
      // its modules. A linked sheet that belongs to no chunk adds nothing.
      return (chunk ? app.allModules.get(chunk)! : []).filter((id) => id.endsWith('.css'));
    });
    const imported = sourceOrder(app.graph, app.entry).filter((id) => id.endsWith('.css'));
    expect(applied.map(short)).toEqual(imported.map(short));
    // The written-out list keeps the comparison above from passing on two empty lists, and has to
    // be extended when the entry gains a style sheet.
    expect(imported.map(short)).toEqual([
      '@ionic/react/css/core.css',
      '@ionic/react/css/structure.css',
      '@ionic/react/css/typography.css',
      '@ionic/react/css/padding.css',
      'src/app/appStyles.css',
    ]);
  });
});
