/*
 * Signs in a fresh account that already owns three displays and moves from the opened display to
 * the menu and on to another display. The route stack is checked after each step, so the test
 * covers what lies beneath a page as well as the page on top.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createUser, uniqueEmail } from '../../devcloud/src/testing/accounts';
import { launchApp, type AppBrowser } from './browser';
import { addDisplay, expectStack, signInByEmail, topPage } from './login-helpers';

describe('device list menu with three displays', () => {
  let app: AppBrowser;

  beforeAll(async () => {
    app = await launchApp(inject('appUrl'));
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lists the displays with the set-up button after them, and a display button opens its page', async () => {
    const { page } = app;
    const account = await createUser(inject('authEmulatorHost'), uniqueEmail('three'), 'three-password-1');
    // The awaits run one after another, so `ids` keeps this order and `ids[2]` is Office.
    const ids = [await addDisplay(account.email, 'Kitchen'), await addDisplay(account.email, 'Hallway'), await addDisplay(account.email, 'Office')];
    await signInByEmail(page, account.email, account.password);
    // Which of the three opens first is left open: the pattern accepts any device route, and the
    // next line strips `/device/` to compare the bare id.
    const [first] = await expectStack(page, [/^\/device\//], 20000);
    expect(ids).toContain(first.slice('/device/'.length));

    await topPage(page).getByRole('button', { name: 'Menu' }).click();
    await expectStack(page, [first, '/menu']);
    const menu = topPage(page);
    await menu.getByTestId('menu-device-list').waitFor();
    const listed = await menu.getByTestId('menu-device-list').getByRole('button').allTextContents();
    // Sorting the sliced copy ignores the order among the displays but leaves `listed` intact, so
    // index 3 still proves the set-up button follows them.
    expect(listed.slice(0, 3).sort()).toEqual(['Hallway', 'Kitchen', 'Office']);
    expect(listed[3]).toBe('Set up new Vexlin');
    expect(await menu.getByRole('button', { name: 'Set up new Vexlin' }).count()).toBe(1);
    expect(await menu.getByRole('button', { name: 'Close' }).count()).toBe(1);
    await app.screenshot('menu-three-displays');

    await menu.getByRole('button', { name: 'Office' }).click();
    const office = ids[2];
    // The display's page takes the menu's place: two entries before the tap, two after it.
    await expectStack(page, [first, `/device/${office}`]);
    expect(app.errors).toEqual([]);
  });
});
