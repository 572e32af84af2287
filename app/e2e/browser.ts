// Chromium for the journeys: Debian's chromium (or CHROMIUM_PATH) through playwright-core, a
// phone-sized viewport, every console error and page error collected, screenshots kept under
// test-results/ for review. In the e2e project every app opens in a new context of the one
// browser the run started (see setup.ts); elsewhere (benchmarks) each app launches its own.
// Every screen shown is checked with axe (a11y.ts).
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { a11yFailure, watchA11y, type A11yWatch } from './a11y';

export const phoneViewport = { width: 390, height: 844 };
export const resultsDir = fileURLToPath(new URL('../../test-results/', import.meta.url));

export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

export const chromiumArgs = ['--no-sandbox', '--disable-dev-shm-usage'];

let shared: { endpoint: string; browser?: Promise<Browser> } | undefined;

/** Opens later apps in the browser at `endpoint` (a `launchServer` of the run), connected once. */
export function useSharedBrowser(endpoint: string): void {
  shared = { endpoint };
}

/** Ends this worker's connection to the shared browser (the browser itself keeps running). */
export async function disconnectSharedBrowser(): Promise<void> {
  const connected = shared?.browser;
  shared = shared && { endpoint: shared.endpoint };
  if (connected) await (await connected).close();
}

function sharedBrowser(): Promise<Browser> | undefined {
  if (!shared) return undefined;
  if (!shared.browser) {
    const endpoint = shared.endpoint;
    shared.browser = chromium.connect(endpoint);
    // A failed connection is tried again by the next app.
    shared.browser.catch(() => shared?.endpoint === endpoint && (shared.browser = undefined));
  }
  return shared.browser;
}

export interface AppBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors, in order. */
  errors: string[];
  /** The page's accessibility watch; `a11y.check(label)` checks a state that holds still too
   *  briefly for the automatic check. */
  a11y: A11yWatch;
  /** Saves a full-viewport PNG as test-results/<name>.png (checking the screen with axe) and
   *  answers its path. */
  screenshot(name: string): Promise<string>;
  /** Closes the browser; fails with the accessibility violations not yet reported. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  viewport?: { width: number; height: number };
  /**
   * The page's Bluetooth bridge sees only the virtual displays added with this range
   * (virtual-displays.ts), so journeys that scan never see one another's displays.
   */
  bluetoothRange?: string;
  /** Runs on the new page before it opens `url` (e.g. to store a session on the app's origin). */
  beforeOpen?: (page: Page) => Promise<void>;
  /** Benchmarks turn the accessibility watch off: its checks would run inside their timings. */
  checkAccessibility?: boolean;
}

/** A watch that checks nothing, for pages that are measured rather than checked. */
const noA11yWatch: A11yWatch = { check: async () => {}, takeFindings: async () => [], stop: () => {} };

export async function launchApp(url: string, options: LaunchOptions = {}): Promise<AppBrowser> {
  const connected = sharedBrowser();
  const browser = connected ? await connected : await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext({ viewport: options.viewport ?? phoneViewport, deviceScaleFactor: 2, locale: 'en-US', hasTouch: true, isMobile: true });
  if (options.bluetoothRange) {
    await context.addInitScript((range) => {
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          const target = new URL(String(url), location.href);
          if (target.pathname === '/dev/ble') target.searchParams.set('range', range);
          super(target, protocols);
        }
      };
    }, options.bluetoothRange);
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await options.beforeOpen?.(page);
  const a11y = options.checkAccessibility === false ? noA11yWatch : await watchA11y(page, { origin: new URL(url).origin });
  let closed = false;
  await page.goto(url);
  return {
    browser,
    context,
    page,
    errors,
    a11y,
    async screenshot(name) {
      mkdirSync(resultsDir, { recursive: true });
      const path = join(resultsDir, name.endsWith('.png') ? name : name + '.png');
      await page.screenshot({ path });
      await a11y.check('screenshot ' + name);
      return path;
    },
    async close() {
      if (closed) return;
      closed = true;
      const findings = await a11y.takeFindings().catch(() => []);
      a11y.stop();
      await (connected ? context.close() : browser.close());
      if (findings.length > 0) throw a11yFailure(findings);
    },
  };
}

/**
 * Waits until the page is at rest: every CSS transition and finite animation (page slides,
 * fades, sheets rising, ripples) has ended. Two frames first, so a transition that the last
 * action started is already under way. For screenshots and for measuring where things ended up.
 */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { timeout, polling: 100 },
  );
}

/**
 * Holds the page's running transitions and animations at `atMs` into each, once one has begun
 * (one on the last element matching `selector`, when given), so a test can look at a moment
 * mid-way however slowly the machine runs; the answer lets them go.
 */
export async function holdAnimations(page: Page, atMs: number, selector?: string): Promise<() => Promise<void>> {
  await page.waitForFunction(
    ({ at, selector }) => {
      const finite = (a: Animation) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity;
      if (selector) {
        const target = [...document.querySelectorAll(selector)].pop();
        if (!target?.getAnimations().some(finite)) return false;
      }
      const running = document.getAnimations().filter(finite);
      for (const a of running) {
        a.pause();
        a.currentTime = at;
      }
      return running.length > 0;
    },
    { at: atMs, selector },
    { polling: 'raf', timeout: 10_000 },
  );
  return () => page.evaluate(() => document.getAnimations().forEach((a) => a.playState === 'paused' && a.play()));
}
