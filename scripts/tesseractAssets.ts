/**
 * The text recogniser's own files, served from the app's address under "tesseract/": its worker
 * script, its wasm cores (the LSTM builds, one per kind of processor) and the English language
 * data. The build writes them into the output; the dev server serves them from node_modules.
 * The recogniser loads them on its first use only.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Path below "tesseract/" → file in node_modules. */
export function tesseractAssetFiles(): Record<string, string> {
  const worker = require.resolve('tesseract.js/dist/worker.min.js');
  const core = dirname(require.resolve('tesseract.js-core/package.json'));
  const lang = dirname(require.resolve('@tesseract.js-data/eng/package.json'));
  const files: Record<string, string> = {
    'worker.min.js': worker,
    'lang/eng.traineddata.gz': join(lang, '4.0.0_best_int', 'eng.traineddata.gz'),
  };
  for (const build of ['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm']) {
    files[`core/${build}.wasm.js`] = join(core, `${build}.wasm.js`);
  }
  return files;
}

export function tesseractAssets(): Plugin {
  const files = tesseractAssetFiles();
  return {
    name: 'tesseract-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0].replace(/^\/tesseract\//, '');
        const file = req.url?.startsWith('/tesseract/') ? files[path] : undefined;
        if (!file) return next();
        res.setHeader('Content-Type', path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      for (const [path, file] of Object.entries(files)) {
        this.emitFile({ type: 'asset', fileName: `tesseract/${path}`, source: readFileSync(file) });
      }
    },
  };
}
