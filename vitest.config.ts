import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { playwright } from '@vitest/browser-playwright';
import { aliases } from './vite.config';
import { findChromium, chromiumArgs } from './platform/desktop/chromium-path';

const exclude = ['node_modules/**', 'dist/**'];

// Every package the browser tests load, bundled before the first test runs: a package found
// mid-run makes Vite reload the test page, which fails or stalls the file that was running.
const browserDeps = [
  '@element-plus/icons-vue', '@vue/test-utils', 'axios', 'dayjs', 'dayjs/locale/zh-cn.js',
  'dayjs/plugin/relativeTime.js', 'dompurify', 'element-plus', 'jsondiffpatch', 'katex', 'n-gram',
  'pinyin-pro', 'spark-md5', 'vue', 'vue-router', 'vuex', 'y-websocket', 'yjs',
  'sortablejs', 'element-plus/es/locale/lang/zh-cn',
  'pdfjs-dist', 'pdfjs-dist/web/pdf_viewer.mjs',
  'highlight.js/lib/core',
  'd3',
  ...['python', 'javascript', 'arduino', 'swift', 'bash', 'css', 'cpp', 'c', 'csharp', 'json', 'kotlin', 'java'].map((l) => `highlight.js/lib/languages/${l}`),
];

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: aliases },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['**/*.test.ts'],
          exclude: [...exclude, '**/*.browser.test.ts', 'e2e/**'],
          environment: 'node',
          setupFiles: ['platform/bridge/test-setup.ts'],
        },
      },
      {
        extends: true,
        optimizeDeps: { include: browserDeps },
        test: {
          name: 'browser',
          include: ['**/*.browser.test.ts'],
          // Real keys, focus and timers on a shared, busy machine: a test that fails is run again
          // before it counts, so a slow moment is not taken for a fault (a real one fails every time).
          retry: 2,
          exclude: [...exclude, 'e2e/**'],
          setupFiles: ['platform/browser-test-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: findChromium() ?? undefined, args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          retry: 1,
          exclude,
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
