import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstScreenCode } from './scripts/first-screen-code.ts';
import { pdfjsResources } from './scripts/pdfjs-resources.ts';

// The UI is served by the core from dist/renderer through the private UI origin; paths are origin-absolute.
export default defineConfig({
  root: 'renderer',
  base: '/',
  publicDir: 'public',
  plugins: [react(), pdfjsResources(), firstScreenCode('/renderer/home/HomeScreen.tsx')],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: false,
    // Inline assets would need data: for scripts; keep every asset a file.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // React in a chunk of its own: the browser fetches and parses it beside the app's entry, not after it.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
        },
      },
    },
  },
});
