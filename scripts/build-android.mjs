#!/usr/bin/env node
// npm run build:android: builds the web bundle, syncs it and the plug-ins into app/android, and
// assembles a debug APK when an Android SDK is present (ANDROID_HOME or ANDROID_SDK_ROOT).
// Without an SDK (these machines, CI) it stops after the sync and says so.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');

function step(what, command, args, cwd) {
  console.log(`> ${what}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`${what} failed`);
    process.exit(result.status ?? 1);
  }
}

step('web bundle', 'npx', ['vite', 'build'], app);
step('sync into app/android', process.execPath, [join(app, 'scripts/cap.mjs'), 'sync', 'android'], app);

const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
if (!sdk || !existsSync(sdk)) {
  console.log('No Android SDK here (ANDROID_HOME / ANDROID_SDK_ROOT unset): web bundle synced, no APK assembled.');
  process.exit(0);
}
step('debug APK', join(app, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), ['assembleDebug'], join(app, 'android'));
console.log('APK: app/android/app/build/outputs/apk/debug/app-debug.apk');
