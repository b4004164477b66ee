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
  // Used by pages alone (the vehicle lists' letter index, the about page's code picture).
  [/^pinyin-pro$/, 'pinyin'],
  [/^qrcode$/, 'qrcode'],
  [
    /^(tesseract\.js|tesseract\.js-core|bmp-js|idb-keyval|is-url|wasm-feature-detect|zlibjs|regenerator-runtime)$/,
    'tesseract',
  ],
];

/** The plugins whose web part the start-up steps call (files, preferences, device, wake lock). */
const START_WEB_PARTS = /^(@capacitor\/(filesystem|preferences|device)|@capacitor-community\/keep-awake)$/;

/** Our own code by area, following the layers: the base and core together, then each area. */
const APP_AREAS: Record<string, string> = {
  native: 'app-core',
  platform: 'app-core',
  shared: 'app-core',
  core: 'app-core',
  protocol: 'app-protocol',
};

/**
 * Our modules the entry reaches through static imports, found once the build has read every
 * module. Only these go to the area chunks, which the start loads whole; a module that only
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

/** The chunk a module goes to, named for what it holds; null leaves it to the automatic split. */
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
    if (named === 'capacitor' && startPath.size > 0 && !startPath.has(id) && !START_WEB_PARTS.test(name)) return null;
    if (named) return named;
    // The rest of the libraries the start needs share one chunk; others load with their users.
    return startPath.size > 0 && !startPath.has(id) ? null : 'vendor';
  }
  // An icon the start shows goes with the toolkit; the others go with the pages that show them.
  if (id.startsWith(ICON_PREFIX)) return startPath.size > 0 && !startPath.has(id) ? null : 'ionic';
  // The translation tables' shared keys go with the tables.
  if (id === KEYS_MODULE) return 'app-core';
  // The QR reader goes with its library: the scanner page loads both when it reads its first frame.
  if (/[\\/]src[\\/]devices[\\/]qrReader\.ts$/.test(id)) return 'zxing';
  // The letter index goes with the list pages that alone use it, and loads with them.
  if (/[\\/]src[\\/]vehicle[\\/]letterIndex\.ts$/.test(id)) return null;
  // Pages are split where they are loaded (the registry loads each on first use), so the start
  // loads only the code of the main page and what it shows.
  const pages = /[\\/]src[\\/]([^\\/]+)[\\/]pages[\\/]/.exec(id);
  if (pages && pages[1] !== 'app') return null;
  const area = /[\\/]src[\\/]([^\\/]+)[\\/]/.exec(id);
  if (area && startPath.size > 0 && !startPath.has(id)) return null;
  if (area) return APP_AREAS[area[1]] ?? `app-${area[1]}`;
  return null;
}

// The app bundle: only src/ goes in. Simulators and the cloud stand-in live outside it.
export default defineConfig({
  plugins: [react(), tesseractAssets(), compactTranslationTables(), splitIonIcons(), startPathPlugin()],
  // One Capacitor core for the app and every plugin (the secure-storage plugin brings its own
  // copy otherwise): the plugins register with the core the app talks to, and it loads once.
  resolve: { dedupe: ['@capacitor/core'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // Each module goes to its own area's chunk (not to the chunk of whoever imports it first);
      // strict execution order keeps module start-up order as written across the chunks.
      output: {
        codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: chunkName, debugName: 'areas' }] },
        strictExecutionOrder: true,
      },
    },
  },
  // sqlite-wasm loads its own worker and wasm file; pre-bundling breaks their URLs in dev.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { port: 5173 },
});
