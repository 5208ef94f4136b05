// The Windows build's two bundles (after the UI's `vite build`): the core with every package inlined, so no
// node_modules ship, and the window's preload, a single CommonJS script as a sandboxed preload must be.
import { join } from 'node:path';
import { build } from 'esbuild';
import { REPO } from './app-entry.ts';

export const ELECTRON_MAIN = join('dist', 'electron-main.js');
export const ELECTRON_PRELOAD = join('dist', 'electron-preload.cjs');

export async function buildElectron(outDir = join(REPO, 'dist')): Promise<void> {
  await Promise.all([
    build({
      absWorkingDir: REPO,
      entryPoints: ['main/app.ts'],
      outfile: join(outDir, 'electron-main.js'),
      bundle: true,
      format: 'esm',
      platform: 'node',
      target: 'node22.12',
      external: ['electron', 'electron/*'],
      // Bundled CommonJS packages (electron-updater among them) call require for Node's own modules.
      banner: {
        js: "import { createRequire as __corvelRequire } from 'node:module';\nconst require = __corvelRequire(import.meta.url);",
      },
      logLevel: 'warning',
    }),
    build({
      absWorkingDir: REPO,
      entryPoints: ['main/shell/electron/preload.ts'],
      outfile: join(outDir, 'electron-preload.cjs'),
      bundle: true,
      format: 'cjs',
      platform: 'browser',
      target: 'chrome130',
      external: ['electron'],
      logLevel: 'warning',
    }),
  ]);
}

if (import.meta.main) await buildElectron();
