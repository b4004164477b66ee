import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchRow } from './run';

/** Size of the app bundle as a phone downloads it: everything, and the scripts alone, raw and gzipped. */
export async function run(): Promise<BenchRow[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'kelvadon-bundle-'));
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    let all = 0;
    let scripts = 0;
    let scriptsGzip = 0;
    for (const name of await readdir(outDir, { recursive: true })) {
      const path = join(outDir, name);
      if (!(await stat(path)).isFile()) continue;
      const bytes = await readFile(path);
      all += bytes.length;
      if (name.endsWith('.js')) {
        scripts += bytes.length;
        scriptsGzip += gzipSync(bytes).length;
      }
    }
    return [
      { name: 'app bundle, all files', value: all, unit: 'bytes' },
      { name: 'app bundle, scripts', value: scripts, unit: 'bytes' },
      { name: 'app bundle, scripts gzipped', value: scriptsGzip, unit: 'bytes' },
    ];
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
