// Installs the workspace's packages when they are missing (a fresh clone).
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function ensureInstalled() {
  if (existsSync('node_modules/.package-lock.json') && existsSync('node_modules/better-sqlite3/build')) return;
  console.log('Installing packages (first run)...');
  execSync('npm ci', { stdio: 'inherit' });
}
