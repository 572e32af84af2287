/*
 * Checks the device page against the cloud with few tiles, after changes from elsewhere, and with
 * previews that have no picture to show. Each test makes its own account and display, where `keep`
 * says how many installations it starts with, then signs in and puts the browser in `app`, which
 * the hook after each test closes. In the refresh tests the cloud is changed behind the open page,
 * and a pull has to bring the change in. The preview test prepares the cloud before sign-in
 * instead, because the first answer for a preview decides its state.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { adminRequest } from '../../devcloud/src/admin-client.ts';
import type { AppBrowser } from './browser';
import { Finger, accountWithDisplay, gridOrder, gridRowsOnScreen, signedInApp } from './device-fixture';
import { animationsDone } from './browser';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a next test that fails before its launch doesn't close this same browser
  // again.
  app = undefined;
});

/** Pulls the page down from the display's name. */
async function pullToRefresh(a: AppBrowser): Promise<void> {
  const finger = await Finger.on(a.page);
  const name = (await a.page.getByTestId('device-name').boundingBox())!;
  // The pull starts on the name because no tile lies there: a finger put down on a tile could move
  // or open it.
  await finger.pull(name.x + 40, name.y + name.height / 2);
}

describe('device page layout and refresh', () => {
  it('three tiles leave the last right cell empty; one spans the full width', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 3 });
    app = await signedInApp(inject('appUrl'), display.account);
    const { page } = app;
    const ids = await display.installationIDs();
    expect(await gridRowsOnScreen(page)).toEqual([[ids[0], ids[1]], [ids[2], 'empty']]);
    const [first, second] = await page.$$eval('[data-testid="grid-cell"]', (cs) => cs.map((c) => c.getBoundingClientRect().toJSON()));
    // The gap between the two columns, from the right edge of one cell to the left edge of its
    // neighbour.
    expect(Math.round(second.left - first.right)).toBe(16);
    await app.screenshot('device-three-installations');

    // Both go through the cloud, so the open page still shows three tiles until the pull.
    await display.uninstall(ids[1]);
    await display.uninstall(ids[2]);
    await pullToRefresh(app);
    await expect.poll(() => gridOrder(page)).toEqual([ids[0]]);
    // This locator must match one element, as Playwright refuses to measure when several match;
    // the poll above has made sure that two of the three cells are gone.
    const only = (await page.getByTestId('grid-cell').boundingBox())!;
    const column = (await page.getByTestId('installations').boundingBox())!;
    // A lone tile takes the column's width less 32 px: a column of 390 px would give a tile of
    // 358.
    expect(Math.round(only.width)).toBe(Math.round(column.width - 32));
    await app.screenshot('device-one-installation');
    expect(app.errors).toEqual([]);
  });

  it('an installation pushed through the API shows after a pull, opens its page, and "Remove" takes it away', async () => {
    // The name matters here: the installation page has to repeat "Hallway" in its text.
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 1, name: 'Hallway' });
    app = await signedInApp(inject('appUrl'), display.account);
    const { page } = app;
    const before = await gridOrder(page);
    await display.push('from-my-script', 'Hello');
    await pullToRefresh(app);
    await expect.poll(() => gridOrder(page)).toEqual([...before, 'from-my-script']);

    const tile = page.locator('[data-testid="app-tile"][data-installation-id="from-my-script"]');
    expect(await tile.getByTestId('app-tile-title').textContent()).toBe('from-my-script');
    expect(await tile.getByTestId('app-tile-subtitle').textContent()).toBe('via API');
    expect(await tile.evaluate((el) => getComputedStyle(el).borderColor)).toBe('rgb(247, 203, 252)');

    await tile.click();
    const installationPage = page.getByTestId('installation-page');
    await installationPage.waitFor();
    await installationPage.getByText('via API').waitFor();
    await installationPage
      .getByText('Unlike a regular Vexlin app, this "installation" was pushed to Hallway via Vexlin\'s API.')
      .waitFor();
    await animationsDone(page); // the page transition
    await app.screenshot('installation-page');
    await installationPage.getByRole('button', { name: 'Remove' }).click();
    await installationPage.waitFor({ state: 'detached' });
    await expect.poll(() => gridOrder(page)).toEqual(before);
    // Read once, without polling: when the tile has left the grid, the cloud must already have
    // dropped the installation.
    expect(await display.installationIDs()).toEqual(before);
    expect(app.errors).toEqual([]);
  });

  it('a pull after the display was removed by another client lands on the device list menu', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 1 });
    app = await signedInApp(inject('appUrl'), display.account);
    // The open page isn't told of this, so the pull is what makes it find out.
    await adminRequest(inject('cloudUrl'), 'DELETE', `/dev/admin/displays/${display.deviceID}`);
    await pullToRefresh(app);
    await app.page.locator('.vx-page[data-route="/menu"]').waitFor();
    // The old page may stay in the DOM during the transition, hence the poll. `app!` is needed
    // because TypeScript forgets inside a callback that this variable was set.
    await expect.poll(() => app!.page.getByTestId('device-page').count()).toBe(0);
    await app.screenshot('device-gone-menu');
  });
});

describe('preview states', () => {
  it('a preview that fails before any success shows the cloud-off icon; an empty body shows the clock icon', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 0 });
    await display.push('gone-soon', 'Bye');
    await display.push('not-now', 'Later');
    // "not-now" shows only on a day that is not today, so the cloud answers with nothing to show.
    const today = new Date().toLocaleDateString('en-US', { weekday: 'short', timeZone: 'Europe/Berlin' });
    // Three days ahead, counted from Sunday as 0: on a Wednesday (3) this gives 6, Saturday; on a
    // Friday (5) it wraps from 8 to 1, Monday. The distance also keeps a midnight that passes
    // during the test from making it today.
    const day = (['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'].indexOf(today) + 3) % 7;
    await display.store.updateInstallation(
      { deviceID: display.deviceID, installationID: 'not-now', values: { text: 'Later' }, schedule: { active: true, days: [day] } },
      { headers: { authorization: `bearer ${display.account.idToken}` } },
    );

    // Launched after the schedule is saved, so that the page's first request for "not-now" already
    // gets the empty answer.
    app = await launchAfterRemoval(display);
    const { page } = app;
    const state = (id: string) =>
      page.locator(`[data-testid="app-tile"][data-installation-id="${id}"] [data-testid="app-preview"]`).getAttribute('data-preview-state');
    await expect.poll(() => state('gone-soon'), { timeout: 20000 }).toBe('error');
    await expect.poll(() => state('not-now'), { timeout: 20000 }).toBe('empty');
    await page.locator('[data-installation-id="gone-soon"] [data-testid="preview-error"]').waitFor();
    await page.locator('[data-installation-id="not-now"] [data-testid="preview-empty"]').waitFor();
    await app.screenshot('device-preview-states');
  });
});

/**
 * Signs in with "gone-soon" still listed, and removes it from the cloud just before the app
 * asks for its preview, so the cloud's first answer for it is a real 404.
 */
async function launchAfterRemoval(display: Awaited<ReturnType<typeof accountWithDisplay>>): Promise<AppBrowser> {
  const { launchApp } = await import('./browser');
  const { signIn } = await import('./device-fixture');
  const opened = await launchApp(inject('appUrl'));
  // The route has to stand before sign-in, as the page may ask for previews as soon as it opens.
  // The last `*` in the pattern lets a query string follow the file name.
  await opened.page.route('**/installations/gone-soon.webp*', async (route) => {
    // Awaited before the request goes on, so the cloud no longer has the installation when it
    // answers. A repeated request finds it already removed; that error is swallowed and the
    // request still goes through.
    await display.uninstall('gone-soon').catch(() => {});
    await route.continue();
  });
  await signIn(opened.page, display.account);
  return opened;
}
