import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pdfjsResources } from './scripts/pdfjs-resources.ts';

// The site's visual editors, served by the local server under /site/ (server/site-editors/assets.ts).
// The entry and its styles keep fixed names so the server's pages can name them; the rest is hashed.
export default defineConfig({
  root: 'site',
  base: '/site/',
  publicDir: false,
  plugins: [react(), pdfjsResources()],
  build: {
    outDir: '../dist/site',
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: false,
    // Inline assets would need data: for scripts and fonts; keep every asset a file.
    assetsInlineLimit: 0,
    // The PDF engine is one large chunk by nature, loaded once per editor page.
    chunkSizeWarningLimit: 2048,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: 'site/main.tsx',
      output: {
        entryFileNames: 'editor.js',
        chunkFileNames: 'chunks/[name]-[hash].js',
        assetFileNames: (asset) =>
          asset.names.some((name) => name.endsWith('.css')) ? 'editor.css' : 'assets/[name]-[hash][extname]',
      },
    },
  },
});
