import { afterEach, describe, expect, inject, it } from 'vitest';
import { adminRequest } from '../../devcloud/src/admin-client.ts';
import type { AppBrowser } from './browser';
import { accountWithDisplay, signedInApp } from './device-fixture';
import { animationsDone } from './browser';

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
    expect(await page.getByRole('heading').allTextContents()).toContain('Installed Apps');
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

  it('a display without a partner shows no partner button and no sheet', async () => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 0 });
    app = await signedInApp(inject('appUrl'), display.account);
    await app.page.waitForTimeout(1200);
    expect(await app.page.getByTestId('partner-store-sheet').count()).toBe(0);
    expect(await app.page.getByTestId('partner-store-button').count()).toBe(0);
    expect(await app.page.getByTestId('partner-store-chip').count()).toBe(0);
  });
});
