import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { iconTablePlugin } from './app/scripts/icon-table.ts';

// libsodium-wrappers' ES build imports a file the package does not ship; use its CommonJS build.
const sodiumAlias = [
  {
    find: /^libsodium-wrappers$/,
    replacement: fileURLToPath(new URL('./node_modules/libsodium-wrappers/dist/modules/libsodium-wrappers.js', import.meta.url)),
  },
];

// Journey files at a time: VEXLIN_E2E_WORKERS, else 4.
const e2eWorkers = Number(process.env.VEXLIN_E2E_WORKERS) || 4;

// One project per environment: logic runs in Node, views in jsdom.
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: sodiumAlias },
        plugins: [iconTablePlugin()],
        test: {
          name: 'node',
          environment: 'node',
          include: ['proto/test/**/*.test.ts', 'devcloud/test/**/*.test.ts', 'app/test/**/*.test.ts'],
          globalSetup: ['devcloud/test/global-setup.ts'],
          setupFiles: ['app/test/wait-defaults.ts'],
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        resolve: { alias: sodiumAlias },
        plugins: [iconTablePlugin()],
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/test/**/*.test.tsx'],
          setupFiles: ['app/test/wait-defaults.ts'],
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 20000,
        },
      },
      // Journeys in Chromium against one shared local cloud and browser: files run side by side
      // (each journey makes its own users and displays), long time-outs.
      {
        resolve: { alias: sodiumAlias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['app/e2e/**/*.e2e.ts'],
          globalSetup: ['app/e2e/global-setup.ts'],
          setupFiles: ['app/e2e/setup.ts', 'app/e2e/a11y-setup.ts'],
          expect: { poll: { timeout: 10_000 } },
          maxWorkers: e2eWorkers,
          testTimeout: 120000,
          hookTimeout: 240000,
        },
      },
    ],
  },
});
