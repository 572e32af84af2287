// One movement does one thing on the device page: a long press and a pull-down move a tile
// without refreshing the page, tiles keep their elements while they move, and the keyboard
// moves tiles too, with announcements that name the apps.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AppBrowser } from './browser';
import { Finger, accountWithDisplay, centre, gridCell, gridOrder, gridRowsOnScreen, previewsShown, signedInApp, type DisplayAccount } from './device-fixture';

/**
 * The device-list reads this page sends to the cloud from now on: one per refresh. (The cloud's
 * own call log holds every journey's calls, as journey files run side by side.)
 */
function refreshCounter(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/vexlin.DeviceManager/ListDevices')) count++;
  });
  return () => count;
}

/** Marks every tile's elements, so that a rebuilt one (which comes without the mark) shows. */
function tagTiles(page: Page): Promise<void> {
  return page.$$eval('[data-testid="grid-cell"]', (cells) => {
    for (const cell of cells as HTMLElement[]) {
      cell.dataset.tag = cell.dataset.installationId;
      for (const el of cell.querySelectorAll<HTMLElement>('[data-testid="app-tile"], [data-testid="preview-image"]')) el.dataset.tag = cell.dataset.installationId;
    }
  });
}

function tagsOf(page: Page): Promise<{ id: string; cell: string | undefined; inner: (string | undefined)[] }[]> {
  return page.$$eval('[data-testid="grid-cell"]', (cells) =>
    (cells as HTMLElement[]).map((cell) => ({
      id: cell.dataset.installationId!,
      cell: cell.dataset.tag,
      inner: [...cell.querySelectorAll<HTMLElement>('[data-testid="app-tile"], [data-testid="preview-image"]')].map((el) => el.dataset.tag),
    })),
  );
}

const liveRegion = (page: Page) => page.locator('[id^="DndLiveRegion"]');

describe('device page gestures', () => {
  let display: DisplayAccount;
  let app: AppBrowser;
  let ids: string[];

  beforeAll(async () => {
    display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'));
    // Installation ids are the cloud's, across accounts: these must not be another journey's.
    const run = Math.random().toString(36).slice(2, 8);
    await display.push(`gesture-news-${run}`, 'News');
    await display.push(`gesture-sign-${run}`, 'Open');
    ids = await display.installationIDs();
    app = await signedInApp(inject('appUrl'), display.account);
    await previewsShown(app.page, 5);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a long press and a 330 px pull down moves the tile, keeps every tile element, and does not refresh', async () => {
    const { page } = app;
    const refreshes = refreshCounter(page);
    await tagTiles(page);
    const from = await centre(gridCell(page, ids[0]));
    const to = { x: from.x, y: from.y + 330 };
    // The tile that lies 330 px under the first one: the fifth, two rows down.
    const target = await page.evaluate(({ x, y }) => (document.elementFromPoint(x, y)?.closest('[data-testid="grid-cell"]') as HTMLElement | null)?.dataset.installationId, to);
    expect(target).toBe(ids[4]);

    const finger = await Finger.on(page);
    await finger.down(from.x, from.y);
    await page.getByTestId('tile-menu').waitFor(); // the long press took
    await finger.moveTo(from, to, 30);
    // The spinner of pull-to-refresh stays hidden while the tile follows the finger.
    const indicator = page.getByTestId('refresh-indicator');
    expect(await indicator.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
    await app.screenshot('device-drag-down-330');
    await finger.up();

    const expected = [ids[1], ids[2], ids[3], ids[4], ids[0]];
    await expect.poll(() => gridOrder(page)).toEqual(expected);
    await expect.poll(() => display.installationIDs()).toEqual(expected);
    expect(await page.getByTestId('refresh-indicator-running').count()).toBe(0);
    expect(refreshes()).toBe(0);

    // Every row's first tile changed, yet no tile element was rebuilt.
    expect(await gridRowsOnScreen(page)).toEqual([[ids[1], ids[2]], [ids[3], ids[4]], [ids[0], 'empty']]);
    const tags = await tagsOf(page);
    expect(tags.map((t) => t.id)).toEqual(expected);
    for (const t of tags) expect({ id: t.id, cell: t.cell, inner: t.inner }).toEqual({ id: t.id, cell: t.id, inner: [t.id, t.id] });

    // The counter does see a real pull: from the display's name, where no tile is.
    const name = (await page.getByTestId('device-name').boundingBox())!;
    await finger.pull(name.x + 40, name.y + name.height / 2);
    await expect.poll(refreshes).toBe(1);
    expect(app.errors).toEqual([]);
  });

  it('moves a tile with the keyboard, telling each step with app names and places', async () => {
    const { page } = app;
    const order = await gridOrder(page);
    const names = await page.$$eval('[data-testid="grid-cell"] [data-testid="app-tile-title"]', (titles) => titles.map((t) => t.textContent!));
    const tile = page.locator(`[data-testid="app-tile"][data-installation-id="${order[0]}"]`);
    const spoken = () => liveRegion(page).textContent();

    await tile.focus();
    await page.keyboard.press('Space');
    await expect.poll(spoken).toBe(`Picked up ${names[0]}, position 1 of 5.`);
    await page.keyboard.press('ArrowRight');
    await expect.poll(spoken).toBe(`${names[0]} is over ${names[1]}, position 2 of 5.`);
    await page.keyboard.press('ArrowDown');
    await expect.poll(spoken).toBe(`${names[0]} is over ${names[3]}, position 4 of 5.`);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(spoken).toBe(`${names[0]} is over ${names[2]}, position 3 of 5.`);
    await app.screenshot('device-keyboard-reorder');
    await page.keyboard.press('Space');
    await expect.poll(spoken).toBe(`${names[0]} moved to position 3 of 5.`);

    const expected = [order[1], order[2], order[0], order[3], order[4]];
    await expect.poll(() => gridOrder(page)).toEqual(expected);
    await expect.poll(() => display.installationIDs()).toEqual(expected);
    // Space moved the tile; it did not open it, nor the tile menu.
    expect(await page.getByTestId('device-page').isVisible()).toBe(true);
    expect(await page.getByTestId('tile-menu').count()).toBe(0);
    // The moved tile keeps the focus, so it can be moved on.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.installationId)).toBe(order[0]);

    // Escape puts it back.
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    await expect.poll(spoken).toBe(`Moving ${names[0]} was cancelled. It stays at position 3 of 5.`);
    expect(await gridOrder(page)).toEqual(expected);

    // Enter still opens the tile.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('device-page').isVisible()).toBe(false);
    expect(app.errors).toEqual([]);
  });
});
