import { afterEach, describe, expect, inject, it } from 'vitest';
import { adminRequest } from '../../devcloud/src/admin-client.ts';
import { animationsDone, type AppBrowser } from './browser';
import { Finger, accountWithDisplay, signedInApp } from './device-fixture';

let app: AppBrowser | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('partner store', () => {
  it('an empty partner display opens the partner sheet after about half a second and says "Start here" after 3 s', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 0 });
    await adminRequest(inject('cloudUrl'), 'POST', `/dev/admin/displays/${display.deviceID}/serial`, { partner: true });
    expect(await display.installationIDs()).toEqual([]);

    app = await signedInApp(inject('appUrl'), display.account);
    const { page } = app;
    const opened = Date.now();
    // Once the sheet opens it hides the page beneath from assistive technology, so the page's
    // own heading is looked for among hidden ones too.
    await page.getByRole('heading', { name: 'Installed Apps', includeHidden: true }).waitFor({ state: 'attached' });
    const sheet = page.getByTestId('partner-store-sheet');
    await sheet.waitFor({ timeout: 3000 });
    const sheetAt = Date.now();
    expect(sheetAt - opened).toBeLessThan(2500);
    expect(await page.getByTestId('start-here').count()).toBe(0);

    // 81.25 % of the screen, the seeded partner's title, its collection two by two.
    await animationsDone(page);
    const box = (await sheet.boundingBox())!;
    expect(Math.round(box.height)).toBe(Math.round(844 * 0.8125));
    expect(Math.round(box.y + box.height)).toBe(844);
    await sheet.getByText('Apps picked by Northwind for your display.').waitFor();
    // The partner's collection as the store lists it for this user, two to a row.
    const tiles = await sheet.getByTestId('store-app-tile').count();
    expect(tiles).toBeGreaterThanOrEqual(2);
    const rows = await sheet.getByTestId('app-table-row').evaluateAll((rs) => rs.map((r) => r.children.length));
    expect(rows).toEqual(Array(Math.ceil(tiles / 2)).fill(2));
    await sheet.getByTestId('static-preview').getByTestId('pixel-mask').waitFor();
    await app.screenshot('device-partner-store');

    await page.getByTestId('start-here').waitFor({ timeout: 4000 });
    // 0.5 s and 3 s after the page opened: about 2.5 s apart.
    expect(Date.now() - sheetAt).toBeGreaterThanOrEqual(2000);

    // A tap outside closes the sheet; the partner button opens it again.
    await page.mouse.click(195, 60);
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('start-here').waitFor();
    await app.screenshot('device-start-here');
    await page.getByTestId('partner-store-button').click();
    await sheet.waitFor();
    expect(app.errors).toEqual([]);
  });

  it('a finger dragging the sheet down closes it; one that lets go early leaves it open', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 0 });
    await adminRequest(inject('cloudUrl'), 'POST', `/dev/admin/displays/${display.deviceID}/serial`, { partner: true });
    app = await signedInApp(inject('appUrl'), display.account);
    const { page } = app;
    const sheet = page.getByTestId('partner-store-sheet');
    await sheet.getByText('Apps picked by Northwind for your display.').waitFor();
    const finger = await Finger.on(page);
    const top = async () => Math.round((await sheet.boundingBox())!.y);
    await expect.poll(top).toBe(Math.round(844 - 844 * 0.8125));
    const resting = await top();

    // 60 px and back up: the sheet follows the finger, then settles where it was.
    const title = (await sheet.getByRole('heading').boundingBox())!;
    const start = { x: title.x + 20, y: title.y + title.height / 2 };
    await finger.down(start.x, start.y);
    await finger.moveTo(start, { x: start.x, y: start.y + 60 }, 10);
    expect(Math.round((await top()) - resting)).toBeGreaterThan(40);
    await finger.up();
    await expect.poll(top).toBe(resting);
    expect(await page.getByTestId('partner-store').count()).toBe(1);

    // 300 px down, slowly: past a quarter of the sheet, it closes.
    await finger.down(start.x, start.y);
    await finger.moveTo(start, { x: start.x, y: start.y + 300 }, 30);
    expect(Math.round((await top()) - resting)).toBeGreaterThan(250);
    await app.screenshot('device-partner-sheet-dragged');
    await finger.up();
    await page.getByTestId('partner-store').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });

  it('on a 320 px wide screen the partner tiles fit their cells, 8 px apart', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 0 });
    await adminRequest(inject('cloudUrl'), 'POST', `/dev/admin/displays/${display.deviceID}/serial`, { partner: true });
    app = await signedInApp(inject('appUrl'), display.account, { viewport: { width: 320, height: 640 } });
    const { page } = app;
    const sheet = page.getByTestId('partner-store-sheet');
    await sheet.getByTestId('store-app-tile').first().waitFor();
    const rows = await sheet.getByTestId('app-table-row').evaluateAll((rs) =>
      rs.map((r) => [...r.querySelectorAll('[data-testid="store-app-tile"]')].map((t) => t.getBoundingClientRect().toJSON() as DOMRect)),
    );
    const full = rows.filter((r) => r.length === 2);
    expect(full.length).toBeGreaterThan(0);
    for (const [left, right] of full) {
      expect(Math.round(right.left - left.right)).toBe(8);
      expect(Math.round(left.width)).toBe(Math.round(right.width));
    }
    // Each preview keeps its 2:1 box inside the narrower tile.
    const previews = await sheet.getByTestId('store-app-tile').evaluateAll((ts) =>
      ts.map((t) => {
        const r = t.querySelector('[data-testid="app-preview"] > div')!.getBoundingClientRect();
        return Math.round((r.width / r.height) * 10) / 10;
      }),
    );
    expect(new Set(previews)).toEqual(new Set([2]));
    await expect.poll(async () => Math.round((await sheet.boundingBox())!.y)).toBe(Math.round(640 - 640 * 0.8125));
    await app.screenshot('device-partner-store-320');
    expect(app.errors).toEqual([]);
  });

  it('a display without a partner shows no partner button and no sheet', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 0 });
    // The page's own clock: the moment a partner display's sheet would have opened passes at a jump.
    app = await signedInApp(inject('appUrl'), display.account, { beforeOpen: (page) => page.clock.install() });
    // The display list has answered (its partner field decides) before the clock moves on.
    await app.page.waitForLoadState('networkidle');
    await app.page.clock.fastForward(1200);
    await animationsDone(app.page);
    expect(await app.page.getByTestId('partner-store-sheet').count()).toBe(0);
    expect(await app.page.getByTestId('partner-store-button').count()).toBe(0);
    expect(await app.page.getByTestId('partner-store-chip').count()).toBe(0);
  });
});
