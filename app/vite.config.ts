import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { iconTablePlugin } from './scripts/icon-table.ts';
import { preloadFirstPagePlugin } from './scripts/preload-first-page.ts';
import { viteCloudProxy } from './scripts/cloud-proxy.ts';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const require = createRequire(import.meta.url);
const sodiumCommonJs = join(dirname(require.resolve('libsodium-wrappers')), '../modules/libsodium-wrappers.js');

// The local cloud and the Auth emulator come from VITE_VEXLIN_LOCAL_CLOUD and VITE_AUTH_EMULATOR
// (Vite hands every VITE_* variable of the environment to the app); unset means a production build.
export default defineConfig({
  root: appDir,
  envDir: appDir,
  publicDir: 'public',
  plugins: [react(), iconTablePlugin(), preloadFirstPagePlugin()],
  resolve: {
    // The package's ES build imports a file it does not ship; its CommonJS build is complete.
    alias: [{ find: /^libsodium-wrappers$/, replacement: sodiumCommonJs }],
  },
  // The dev server forwards the cloud's service and preview paths: one origin, no CORS preflights.
  server: { host: '127.0.0.1', strictPort: false, proxy: process.env.VITE_VEXLIN_LOCAL_CLOUD ? viteCloudProxy(process.env.VITE_VEXLIN_LOCAL_CLOUD) : undefined },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
});
