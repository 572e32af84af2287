// Configuration fields in Chromium against the local cloud: the seeded apps' forms driven by a
// real ConfigController, their handler-backed rows, and the date and time links in another zone.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { animationsDone, launchApp, type AppBrowser } from './browser';
import { accountWithDisplay, type DisplayAccount } from './device-fixture';

/**
 * Filled once by beforeAll and only read afterwards, so every journey below works on the same
 * account and the same display.
 */
let display: DisplayAccount;
let base: string;

beforeAll(async () => {
  display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'));
  base = `${inject('harnessUrl')}/e2e/harness/config-fields.html`;
});

/**
 * Opens the harness page on one app's form and answers once the form is visible and no font is
 * still loading, so a caller can read rows and take pictures at once. The caller owns the returned
 * app and has to close it.
 */
async function openForm(appId: string, timezoneId?: string): Promise<AppBrowser> {
  // URLSearchParams percent-encodes each value, so an "@" in the email or the "://" of the
  // emulator address reaches the page intact.
  const query = new URLSearchParams({
    cloud: inject('cloudUrl'),
    emulator: `http://${inject('authEmulatorHost')}`,
    email: display.account.email,
    password: display.account.password,
    device: display.deviceID,
    app: appId,
  });
  // launchApp goes to the page itself, so the first load runs in the browser's own time zone. The
  // override can only be sent afterwards, and the reload then builds the form again under the new
  // zone. Errors of both loads end up in app.errors.
  const app = await launchApp(`${base}?${query}`);
  if (timezoneId) {
    const cdp = await app.context.newCDPSession(app.page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId });
    await app.page.reload();
  }
  await app.page.getByTestId('config-fields').waitFor();
  await app.page.waitForFunction(() => document.fonts.status === 'loaded');
  return app;
}

/**
 * The harness reports the form's values as JSON text, newest last. Before the first report this
 * gives an empty object, so a field reads as undefined. Each value is itself a string, which is
 * why structured fields such as stop or location are parsed a second time by the journeys.
 */
const lastValues = async (page: Page): Promise<Record<string, string>> =>
  JSON.parse(await page.evaluate(() => window.fieldsHarness.reports.at(-1) ?? '{}')) as Record<string, string>;
/**
 * The name has to match a whole text inside the button, so "Stop" does not pick a row that merely
 * contains the word. The locator is looked up again on each use and therefore survives a redraw of
 * the form.
 */
const row = (page: Page, name: string) => page.locator('.MuiButtonBase-root', { has: page.getByText(name, { exact: true }) }).first();

describe('configuration fields in Chromium', () => {
  it('a typeahead row searches through the app\'s handler and stores the whole option it closes with', async () => {
    const app = await openForm('transit');
    const { page } = app;
    try {
      // Polled because openForm waits for the form, not for the values its rows show.
      await expect.poll(() => row(page, 'Walking time').innerText()).toContain('5 min');
      await app.screenshot('config-fields-transit');
      await row(page, 'Stop').click();
      const search = page.getByTestId('typeahead-search-page');
      await search.getByRole('textbox').fill('market');
      // The click waits for a matching item to appear, so the handler's answer needs no wait of
      // its own.
      await search.getByRole('listitem').filter({ hasText: 'Market Street' }).click();
      await search.waitFor({ state: 'detached' });
      await expect.poll(() => row(page, 'Stop').innerText()).toContain('Market Street');
      // Until a stop is reported the fallback parses to null, which does not match and is polled
      // again. toEqual compares the whole option, so losing the extra lines field would fail here
      // even with text and value intact.
      await expect.poll(async () => JSON.parse((await lastValues(page)).stop ?? 'null')).toEqual({ text: 'Market Street', value: 'stop-market', lines: ['12', '42', 'N7'] });
      expect(app.errors).toEqual([]);
    } finally {
      // Runs after a failed step too, so the context never outlives its journey. Closing throws
      // accessibility findings not yet reported, so a journey whose steps all passed can still
      // fail here.
      await app.close();
    }
  });

  it('a location-based row without a value takes the first option for the display\'s place; its page picks another', async () => {
    const app = await openForm('air-quality');
    const { page } = app;
    try {
      // Nothing has been clicked yet: the form itself has to fill the row. Once the row shows the
      // station, the report is read without polling, so it must be sent no later than the row is
      // drawn.
      await expect.poll(() => row(page, 'Station').innerText()).toContain('Hamburg Centre');
      expect(JSON.parse((await lastValues(page)).station)).toMatchObject({ text: 'Hamburg Centre', distanceKm: 0.8 });
      await row(page, 'Station').click();
      const options = page.getByTestId('location-based-search-page');
      await expect.poll(() => options.getByRole('heading').innerText()).toBe('Choose Station');
      await options.getByRole('listitem').filter({ hasText: 'Hamburg Riverside' }).click();
      await options.waitFor({ state: 'detached' });
      // Read once, without polling: the row must already show the new station when the options
      // page has left the DOM.
      expect(await row(page, 'Station').innerText()).toContain('Hamburg Riverside');
      expect(JSON.parse((await lastValues(page)).station)).toMatchObject({ text: 'Hamburg Riverside' });
      await app.screenshot('config-fields-air-quality');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a location row starts at the display\'s place and keeps the place chosen in the search; a radio list sends its value', async () => {
    const app = await openForm('weather');
    const { page } = app;
    try {
      expect(await row(page, 'Location').innerText()).toContain('Hamburg, Germany');
      expect(await page.getByRole('radio', { name: 'Celsius' }).isChecked()).toBe(true);
      await page.getByText('Fahrenheit').click();
      // The report carries the option's value, "imperial", and not the label "Fahrenheit" that was
      // clicked.
      await expect.poll(async () => (await lastValues(page)).units).toBe('imperial');
      expect(await page.getByRole('radio', { name: 'Celsius' }).isChecked()).toBe(false);

      await row(page, 'Location').click();
      const search = page.getByTestId('location-search-page');
      await search.waitFor();
      expect(await search.getByRole('heading').innerText()).toBe('Location');
      await search.getByPlaceholder('Search for location or place').fill('Stock');
      // Several places can match the typed prefix, so the first one naming Stockholm is taken.
      await search.getByRole('listitem').filter({ hasText: 'Stockholm' }).first().click();
      await search.waitFor({ state: 'detached' });
      await expect.poll(() => row(page, 'Location').innerText()).toContain('Stockholm');
      const place = JSON.parse((await lastValues(page)).location) as Record<string, string | null>;
      expect(place).toMatchObject({ locality: 'Stockholm' });
      // Comparing the key list as an array fixes the order of the keys as well as their presence,
      // because JSON.parse keeps the order in which they were written.
      expect(Object.keys(place)).toEqual(['lat', 'lng', 'description', 'locality', 'place_id', 'timezone']);
      await app.screenshot('config-fields-weather');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('date and time compose their value in UTC from one instant\'s date and the other\'s time', async () => {
    // 2030-01-01T00:00:00Z is 1:00 AM on the 1st in Berlin (UTC+1).
    const app = await openForm('countdown', 'Europe/Berlin');
    const { page } = app;
    // Matches on the month alone, since the button's text changes from January 1 to 2 to 3 during
    // the journey. A step that left January would lose it.
    const date = page.getByRole('button', { name: 'January', exact: false });
    try {
      expect(await page.getByText('Count down to').isVisible()).toBe(true);
      expect(await date.innerText()).toBe('January 1, 2030');
      expect(await page.getByRole('button', { name: '1:00 AM' }).isVisible()).toBe(true);
      await app.screenshot('config-fields-countdown');

      // Midnight local is 23:00 UTC of the day before; the date stays the shown instant's UTC date.
      await page.getByRole('button', { name: '1:00 AM' }).click();
      const sheet = page.getByRole('dialog', { name: 'Select time' });
      await sheet.waitFor();
      await animationsDone(page);
      await app.screenshot('config-fields-time-picker');
      // One step up from 1 AM is 12 AM. Local midnight on January 1 is 23:00 UTC, and joined to
      // the shown UTC date, January 1, it gives 2030-01-01T23:00:00Z.
      await sheet.getByRole('spinbutton', { name: 'Hour' }).press('ArrowUp');
      await sheet.getByRole('button', { name: 'OK' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect((await lastValues(page)).target).toBe('2030-01-01T23:00:00Z');
      // 23:00 UTC on the 1st is midnight on the 2nd in Berlin, so the date label moves on a day
      // although only the time was picked.
      expect(await date.innerText()).toBe('January 2, 2030');
      expect(await page.getByRole('button', { name: '12:00 AM' }).isVisible()).toBe(true);

      // A day later on the wheel: the picked instant's UTC date with the shown instant's UTC time.
      await date.click();
      const dates = page.getByRole('dialog', { name: 'Select date' });
      await dates.waitFor();
      await animationsDone(page);
      // The wheel starts at the local day, 2, while the stored UTC date is still the 1st.
      expect(await dates.getByRole('spinbutton', { name: 'Day' }).getAttribute('aria-valuetext')).toBe('2');
      await dates.getByRole('spinbutton', { name: 'Day' }).press('ArrowDown');
      await app.screenshot('config-fields-date-picker');
      await dates.getByRole('button', { name: 'OK' }).click();
      await dates.waitFor({ state: 'detached' });
      // Midnight on January 3 in Berlin is 23:00 UTC on the 2nd, so the UTC date is the 2nd; with
      // the unchanged 23:00 UTC the label reads January 3.
      expect((await lastValues(page)).target).toBe('2030-01-02T23:00:00Z');
      expect(await date.innerText()).toBe('January 3, 2030');

      // "Cancel" changes nothing.
      await date.click();
      await page.getByRole('dialog', { name: 'Select date' }).getByRole('spinbutton', { name: 'Year' }).press('ArrowDown');
      await page.getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      // The year wheel was moved before cancelling, so a picker that reported while turning would
      // show another year here.
      expect((await lastValues(page)).target).toBe('2030-01-02T23:00:00Z');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
