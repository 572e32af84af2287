// Cold start in Chromium at 390 x 844 for a signed-in user with three displays, one of them a
// partner's: the time from navigation to the first display's previews drawn, with the app's files
// local and 0 ms, then 50 ms, added to every reply of the cloud (all of the cloud's requests pass the
// app's server, which holds each reply back). Also counts the sequential round trips to the cloud on
// the critical path and the CORS preflights that reach either server.
// Goals: at 0 ms <= 500 ms; at 50 ms <= the 0 ms figure + round trips x 50 ms x 1.1; no preflight.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { adminRequest } from '../devcloud/src/admin-client.ts';
import { createUser } from '../devcloud/src/testing/accounts.ts';
import { PARTNER_SERIAL_PREFIX } from '../devcloud/src/seed/index.ts';
import { startAppStack } from '../app/e2e/app-stack.ts';
import { chromiumPath, phoneViewport } from '../app/e2e/browser.ts';
import { signIn } from '../app/e2e/device-fixture.ts';
import type { Exchange } from '../app/e2e/static-server.ts';
import { markPreviewsDrawn, median } from './support/marks.ts';

const RUNS = 7;
const DELAY_MS = 50;
const ZERO_DELAY_GOAL_MS = 500;
const SLACK = 1.1;
const contextOptions = { viewport: phoneViewport, deviceScaleFactor: 2, locale: 'en-US', hasTouch: true, isMobile: true };

let delayMs = 0;
let exchanges: Exchange[] = [];
let preflights = 0;
const stack = await startAppStack({
  everyCloudRequestThroughApp: true,
  replyDelayMs: () => delayMs,
  onExchange: (e) => exchanges.push(e),
  onRequest: (_server, method) => {
    if (method === 'OPTIONS') preflights++;
  },
});
// One browser profile keeps the signed-in session (sealed under a key that only this profile
// holds); each start is a new browser on it with its HTTP and code caches emptied.
const profile = await mkdtemp(join(tmpdir(), 'vexlin-cold-start-'));
const failed = await measure().finally(async () => {
  await stack.stop();
  await rm(profile, { recursive: true, force: true });
});
process.exit(failed ? 1 : 0);

/**
 * The chain of exchanges that the last one waited for: each step back is the exchange that
 * finished last before this one started. With every reply held back, the app's waits line up there.
 */
function criticalChain(all: Exchange[]): Exchange[] {
  // Analytics and crash reports are sent without waiting for their answers: nothing waits for them.
  const byEnd = all.filter((e) => !/^\/dev\/(analytics|crash)$/.test(e.path)).sort((a, b) => a.end - b.end);
  const chain: Exchange[] = [];
  let at: Exchange | undefined = byEnd.at(-1);
  while (at) {
    chain.unshift(at);
    const start = at.start;
    at = byEnd.filter((e) => e.end <= start).at(-1);
  }
  return chain;
}

async function startBrowser(): Promise<BrowserContext> {
  for (const cache of ['Cache', 'Code Cache']) await rm(join(profile, 'Default', cache), { recursive: true, force: true });
  return chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'], ...contextOptions });
}

async function measure(): Promise<boolean> {
  const account = await createUser(stack.authEmulatorHost);
  await adminRequest(stack.cloudUrl, 'POST', '/dev/admin/displays', { uid: account.uid, name: 'Shop', serial: PARTNER_SERIAL_PREFIX + '0042' });
  for (const name of ['Kitchen', 'Hall']) await adminRequest(stack.cloudUrl, 'POST', '/dev/admin/displays', { uid: account.uid, name });

  // Sign in once; each run starts the browser anew on the signed-in profile.
  const first = await startBrowser();
  const firstPage = first.pages()[0] ?? (await first.newPage());
  await firstPage.goto(stack.appUrl);
  await signIn(firstPage, account);
  await firstPage.locator('[data-testid="device-page"] [data-testid="app-preview"]').first().waitFor();
  const previews = await firstPage.locator('[data-testid="device-page"] [data-testid="app-preview"]').count();
  await first.close();

  const run = async (): Promise<{ ms: number; exchanges: Exchange[] }> => {
    const context = await startBrowser();
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript({ content: markPreviewsDrawn(previews) });
      exchanges = [];
      await page.goto(stack.appUrl);
      const mark = await page.waitForFunction('performance.getEntriesByName("vexlin-previews-drawn")[0]?.startTime', undefined, { timeout: 60000 });
      const ms = Number(await mark.jsonValue());
      return { ms, exchanges: exchanges.filter((e) => e.end <= performance.now()) };
    } finally {
      await context.close();
    }
  };

  preflights = 0;
  const times: Record<number, number[]> = { 0: [], [DELAY_MS]: [] };
  const chains: number[] = [];
  for (let i = 0; i < RUNS + 1; i++) {
    for (const delay of [0, DELAY_MS]) {
      delayMs = delay;
      const result = await run();
      if (i === 0) continue; // the first start warms the servers up
      times[delay].push(result.ms);
      if (delay === DELAY_MS) chains.push(criticalChain(result.exchanges).length);
    }
  }
  delayMs = 0;

  const at0 = median(times[0]);
  const at50 = median(times[DELAY_MS]);
  const roundTrips = median(chains);
  const goal50 = at0 + roundTrips * DELAY_MS * SLACK;
  const lastChain = criticalChain((await run()).exchanges);
  const ok0 = at0 <= ZERO_DELAY_GOAL_MS;
  const ok50 = at50 <= goal50;
  const okPreflights = preflights === 0;
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`cold start of a signed-in user with 3 displays (1 a partner's), ${previews} previews on the first page, median of ${RUNS}`);
  console.log(`  previews drawn, 0 ms per reply:  ${at0.toFixed(0)} ms (${list(times[0])}); goal <= ${ZERO_DELAY_GOAL_MS} ms: ${ok0 ? 'ok' : 'MISSED'}`);
  console.log(`  previews drawn, ${DELAY_MS} ms per reply: ${at50.toFixed(0)} ms (${list(times[DELAY_MS])}); goal <= ${goal50.toFixed(0)} ms (${at0.toFixed(0)} + ${roundTrips} x ${DELAY_MS} x ${SLACK}): ${ok50 ? 'ok' : 'MISSED'}`);
  console.log(`  sequential round trips to the cloud on the critical path: ${roundTrips} (${lastChain.map((e) => (e.path.startsWith('/app-server/') ? 'preview' : e.path.replace(/^\/vexlin\.\w+\//, ''))).join(' > ')})`);
  console.log(`  CORS preflights that reached the app's server or the cloud: ${preflights}; goal 0: ${okPreflights ? 'ok' : 'MISSED'}`);
  return !(ok0 && ok50 && okPreflights);
}
