/*
 * Walks a signed-in user from the device page through the store, the search and an app's page, and
 * back again. The tests share one app and run in order, each starting on the page the one before
 * left open. Navigation is checked as the whole stack of routes, and content is read from the
 * topmost page. Two of the tests also record the requests made meanwhile, to prove which steps
 * reach the cloud's services and which work from data the app already has.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppBrowser } from './browser';
import { accountWithDisplay, signedInApp } from './device-fixture';
import { expectStack, topPage } from './login-helpers';
import { animationsDone } from './browser';

/**
 * Reads the tiles in page order. evaluateAll does not wait and gives an empty list when nothing
 * matches, so callers first wait for the page or poll this.
 */
const ids = (page: Page, scope: string) =>
  topPage(page)
    .locator(`${scope} [data-app-id]`)
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.appId));

/**
 * Pairs each collection's visible heading with its ID, in page order, so one comparison covers
 * wording, identity and order.
 */
const collections = (page: Page) =>
  topPage(page)
    .getByTestId('collection')
    .evaluateAll((cs) => cs.map((c) => [c.querySelector('h3')?.textContent, (c as HTMLElement).dataset.collectionId]));

/** The app's calls to the cloud's services while `work` runs (previews are not among them). */
async function serviceCalls(page: Page, work: () => Promise<void>): Promise<string[]> {
  // Filled as requests start, whether or not they succeed. Only calls begun before work resolves
  // are recorded, so work should end by waiting for the result it is about.
  const seen: string[] = [];
  const listener = (request: { url(): string }) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/vexlin.')) seen.push(path);
  };
  page.on('request', listener);
  try {
    await work();
  } finally {
    // Removed even when work throws, so the listener does not stay on the shared page for the
    // tests that follow.
    page.off('request', listener);
  }
  return seen;
}

describe('store page and search', () => {
  let app: AppBrowser;
  let deviceID: string;

  beforeAll(async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'));
    deviceID = display.deviceID;
    app = await signedInApp(inject('appUrl'), display.account);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('the add button opens the store: the spotlight with summaries, then the first category\'s collections', async () => {
    const { page } = app;
    const calls = await serviceCalls(page, async () => {
      // Opening the store lies inside the recorded stretch, so the empty list expected at the end
      // covers the opening as well as the change of category.
      await page.getByRole('button', { name: 'Add app' }).click();
      await expectStack(page, [`/device/${deviceID}`, '/app/store']);
      const store = topPage(page).getByTestId('app-store-page');
      await store.waitFor();
      expect(await store.getAttribute('data-device-id')).toBe(deviceID);

      const spotlight = topPage(page).getByTestId('spotlight');
      expect(await spotlight.getByRole('heading').textContent()).toBe('Spotlight');
      expect(await ids(page, '[data-testid="spotlight"]')).toEqual(['clock', 'weather', 'photo', 'sports-scores']);
      expect(await spotlight.getByTestId('store-app-summary').first().textContent()).toBe('The time, big and bright');
      const labels = topPage(page).getByTestId('category-label');
      expect(await labels.allTextContents()).toEqual(['Featured', 'Information', 'Sports & fun']);
      expect(await labels.first().getAttribute('aria-selected')).toBe('true');
      expect(await collections(page)).toEqual([
        ['Essentials', 'essentials'],
        ['Make it yours', 'personal'],
      ]);
      // Waits until at least two spotlight previews are in the page, with up to 20 seconds for
      // them, before the picture is taken. The null fills the place of the function's argument, so
      // that the options come third.
      await page.waitForFunction(() => document.querySelectorAll('[data-testid="spotlight"] [data-testid="preview-image"]').length >= 2, null, {
        timeout: 20000,
      });
      await animationsDone(page);
      await app.screenshot('store-page');

      await labels.nth(1).click();
      // Read once, right after the click: the new category has to be on the page without a wait
      // for the cloud.
      expect(await collections(page)).toEqual([
        ['On the go', 'on-the-go'],
        ['Connected accounts', 'connected'],
      ]);
      // The unknown app of "On the go" is left out.
      expect(await ids(page, '[data-collection-id="on-the-go"]')).toEqual(['transit', 'weather']);
      await app.screenshot('store-page-information');
    });
    // Browsing uses the loaded editorial: no service calls of its own.
    expect(calls).toEqual([]);
  });

  it('search: every app at first, one search for quick typing, the full list again when cleared', async () => {
    const { page } = app;
    await topPage(page).getByRole('button', { name: 'Search' }).click();
    await expectStack(page, [`/device/${deviceID}`, '/app/store', '/apps/search']);
    const field = topPage(page).getByPlaceholder('Search');
    await expect.poll(() => topPage(page).getByTestId('app-card').count()).toBeGreaterThan(10);
    // Kept as the reference for the end of this test, where clearing the field must bring back the
    // same apps in the same order. The poll above makes sure that the list has arrived first.
    const all = await ids(page, '[data-testid="app-search"]');
    expect(all).toContain('clock');
    // A settle for the review picture only: the cards' icons and previews come in.
    await page.waitForTimeout(1500);
    await app.screenshot('store-search-all');

    const calls = await serviceCalls(page, async () => {
      // Three keys 40 ms apart, each changing the field. A search per key would make three calls;
      // the check below allows one, so the app must hold the search back until the typing pauses.
      await field.pressSequentially('clo', { delay: 40 });
      await expect.poll(() => ids(page, '[data-testid="app-search"]'), { timeout: 10000 }).toEqual(['clock']);
    });
    expect(calls).toEqual(['/vexlin.AppStore/SearchApps']);
    const card = topPage(page).getByTestId('app-card');
    // The text begins with a space because it follows the app's name on the card; the pattern also
    // wants a developer's name that is not blank.
    expect(await card.getByTestId('app-card-developer').textContent()).toMatch(/^ by \S/);
    expect(await card.getByTestId('verified-badge').count()).toBe(1);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="app-card"] [data-testid="preview-image"]').length === 1, null, {
      timeout: 20000,
    });
    await animationsDone(page);
    await app.screenshot('store-search-clock');

    // The full list must come back with no call at all, so the app has to have kept it while the
    // search result was showing.
    const cleared = await serviceCalls(page, async () => {
      await field.fill('');
      await expect.poll(() => ids(page, '[data-testid="app-search"]')).toEqual(all);
    });
    expect(cleared).toEqual([]);
  });

  it('a card opens the app page for the app and display; back leads through search and store to the device page', async () => {
    const { page } = app;
    // The search page is still open from the test before. fill sets the whole word at once, and
    // the poll waits until the result has replaced the full list.
    await topPage(page).getByPlaceholder('Search').fill('weather');
    await expect.poll(() => ids(page, '[data-testid="app-search"]')).toEqual(['weather']);
    await topPage(page).getByTestId('app-card').click();
    await expectStack(page, [`/device/${deviceID}`, '/app/store', '/apps/search', '/app/weather']);
    // Each step back must take exactly one page off the stack. The last leaves only the device
    // page, where the next test starts.
    for (const expected of [
      [`/device/${deviceID}`, '/app/store', '/apps/search'],
      [`/device/${deviceID}`, '/app/store'],
      [`/device/${deviceID}`],
    ]) {
      await topPage(page).getByRole('button', { name: 'Back' }).click();
      await expectStack(page, expected);
    }
  });

  it('a reopened store starts on the first category; a store tile opens the app page', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Add app' }).click();
    await expectStack(page, [`/device/${deviceID}`, '/app/store']);
    const labels = topPage(page).getByTestId('category-label');
    // The second category was chosen in an earlier visit, so this shows that the choice is not
    // carried over to a newly opened store.
    expect(await labels.evaluateAll((ls) => ls.map((l) => l.getAttribute('aria-selected')))).toEqual(['true', 'false', 'false']);
    // Limited to the collections because an app can also have a tile in the spotlight, as the
    // weather app does, and a click needs a single match.
    await topPage(page).locator('[data-testid="collection"] [data-app-id="countdown"]').click();
    await expectStack(page, [`/device/${deviceID}`, '/app/store', '/app/countdown']);
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectStack(page, [`/device/${deviceID}`, '/app/store']);
    // The log covers the shared app's whole life, so this one check stands for the earlier tests
    // too.
    expect(app.errors).toEqual([]);
  });
});
