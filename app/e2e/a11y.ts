// Accessibility checks with axe-core on every screen a journey shows.
//
// `launchApp` watches its page: whenever the screen changes (the top page of the navigator, an
// open dialog or sheet, the selected tab, the path) and then holds still for half a second, axe
// checks it once; every screenshot is checked too. Serious and critical violations are collected
// and fail the test that showed them (the e2e setup file's afterEach) or, at the latest, the
// journey's `close()`. A journey that drives a page of its own can call `watchA11y(page)`.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Rules axe leaves out on every screen, each with the reason. */
export const excludedRules: Record<string, string> = {
  // The app is a phone app shown at phone width: pages have no <main> landmark and no <h1>;
  // each screen is one page with its title in the app bar, as on the phone.
  region: 'a phone screen is one page; its content is not split into landmarks',
  'landmark-one-main': 'a phone screen is one page; its content is not split into landmarks',
  'page-has-heading-one': 'screens carry their title in the app bar, not as a document heading',
};

/** Elements left out of the contrast rule, each with the reason: their colours are chosen
 *  below 4.5:1 on purpose. */
export const contrastExceptions: Record<string, string> = {
  '[data-testid="app-developer"]': 'the app page\'s "Developed by" line is the design\'s dark grey #525252, kept below the name on purpose',
  '[data-testid="app-tile"][data-dimmed="true"]': 'a muted tile is drawn at 30 % opacity: the dimming is how the grid shows that it is muted',
  '[data-dragging="true"]': 'the tile being moved stays behind at 30 % opacity while its drag image travels',
};

const failingImpacts = new Set(['serious', 'critical']);

export interface A11yWatch {
  /** Checks the screen as it is now, under `label`. */
  check(label: string): Promise<void>;
  /** Waits for the checks already queued, checks the current screen if it was not, and answers
   *  the violations found since the last call. */
  takeFindings(): Promise<string[]>;
  stop(): void;
}

const watches = new Set<A11yWatch>();

/** The watches of the pages still open (the e2e setup file reports their findings after each test). */
export const openWatches = (): A11yWatch[] => [...watches];

// Runs in the page: names the screen shown, or null while something on it is on the move (a
// page transition, a fade or slide; endless animations such as spinners do not count).
function screenKey(): string | null {
  const pages = [...document.querySelectorAll('.vx-navigator > .vx-page')];
  if (pages.some((p) => (p.getAttribute('style') ?? '').includes('animation'))) return null;
  if (document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)) return null;
  const top = pages.at(-1)?.getAttribute('data-route') ?? '-';
  const tab = document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '';
  const modals = [...document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden), [role="dialog"], [role="alertdialog"]')]
    .map((m) => m.getAttribute('aria-labelledby') ?? m.className.toString().split(' ')[0])
    .join(',');
  return `${location.pathname}|${top}|${tab}|${modals}`;
}

// Runs in the page: reports a screen once it has held still for half a second.
function reportScreens(key: () => string | null) {
  let reported = '';
  let candidate: string | null = null;
  let since = 0;
  setInterval(() => {
    if (!document.body) return;
    const now = key();
    if (now !== candidate) {
      candidate = now;
      since = Date.now();
    } else if (now !== null && now !== reported && Date.now() - since >= 500) {
      reported = now;
      (window as unknown as { __vxScreenShown(key: string): void }).__vxScreenShown(now);
    }
  }, 250);
}

// The node's selector, with the colours axe measured for a contrast failure.
function describeNode(node: { target: unknown[]; any: { data?: unknown }[] }): string {
  const data = node.any.find((check) => check.data && typeof check.data === 'object' && 'contrastRatio' in check.data)?.data as
    | { fgColor: string; bgColor: string; contrastRatio: number }
    | undefined;
  const where = node.target.join(' ');
  return data ? `${where} (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : where;
}

// Runs in the page: whether the element at a target lies inside one of the exceptions.
function insideException([target, selectors]: [string, string[]]): boolean {
  const element = document.querySelector(target);
  return !!element && selectors.some((s) => element.closest(s) !== null);
}

/** The screen's key once it holds still, waiting up to `waitMs` (null if it never does). */
async function stillScreen(page: Page, waitMs: number): Promise<string | null> {
  const until = Date.now() + waitMs;
  for (;;) {
    const key = await page.evaluate(screenKey);
    if (key !== null || Date.now() >= until) return key;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).setLegacyMode(true).options({ iframes: false }).disableRules(Object.keys(excludedRules)).analyze();
  const exceptions = Object.keys(contrastExceptions);
  for (const v of results.violations.filter((r) => r.id === 'color-contrast')) {
    const kept = [];
    for (const node of v.nodes) {
      const target = node.target.map(String).join(' ');
      if (!(await page.evaluate(insideException, [target, exceptions] as [string, string[]]))) kept.push(node);
    }
    v.nodes = kept;
  }
  return results.violations
    .filter((v) => v.nodes.length > 0 && failingImpacts.has(v.impact ?? ''))
    .map((v) => `${v.id} (${v.impact}): ${v.help}; at ${v.nodes.slice(0, 5).map(describeNode).join(' | ')}`);
}

/** Watches a page for new screens and checks each with axe (see the top of this file); with an
 *  `origin`, only the screens of that origin (the app's, not a local cloud page it passes). */
export async function watchA11y(page: Page, options: { origin?: string } = {}): Promise<A11yWatch> {
  const checked = new Set<string>();
  let findings: string[] = [];
  let queue: Promise<void> = Promise.resolve();
  let stopped = false;

  const run = (label: string, dedupe: boolean) => {
    queue = queue.then(async () => {
      if (stopped || page.isClosed() || (dedupe && checked.has(label))) return;
      if (options.origin && new URL(page.url()).origin !== options.origin) return;
      try {
        // Checks queue up behind each other: the screen named may have gone, or be on its way
        // out, by the time its turn comes. Only a screen that holds still through the whole
        // check counts; a changed one gets its own check.
        const before = await stillScreen(page, dedupe ? 0 : 3000);
        if (dedupe && before !== label) return;
        const found = await violations(page);
        if ((await page.evaluate(screenKey)) !== before) {
          if (!dedupe) console.warn(`axe check of ${label} dropped: the screen changed while it ran`);
          return;
        }
        if (before !== null) checked.add(before);
        findings.push(...found.map((f) => `${label}: ${f}`));
      } catch (error) {
        // The page moved on or closed while axe ran: the next screen gets its own check.
        if (!page.isClosed()) console.warn(`axe could not check ${label}: ${String(error).split('\n')[0]}`);
      }
    });
    return queue;
  };

  await page.exposeBinding('__vxScreenShown', (_source, key: string) => void run(key, true));
  await page.addInitScript({ content: `(${reportScreens.toString()})(${screenKey.toString()})` });

  const watch: A11yWatch = {
    check: (label) => run(label, false),
    async takeFindings() {
      await queue;
      if (!stopped && !page.isClosed()) {
        const key = await page.evaluate(screenKey).catch(() => null);
        if (key !== null) await run(key, true);
      }
      const taken = findings;
      findings = [];
      if (page.isClosed()) watch.stop();
      return taken;
    },
    stop() {
      stopped = true;
      watches.delete(watch);
    },
  };
  watches.add(watch);
  return watch;
}

export function a11yFailure(findings: string[]): Error {
  return new Error(`accessibility violations (serious or critical):\n  ${findings.join('\n  ')}`);
}
