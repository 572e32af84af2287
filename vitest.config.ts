import { defineConfig } from 'vitest/config';

// One project per environment: logic runs in Node, views in jsdom.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['proto/test/**/*.test.ts', 'devcloud/test/**/*.test.ts', 'app/test/**/*.test.ts'],
          globalSetup: ['devcloud/test/global-setup.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/test/**/*.test.tsx'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
