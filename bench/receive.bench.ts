/**
 * Receive path rate (the figures are described in receiveTimed.ts).
 *
 * The timed code runs as the app's build bundles it: one module, with the calls between our
 * modules as plain calls. Loaded through the bench's TypeScript loader instead, every call into
 * another module goes through an export getter, which the app never has and which made about a
 * seventh of the time at 20-byte chunks.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import type { BenchRow } from './run';

const ENTRY = fileURLToPath(new URL('./receiveTimed.ts', import.meta.url));
/** Built under the project's node_modules, so the bundle's library imports resolve as the app's do. */
const CACHE = fileURLToPath(new URL('../node_modules/.cache/', import.meta.url));

export async function run(): Promise<BenchRow[]> {
  await mkdir(CACHE, { recursive: true });
  const outDir = await mkdtemp(join(CACHE, 'kelvadon-receive-'));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      mode: 'production',
      build: {
        ssr: ENTRY,
        outDir,
        emptyOutDir: true,
        minify: false,
        rolldownOptions: { output: { format: 'es', entryFileNames: 'receiveTimed.mjs' } },
      },
    });
    const timed = (await import(pathToFileURL(join(outDir, 'receiveTimed.mjs')).href)) as {
      measureReceivePath: () => BenchRow[];
    };
    return timed.measureReceivePath();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
