// Copies the PDF library's resources (character maps, standard fonts, wasm decoders, colour profiles)
// among the UI's own files, so documents render without the network.
import { cpSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const FOLDERS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];

export function pdfjsResources(): Plugin {
  let outDir = '';
  return {
    name: 'corvel-pdfjs-resources',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
      for (const folder of FOLDERS) {
        const from = join(root, folder);
        if (existsSync(from)) cpSync(from, join(outDir, 'pdfjs', folder), { recursive: true });
      }
    },
  };
}
