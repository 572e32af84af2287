// Installs the workspace's packages when they are missing (a fresh clone), showing how far the
// install has got: a first install downloads over a thousand packages and builds native ones,
// which takes minutes.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const forThisMachine = (p) => (!p.os || p.os.includes(process.platform)) && (!p.cpu || p.cpu.includes(process.arch));

/** Packages the lock file has npm download on this machine (others' platform builds are skipped). */
function packagesToFetch() {
  try {
    const lock = JSON.parse(readFileSync('package-lock.json', 'utf8'));
    return Object.entries(lock.packages ?? {}).filter(([path, p]) => path.includes('node_modules/') && !p.link && p.integrity && forThisMachine(p)).length;
  } catch {
    return 0;
  }
}

export async function ensureInstalled() {
  if (existsSync('node_modules/.package-lock.json') && existsSync('node_modules/better-sqlite3/build')) return;
  const total = packagesToFetch();
  const started = Date.now();
  console.log(`Installing packages (first run): ${total || 'all'} packages to download, then native builds; this takes a few minutes.`);

  let fetched = 0;
  let shown = -1;
  const tty = process.stdout.isTTY;
  const show = (force = false) => {
    if (fetched === shown && !force) return;
    shown = fetched;
    const line = `  downloaded ${fetched}${total ? ' of ' + total : ''} packages (${Math.round((Date.now() - started) / 1000)} s)`;
    if (tty) process.stdout.write('\r' + line);
    else console.log(line);
  };
  const timer = setInterval(show, tty ? 500 : 5000);

  // npm reports every download at log level "http"; install scripts print as they run.
  const npm = spawn('npm', ['ci', '--loglevel=http', '--foreground-scripts'], { stdio: ['ignore', 'inherit', 'pipe'] });
  let rest = '';
  npm.stderr.setEncoding('utf8');
  npm.stderr.on('data', (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      if (/^npm http fetch GET 200 .*\.tgz/.test(line)) fetched++;
      else if (!line.startsWith('npm http ') && line.trim() !== '') {
        if (tty && shown >= 0) process.stdout.write('\n');
        shown = -1;
        process.stderr.write(line + '\n');
      }
    }
  });
  const code = await new Promise((resolve) => npm.on('close', resolve));
  clearInterval(timer);
  show(true);
  if (tty) process.stdout.write('\n');
  if (code !== 0) throw new Error(`npm ci failed (exit code ${code})`);
  console.log(`Packages installed in ${Math.round((Date.now() - started) / 1000)} s.`);
}
