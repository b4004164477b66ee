import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { tesseractAssets } from './scripts/tesseractAssets.js';
import { compactTranslationTables, KEYS_MODULE } from './scripts/translationTables.js';
import { ICON_PREFIX, splitIonIcons } from './scripts/ionIcons.js';

/** Libraries that get a chunk of their own; everything else from node_modules goes to "vendor". */
const LIBRARY_CHUNKS: Array<[RegExp, string]> = [
  [/^(react|react-dom|scheduler)$/, 'react'],
  [/^(@ionic\/|ionicons$|@stencil\/)/, 'ionic'],
  [/^@capacitor|^@aparajita\//, 'capacitor'],
  [/^@sqlite\.org\//, 'sqlite'],
  [/^zxing-wasm$/, 'zxing'],
  // Used by pages alone (the vehicle lists' letter index, the about page's code picture, with the
  // graph search the code picture's library takes).
  [/^pinyin-pro$/, 'pinyin'],
  [/^(qrcode|dijkstrajs)$/, 'qrcode'],
  [
    /^(tesseract\.js|tesseract\.js-core|bmp-js|idb-keyval|is-url|wasm-feature-detect|zlibjs|regenerator-runtime)$/,
    'tesseract',
  ],
];

/**
 * The start's chunks of our code, one per layer (README "Layout"): the base and core, the
 * protocol, the services, and the screens with the wiring (every `pages/` folder included).
 */
const LAYER_CHUNKS: Record<string, string> = {
  native: 'app-core',
  platform: 'app-core',
  shared: 'app-core',
  core: 'app-core',
  protocol: 'app-protocol',
  app: 'app',
};

/** The plugins whose web part the start-up steps call (files, preferences, device, wake lock). */
const START_WEB_PARTS = /^(@capacitor\/(filesystem|preferences|device)|@capacitor-community\/keep-awake)$/;

/**
 * Our modules the entry reaches through static imports, found once the build has read every
 * module. Only these go to the start's chunks, which the start loads whole; a module that only
 * something loaded later imports (a page, a scan session) is left to the automatic split and
 * loads with it.
 */
const startPath = new Set<string>();

function startPathPlugin(): Plugin {
  const imports = new Map<string, readonly string[]>();
  const entries: string[] = [];
  return {
    name: 'kelvadon-start-path',
    apply: 'build',
    buildStart() {
      imports.clear();
      entries.length = 0;
      startPath.clear();
    },
    moduleParsed(info) {
      imports.set(info.id, info.importedIds);
      if (info.isEntry) entries.push(info.id);
    },
    buildEnd() {
      const todo = [...entries];
      while (todo.length > 0) {
        const id = todo.pop()!;
        if (startPath.has(id)) continue;
        startPath.add(id);
        for (const next of imports.get(id) ?? []) todo.push(next);
      }
    },
  };
}

const offStartPath = (id: string): boolean => startPath.size > 0 && !startPath.has(id);

/**
 * The chunk a module goes to, named for what it holds; null leaves it to the automatic split.
 *
 * The chunks are cut so that the browser runs every module after the modules it imports, without
 * the bundler's start-up wrappers around each module (which slow the toolkit's start several
 * times over): a library chunk holds libraries alone, and our code on the start path goes to one
 * chunk per layer (`LAYER_CHUNKS`). A layer imports only the layers below it, so no chunk of the
 * start imports one that imports it back; each chunk runs its modules in the sources' order, the
 * layers from the base up. `src/app/startOrder.test.ts` checks the built bundle for all of it.
 */
export function chunkName(id: string): string | null {
  const library = /[\\/]node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id);
  if (library) {
    const name = library[1].replace(/\\/g, '/');
    // The device database plugin is loaded on a device alone.
    if (name === '@capacitor-community/sqlite') return 'capacitor-sqlite';
    const named = LIBRARY_CHUNKS.find(([test]) => test.test(name))?.[1];
    // A plugin's web part loads when the plugin is first called. Those the start-up steps call
    // come with the start, so that the steps do not wait for them one after another; the
    // others load when first used.
    if (named === 'capacitor' && offStartPath(id) && !START_WEB_PARTS.test(name)) return null;
    // The toolkit's parts that it loads itself when first needed (gestures, the keyboard and
    // input helpers, the overlays' animations) load then, as in an app built without our chunks.
    if (named === 'ionic' && offStartPath(id)) return null;
    if (named) return named;
    // The rest of the libraries the start needs share one chunk; others load with their users.
    return offStartPath(id) ? null : 'vendor';
  }
  // An icon the start shows goes with the toolkit; the others go with the pages that show them.
  if (id.startsWith(ICON_PREFIX)) return offStartPath(id) ? null : 'ionic';
  // The translation tables' shared keys go with the tables.
  if (id === KEYS_MODULE) return 'app-core';
  // The QR reader goes with its library: the scanner page loads both when it reads its first frame.
  if (/[\\/]src[\\/]devices[\\/]qrReader\.ts$/.test(id)) return 'zxing';
  // The letter index goes with the list pages that alone use it, and loads with them.
  if (/[\\/]src[\\/]vehicle[\\/]letterIndex\.ts$/.test(id)) return null;
  // Everything else of ours the entry reaches goes to its layer's chunk; the rest (pages, and
  // what only they use) loads with the pages, which the registry loads on first use, so the
  // start loads only the code of the main page and what it shows.
  const area = /[\\/]src[\\/]([^\\/]+)[\\/](pages[\\/])?/.exec(id);
  if (!area || offStartPath(id)) return null;
  return area[2] ? 'app' : (LAYER_CHUNKS[area[1]] ?? 'app-services');
}

/** What the browser reads as a hint to compile every function of a script as it streams it in. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Compile hints on the chunks the start loads, but the toolkit's: the browser compiles their
 * functions while the files stream in, instead of on the main thread at each function's first
 * call during the start. Most of the toolkit's chunk (every component of the library) does not
 * run at the start, so it compiles what runs as it runs. The hint must open the file: it goes in
 * once the build has made its own additions, and the source maps move down a line with the code.
 */
function startCompileHints(): Plugin {
  return {
    name: 'kelvadon-start-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const entries = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry);
        const todo = entries.map((c) => c.fileName);
        const start = new Set<string>();
        while (todo.length > 0) {
          const file = todo.pop()!;
          const chunk = bundle[file];
          if (start.has(file) || chunk?.type !== 'chunk') continue;
          start.add(file);
          todo.push(...chunk.imports);
        }
        for (const file of start) {
          const chunk = bundle[file];
          if (chunk.type !== 'chunk' || chunk.name === 'ionic' || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          if (!chunk.map) continue;
          chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${file}.map`];
          if (mapFile?.type === 'asset') mapFile.source = chunk.map.toString();
        }
      },
    },
  };
}

// The app bundle: only src/ goes in. Simulators and the cloud stand-in live outside it.
export default defineConfig({
  plugins: [
    react(),
    tesseractAssets(),
    compactTranslationTables(),
    splitIonIcons(),
    startPathPlugin(),
    startCompileHints(),
  ],
  // One Capacitor core for the app and every plugin (the secure-storage plugin brings its own
  // copy otherwise): the plugins register with the core the app talks to, and it loads once.
  resolve: { dedupe: ['@capacitor/core'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // The registry loads every page by name on first use; a page the start holds already (the
      // language page, whose entry button is on the home page) loads with the start instead.
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.id !== undefined && startPath.has(log.id)) return;
        handler(level, log);
      },
      // Each module goes to the chunk `chunkName` names (not to the chunk of whoever imports it
      // first). The modules run in their import order without wrappers: the chunks are cut so
      // that the order holds as written (`chunkName`).
      output: {
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: chunkName, debugName: 'areas' }] },
      },
    },
  },
  // sqlite-wasm loads its own worker and wasm file; pre-bundling breaks their URLs in dev.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
});
