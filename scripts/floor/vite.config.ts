// The floor pages: built from the same packages with the same build settings as the app, so the
// benchmarks can set each of the app's figures beside the least the same widgets cost. Each page is
// a build of its own (FLOOR_PAGE=index|paper), as a bare one-page app would be.
import { fileURLToPath, URL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import { compressedCopies, vantGlyphs } from '../../vite.config.ts';

const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const page = process.env.FLOOR_PAGE === 'paper' ? 'paper' : 'index';

export default defineConfig({
  root: here('.'),
  base: '/',
  plugins: [vue(), vantGlyphs(), compressedCopies()],
  logLevel: 'warn',
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    outDir: here('../../dist-floor'),
    // the second page is built beside the first
    emptyOutDir: false,
    rolldownOptions: { input: here(`${page}.html`) },
  },
});
