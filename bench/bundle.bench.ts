/*
 * Builds the app with vite into a temporary folder, walks the output once while summing sizes, and
 * turns the sums into rows. The folder is removed even when the build or the walk throws.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchRow } from './run';

/**
 * Size of the app bundle as a phone downloads it: everything, the scripts alone (raw and
 * gzipped), and each named chunk (its file name without the content hash), gzipped.
 */
export async function run(): Promise<BenchRow[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'kelvadon-bundle-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    let all = 0;
    let scripts = 0;
    let scriptsGzip = 0;
    const chunks = new Map<string, number>();
    for (const name of await readdir(outDir, { recursive: true })) {
      const path = join(outDir, name);
      // The recursive listing names folders too, and reading one as a file would throw.
      if (!(await stat(path)).isFile()) continue;
      const bytes = await readFile(path);
      all += bytes.length;
      if (name.endsWith('.js')) {
        scripts += bytes.length;
        const gzipped = gzipSync(bytes).length;
        scriptsGzip += gzipped;
        // Drops the folder, then a dash with eight characters and the extension:
        // `assets/vendor-Ab12_x9Z.js` becomes `vendor`. A script without such an ending keeps its
        // whole file name.
        const chunk = name.replace(/^.*[\\/]/, '').replace(/-[\w-]{8}\.js$/, '');
        // Scripts whose names match once the hash is gone share one row.
        chunks.set(chunk, (chunks.get(chunk) ?? 0) + gzipped);
      }
    }
    return [
      { name: 'app bundle, all files', value: all, unit: 'bytes' },
      { name: 'app bundle, scripts', value: scripts, unit: 'bytes' },
      { name: 'app bundle, scripts gzipped', value: scriptsGzip, unit: 'bytes' },
      ...[...chunks]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([chunk, size]) => ({ name: `chunk ${chunk}, gzipped`, value: size, unit: 'bytes' })),
    ];
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
