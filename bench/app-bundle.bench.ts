// What the first screen costs: the gzip size of the JavaScript and CSS that Chromium loads
// before the sign-in buttons show, and the time from navigation start to the frame in which they
// show (first paint of a user who is not signed in), for a build of the app against the local
// cloud. Targets: at most 250 KB gzip, buttons within 400 ms.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startAppStack } from '../app/e2e/app-stack.ts';
import { launchApp } from '../app/e2e/browser.ts';
import { markSignInVisible, median } from './support/marks.ts';

const TARGET_KB = 250;
const PAINT_TARGET_MS = 400;
const RUNS = 5;


const stack = await startAppStack();
const failed = await measure().finally(() => stack.stop());
process.exit(failed ? 1 : 0);

/** Answers true when the first screen misses a target. */
async function measure(): Promise<boolean> {
  const sizes = new Map<string, number>();
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const app = await launchApp('about:blank', { checkAccessibility: false });
    const loaded: string[] = [];
    let painted = false;
    app.page.on('response', (r) => {
      const type = r.request().resourceType();
      if (!painted && (type === 'script' || type === 'stylesheet')) loaded.push(new URL(r.url()).pathname);
    });
    await app.page.addInitScript({ content: markSignInVisible });
    await app.page.goto(stack.appUrl);
    const firstPage = await app.page.waitForFunction('performance.getEntriesByName("vexlin-sign-in-visible")[0]?.startTime', undefined, { timeout: 30000 });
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
  console.log('JavaScript and CSS loaded before the sign-in buttons show (gzip):');
  for (const [path, bytes] of [...sizes].sort((a, b) => b[1] - a[1])) console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)} KB  ${path}`);
  console.log(`  ${totalKb.toFixed(1).padStart(7)} KB  total (target <= ${TARGET_KB} KB): ${totalKb <= TARGET_KB ? 'ok' : 'OVER'}`);
  const paint = median(times);
  console.log(`sign-in buttons shown: median ${paint.toFixed(0)} ms after navigation start (${times.map((t) => t.toFixed(0)).join(', ')}); target <= ${PAINT_TARGET_MS} ms: ${paint <= PAINT_TARGET_MS ? 'ok' : 'OVER'}`);
  return totalKb > TARGET_KB || paint > PAINT_TARGET_MS;
}
