/*
 * Takes one display with five installations through what a user does with its tiles: looking,
 * dragging, opening the menu, muting and pinning. The account and the browser are made once and
 * shared, so the tests depend on their order, and each starts from the grid the one before it
 * left. `ids` holds the order before the first drag; tests after that drag read the order from the
 * page again. Changes are checked on screen and, where they must last, in the cloud too.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AppBrowser } from './browser';
import { Finger, accountWithDisplay, centre, gridCell, gridOrder, gridRowsOnScreen, previewsShown, signedInApp, type DisplayAccount } from './device-fixture';
import { animationsDone } from './browser';

describe('device page of a display with five installations', () => {
  let display: DisplayAccount;
  let app: AppBrowser;
  let ids: string[];

  beforeAll(async () => {
    display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'));
    // Three store apps come with the display; two more arrive through the API.
    await display.push('api-news', 'News');
    await display.push('api-sign', 'Open');
    ids = await display.installationIDs();
    // The tests index up to `ids[4]`, so a wrong count stops the run here and not in a puzzling
    // layout failure later.
    expect(ids).toHaveLength(5);
    app = await signedInApp(inject('appUrl'), display.account);
  });
  afterAll(async () => {
    // `app` is still unset if the setup failed before the sign-in.
    await app?.close();
  });

  it('shows the tiles two by two with their previews under the mask', async () => {
    const { page } = app;
    // `$$eval` below takes the elements present at that moment without waiting, and `every` is
    // true of an empty list, so the images have to be there first.
    await previewsShown(page, 5);
    expect(await gridOrder(page)).toEqual(ids);
    expect(await gridRowsOnScreen(page)).toEqual([[ids[0], ids[1]], [ids[2], ids[3]], [ids[4], 'empty']]);
    expect(await page.getByTestId('grid-empty-cell').count()).toBe(1);
    // Every preview sits in a 2:1 box, scaled without smoothing, with the mask over it.
    const looks = await page.$$eval('[data-testid="preview-image"]', (imgs) =>
      imgs.map((img) => {
        const r = img.getBoundingClientRect();
        return { ratio: Math.round((r.width / r.height) * 100) / 100, rendering: getComputedStyle(img).imageRendering };
      }),
    );
    expect(looks.every((l) => l.ratio === 2 && l.rendering === 'pixelated')).toBe(true);
    // One mask for all tiles: the size of a 390 x 844 screen.
    const keys = await page.$$eval('[data-testid="pixel-mask"]', (ms) => [...new Set(ms.map((m) => (m as HTMLElement).dataset.maskKey))]);
    expect(keys).toEqual(['422.ff121212']);
    await app.screenshot('device-page-five-installations');
    expect(app.errors).toEqual([]);
  });

  it('dragging the first tile onto the third gives 2, 3, 1, 4 on screen and in the cloud, also after a reload', async () => {
    const { page } = app;
    const finger = await Finger.on(page);
    await finger.drag(await centre(gridCell(page, ids[0])), await centre(gridCell(page, ids[2])));
    // A move, not a swap: the first tile leaves, the second and third shift up one place, and it
    // lands third. A swap would give 3, 2, 1.
    const expected = [ids[1], ids[2], ids[0], ids[3], ids[4]];
    expect(await gridOrder(page)).toEqual(expected);
    // Polled, since the page shows the new order without waiting for the cloud to have it.
    await expect.poll(() => display.installationIDs()).toEqual(expected);
    // A move of more than 10 after the long press closed the menu.
    expect(await page.getByTestId('tile-menu').count()).toBe(0);

    // Reloading throws away what the page holds in memory, so the order must come back from what
    // was saved.
    await page.reload();
    await page.getByTestId('grid-cell').first().waitFor();
    expect(await gridOrder(page)).toEqual(expected);
  });

  it('dropping a tile on itself changes nothing', async () => {
    const { page } = app;
    const before = await gridOrder(page);
    const finger = await Finger.on(page);
    const c = await centre(gridCell(page, before[1]));
    // About 28 px in all: enough to count as a drag, yet the finger is still over the tile's own
    // cell when it lifts.
    await finger.drag(c, { x: c.x + 20, y: c.y + 20 });
    expect(await gridOrder(page)).toEqual(before);
    expect(await display.installationIDs()).toEqual(before);
  });

  it('a long press opens the menu below a tile in the upper half and above one in the lower half', async () => {
    const { page } = app;
    const finger = await Finger.on(page);
    const order = await gridOrder(page);

    await finger.longPress(...xy(await centre(gridCell(page, order[0]))));
    const menu = page.getByTestId('tile-menu');
    await menu.waitFor();
    // A menu still growing or sliding would give a wrong box, so the measuring waits for it to
    // settle.
    await animationsDone(page);
    expect(await page.getByTestId('tile-menu-overlay').getAttribute('data-placement')).toBe('below');
    const tileBox = (await gridCell(page, order[0]).boundingBox())!;
    const menuBox = (await menu.boundingBox())!;
    expect(Math.round(menuBox.y - (tileBox.y + tileBox.height))).toBe(8);
    expect(Math.round(menuBox.x)).toBe(Math.round(tileBox.x));
    // 30 % of the screen's width, 117 px on a 390 px screen.
    expect(Math.round(menuBox.width)).toBe(Math.round(390 * 0.3));
    await app.screenshot('device-tile-menu-below');
    // A tap outside closes it and changes nothing.
    await page.mouse.click(200, 820);
    await expect.poll(() => menu.count()).toBe(0);
    expect(await gridOrder(page)).toEqual(order);

    // The fifth tile is alone in the third row, low enough for the menu to go above it.
    await finger.longPress(...xy(await centre(gridCell(page, order[4]))));
    await menu.waitFor();
    await animationsDone(page);
    expect(await page.getByTestId('tile-menu-overlay').getAttribute('data-placement')).toBe('above');
    const low = (await gridCell(page, order[4]).boundingBox())!;
    const lowMenu = (await menu.boundingBox())!;
    // The same 8 px as before, now from the menu's lower edge to the tile's top.
    expect(Math.round(low.y - (lowMenu.y + lowMenu.height))).toBe(8);
    await app.screenshot('device-tile-menu-above');
    // A click goes to the middle of an element by default, where the menu or the tile could be in
    // the way; the corner is clear of both.
    await page.getByTestId('tile-menu-barrier').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => menu.count()).toBe(0);
  });

  it('"Mute" dims a tile to 30 %; "Pin" moves one to "Pinned Apps", whose menu offers only "Unpin"', async () => {
    const { page } = app;
    const finger = await Finger.on(page);
    const order = await gridOrder(page);
    // `first()` keeps the locator usable if more than one element carries the id, which Playwright
    // would otherwise refuse.
    const tileOf = (id: string) => page.locator(`[data-testid="app-tile"][data-installation-id="${id}"]`).first();

    await finger.longPress(...xy(await centre(gridCell(page, order[1]))));
    await page.getByRole('menuitem', { name: 'Mute' }).click();
    await expect.poll(() => tileOf(order[1]).evaluate((el) => getComputedStyle(el).opacity)).toBe('0.3');

    await finger.longPress(...xy(await centre(gridCell(page, order[0]))));
    // Names match as parts of words and regardless of case, so "Pin" would fit "Unpin" as well. It
    // is clear here because the menu of an unpinned tile has a single match.
    await page.getByRole('menuitem', { name: 'Pin' }).click();
    await page.getByText('Pinned Apps').waitFor();
    const pinned = page.locator(`[data-testid="pinned-cell"][data-installation-id="${order[0]}"]`);
    expect(await pinned.count()).toBe(1);
    expect(await gridOrder(page)).toEqual(order.slice(1));

    await finger.longPress(...xy(await centre(pinned)));
    const entries = await page.getByTestId('tile-menu').getByRole('menuitem').allTextContents();
    expect(entries).toEqual(['Unpin']);
    await app.screenshot('device-pinned-menu');
    await page.getByRole('menuitem', { name: 'Unpin' }).click();
    // Unpinning returns the tile to its old first place, not to the end of the grid.
    await expect.poll(() => gridOrder(page)).toEqual(order);

    // The cloud got both flags each time.
    const reply = await display.store.listInstalledApps(
      { deviceID: display.deviceID },
      { headers: { authorization: `bearer ${display.account.idToken}` } },
    );
    // Each id maps to its pair of pin and mute. The first tile was pinned and unpinned, so both
    // are false; the second was muted and never pinned, so only its mute is true.
    const flags = Object.fromEntries(reply.installations.map((i) => [i.installationID, [i.pin, i.mute]]));
    expect(flags[order[0]]).toEqual([false, false]);
    expect(flags[order[1]]).toEqual([false, true]);
    expect(app.errors).toEqual([]);
  });
});

/**
 * Typed as a pair because TypeScript won't spread a plain `number[]` into the two arguments of
 * `longPress`.
 */
function xy(p: { x: number; y: number }): [number, number] {
  return [p.x, p.y];
}
