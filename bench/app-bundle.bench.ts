// What the first screen costs: the gzip size of the JavaScript and CSS that Chromium loads
// before the first page is painted, and the time from navigation start to that paint, for a
// build of the app against the local cloud. Target: at most 250 KB gzip.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startAppStack } from '../app/e2e/app-stack.ts';
import { launchApp } from '../app/e2e/browser.ts';

const TARGET_KB = 250;
const RUNS = 5;

// Marks the moment the first page has content, two frames later (it has been painted then).
// A string, so that the transpiler's helpers never end up in the page.
const markFirstPage = `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.vx-page *')) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('vexlin-first-page')));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const stack = await startAppStack();
const failed = await measure().finally(() => stack.stop());
process.exit(failed ? 1 : 0);

/** Answers true when the first screen is over its size target. */
async function measure(): Promise<boolean> {
  const sizes = new Map<string, number>();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const app = await launchApp('about:blank');
    const loaded: string[] = [];
    let painted = false;
    app.page.on('response', (r) => {
      const type = r.request().resourceType();
      if (!painted && (type === 'script' || type === 'stylesheet')) loaded.push(new URL(r.url()).pathname);
    });
    await app.page.addInitScript({ content: markFirstPage });
    await app.page.goto(stack.appUrl);
    const firstPage = await app.page.waitForFunction('performance.getEntriesByName("vexlin-first-page")[0]?.startTime', undefined, { timeout: 30000 });
    painted = true;
    times.push(Number(await firstPage.jsonValue()));
    if (run === 0) {
      for (const path of loaded) {
        const body = await readFile(join(stack.outDir, path));
        sizes.set(path, gzipSync(body, { level: 9 }).length);
      }
    }
    await app.close();
  }
  const totalKb = [...sizes.values()].reduce((a, b) => a + b, 0) / 1024;
  console.log('JavaScript and CSS loaded before the first page (gzip):');
  for (const [path, bytes] of [...sizes].sort((a, b) => b[1] - a[1])) console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  console.log(`  ${totalKb.toFixed(1).padStart(7)} KB  total (target <= ${TARGET_KB} KB): ${totalKb <= TARGET_KB ? 'ok' : 'OVER'}`);
  console.log(`first page painted: median ${median(times).toFixed(0)} ms after navigation start (${times.map((t) => t.toFixed(0)).join(', ')})`);
  return totalKb > TARGET_KB;
}
