/*
 * Builds the Vue page into `dist/page` with relative asset URLs, and exports the alias map that
 * the Vitest config reuses.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * Resolves against this module's own URL, so the working directory does not matter.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export const aliases = {
  '@core': here('./core'),
  '@editor': here('./editor/src'),
  '@tools': here('./tools'),
  '@pages': here('./pages'),
  '@platform': here('./platform'),
};

// The page bundle: everything that runs inside the main window.
export default defineConfig({
  root: here('./'),
  base: './',
  plugins: [vue()],
  resolve: { alias: aliases },
  build: {
    outDir: here('./dist/page'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
  },
});
