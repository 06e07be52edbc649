import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { playwright } from '@vitest/browser-playwright';
import { aliases } from './vite.config';
import { findChromium, chromiumArgs } from './platform/desktop/chromium-path';
import { browserDeps } from './platform/browser-deps';

const exclude = ['node_modules/**', 'dist/**'];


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
