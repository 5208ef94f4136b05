// `npm run build` (after the UI): the core bundled into dist/app.js, its lazily loaded parts in dist/core/.
// Packages stay imports of node_modules. The inputs are listed beside the bundle so a launcher can tell
// whether the bundle is older than the sources it was made from (see app-entry.ts).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { BUNDLE, BUNDLE_INPUTS, REPO } from './app-entry.ts';

const DIST = join(REPO, 'dist');

export async function buildCore(): Promise<void> {
  rmSync(join(DIST, 'core'), { recursive: true, force: true });
  rmSync(join(REPO, BUNDLE), { force: true });
  mkdirSync(DIST, { recursive: true });
  const result = await build({
    absWorkingDir: REPO,
    entryPoints: { app: 'main/app.ts' },
    outdir: DIST,
    chunkNames: 'core/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node22.12',
    packages: 'external',
    metafile: true,
    logLevel: 'warning',
  });
  // Paths relative to the repository, as esbuild names them.
  const inputs = Object.keys(result.metafile.inputs);
  writeFileSync(join(REPO, BUNDLE_INPUTS), `${JSON.stringify(inputs)}\n`);
}

if (import.meta.main) await buildCore();
