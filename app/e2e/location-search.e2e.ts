// The place search and the selection pages in Chromium, on a harness page served by Vite's dev
// server, against the local cloud's Places stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { animationsDone, launchApp, type AppBrowser } from './browser';

/**
 * One browser page serves the whole file: it is launched once and the tests run on it in order,
 * with the harness reset before each.
 */
let app: AppBrowser;
const cloudUrl = inject('cloudUrl');

beforeAll(async () => {
  app = await launchApp(`${inject('harnessUrl')}/e2e/harness/location.html?cloud=${encodeURIComponent(cloudUrl)}`);
  await app.page.waitForFunction(() => !!window.placesHarness);
  // Screenshots and measured boxes depend on the width of the text, so no test starts before
  // Barlow is loaded. Quotes around the family name are stripped first, so a quoted and a plain
  // name both match.
  await app.page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Barlow' && f.status === 'loaded'));
});
afterAll(async () => {
  // `app` is still undefined when the launch itself failed; `?.` keeps a second error from being
  // added to that one.
  await app?.close();
});

/**
 * The argument type is taken from the harness's own `open`, so a page kind it does not know fails
 * type checking here. `kind` is handed over as an argument because the callback runs in the page
 * and cannot see this scope.
 */
const open = (kind: Parameters<Window['placesHarness']['open']>[0]) => app.page.evaluate((k) => window.placesHarness.open(k), kind);
const results = () => app.page.evaluate(() => window.placesHarness.results);
const settle = () => animationsDone(app.page);

beforeEach(async () => {
  await app.page.evaluate(() => window.placesHarness.reset());
  await settle();
});

describe('place search in Chromium', () => {
  it('finds places as the user types, shows the mark under the results, and closes with the chosen place', async () => {
    const { page } = app;
    await open('location');
    const field = page.getByPlaceholder('Search for location or place');
    // The field must have the focus before any typing: `page.keyboard` sends its keys to whatever
    // element is focused.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await settle();
    await app.screenshot('location-search-empty');
    await page.keyboard.type('hamb', { delay: 60 });
    const rows = page.getByRole('listitem');
    // The text content joins a row's two texts with nothing between them, so "Hamburg" and
    // "Germany" read "HamburgGermany".
    await expect.poll(() => rows.allTextContents()).toEqual(['HamburgGermany', 'Jungfernstieg 1Hamburg, Germany']);
    const mark = page.getByAltText('powered by Google');
    await mark.waitFor();
    const [fieldBox, markBox, rowBox] = [await field.boundingBox(), await mark.boundingBox(), await rows.last().boundingBox()];
    expect(fieldBox!.x).toBeGreaterThanOrEqual(24);
    expect(Math.round(markBox!.x + markBox!.width)).toBe(390 - 24); // right-aligned in the 24-px inset
    expect(markBox!.y).toBeGreaterThan(rowBox!.y + rowBox!.height - 1);
    await app.screenshot('location-search-results');
    await rows.last().click();
    // Expects exactly one entry, so the list has to be empty when this test starts; the tests of
    // the selection pages count from `before` instead.
    await expect.poll(results).toHaveLength(1);
    expect(JSON.parse((await results())[0])).toEqual({
      lat: '53.5526',
      lng: '9.9928',
      description: 'Jungfernstieg 1, Hamburg, Germany',
      locality: 'Hamburg-Mitte',
      place_id: 'dev-place-hamburg-jungfernstieg',
      timezone: 'Europe/Berlin',
    });
    await expect.poll(() => page.getByTestId('location-search-page').count()).toBe(0);
  });

  it('inline on a page: the first keystroke is reported once, the mark stays hidden, and a tap reports the place', async () => {
    const { page } = app;
    await open('inline');
    await page.getByPlaceholder('Enter address or place name').waitFor();
    await settle();
    // Five key presses that leave "Syd" in the field. The counter below must still read 1, so
    // neither the later letters nor the deletion may report again.
    await page.keyboard.type('Sydn');
    await page.keyboard.press('Backspace');
    await page.getByRole('listitem').first().waitFor();
    await expect.poll(() => page.getByTestId('keystrokes').textContent()).toBe('First keystroke callbacks: 1');
    // The rows are already up at this point, so a count of 0 is not just a mark that has yet to
    // appear.
    expect(await page.getByAltText('powered by Google').count()).toBe(0);
    await app.screenshot('location-search-inline');
    await page.getByRole('listitem').first().click();
    await expect.poll(() => page.evaluate(() => window.placesHarness.inline.length)).toBe(1);
    expect(JSON.parse(await page.evaluate(() => window.placesHarness.inline[0]))).toMatchObject({ locality: 'Sydney', timezone: 'Australia/Sydney' });
  });
});

describe('selection pages in Chromium', () => {
  it('option page: the current option carries the tag the opening row flies into; a tap closes with it', async () => {
    const { page } = app;
    // Remembers how many results there are, so that `slice(before)` below holds only what this
    // test adds, whatever the list held already.
    const before = (await results()).length;
    // There is no `open` call here: the tap on the harness's own row opens the page, which gives
    // the tag a place to fly from.
    await page.getByText('Fast', { exact: true }).click();
    await page.getByTestId('option-select-page').waitFor();
    expect(await page.locator('[data-testid="option-select-page"] [data-hero-tag]').allTextContents()).toEqual(['Fast']);
    await settle();
    await app.screenshot('option-select');
    await page.getByRole('listitem').filter({ hasText: 'Normal' }).click();
    // Results are JSON strings, so the comparison covers the key order too: `text` must come
    // before `value`.
    await expect.poll(async () => (await results()).slice(before)).toEqual([JSON.stringify({ text: 'Normal', value: 'normal' })]);
  });

  it('text page: the keyboard submit closes with the text', async () => {
    const { page } = app;
    const before = (await results()).length;
    await open('text');
    const field = page.getByTestId('text-input-page').getByRole('textbox');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Moves the caret behind the text already in the field, "Hello", so the typed part is appended
    // and the result is "Hello, world".
    await page.keyboard.press('End');
    await page.keyboard.type(', world');
    await settle();
    await app.screenshot('text-input');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await results()).slice(before)).toEqual([JSON.stringify('Hello, world')]);
  });

  it('colour page: a tap on the wheel picks a hue, a hex code typed in the bar wins, and Select closes with it', async () => {
    const { page } = app;
    const before = (await results()).length;
    await open('color');
    const wheel = page.getByTestId('hue-wheel');
    await wheel.waitFor();
    await settle();
    const box = (await wheel.boundingBox())!;
    expect(Math.round(box.width)).toBe(300);
    await app.screenshot('color-picker');
    // The top edge of the wheel is red at full saturation; the brightness stays that of #1e88e5.
    await page.mouse.click(box.x + box.width / 2, box.y + 1);
    const hex = page.getByLabel('Hex colour');
    // Brightness follows the largest channel, which in #1e88e5 is e5, so full red becomes e50000.
    // The tap lands 1 px inside the edge, so green and blue may each be as high as 0f.
    await expect.poll(() => hex.inputValue()).toMatch(/^e50[0-9a-f]0[0-9a-f]$/);
    await hex.fill('ffeb3b');
    expect(await page.getByRole('button', { name: '#ffeb3b' }).getAttribute('aria-pressed')).toBe('true');
    const grid = (await page.getByTestId('swatch-grid').boundingBox())!;
    expect(Math.round(grid.height)).toBe(200); // six swatches in rows of four, 100 high
    await app.screenshot('color-picker-typed');
    await page.getByRole('button', { name: 'Select' }).click();
    // The result is a decimal number as text: ff in front of the typed ffeb3b gives 0xffffeb3b,
    // which is "4294961979".
    await expect.poll(async () => (await results()).slice(before)).toEqual([String(0xffffeb3b)]);
  });

  it('typeahead page: starts empty, shows matches and closes with the tapped option', async () => {
    const { page } = app;
    const before = (await results()).length;
    await open('typeahead');
    await settle();
    // The match ignores case and is not tied to the start of the text: "st" finds "Station" and
    // "Street", both second words.
    await page.keyboard.type('st');
    await expect.poll(() => page.getByRole('listitem').allTextContents()).toEqual(['Central Station', 'Market Street']);
    await app.screenshot('typeahead-search');
    await page.getByRole('listitem').filter({ hasText: 'Market Street' }).click();
    await expect.poll(async () => (await results()).slice(before)).toEqual([JSON.stringify({ text: 'Market Street', value: 'market street' })]);
  });

  it('location-based page: options for the display\'s place, suggestions drop down, another place replaces the options', async () => {
    const { page } = app;
    const before = (await results()).length;
    await open('locationbased');
    const pageView = page.getByTestId('location-based-search-page');
    // This wait has to come straight after opening, since the loading sign may be gone once the
    // options have arrived.
    await pageView.getByLabel('Loading options').waitFor();
    await expect.poll(() => pageView.getByTestId('location-options').getByRole('listitem').allTextContents()).toEqual(['Hamburg Centre', 'Hamburg North', 'Hamburg Riverside']);
    await app.screenshot('location-based');
    const field = pageView.getByRole('textbox');
    await field.click();
    await field.fill('');
    await page.keyboard.type('Stock');
    const suggestion = page.getByTestId('location-search-dropdown').getByRole('listitem').filter({ hasText: 'Stockholm' });
    await suggestion.waitFor();
    await app.screenshot('location-based-suggestions');
    await suggestion.click();
    // Read once, without polling: the full name must be in the field as soon as the tap returns.
    expect(await field.inputValue()).toBe('Stockholm, Sweden');
    await expect.poll(() => pageView.getByTestId('location-options').getByRole('listitem').allTextContents()).toEqual(['Stockholm Centre', 'Stockholm North', 'Stockholm Riverside']);
    // `at(-1)` is the newest request for options, which must be for the place just tapped. It is
    // compared as raw JSON, so the key order and the coordinates being strings count too.
    expect(await page.evaluate(() => window.placesHarness.asked.at(-1))).toBe('{"lat":"59.329","lng":"18.069","locality":"Stockholm","timezone":"Europe/Stockholm"}');
    await app.screenshot('location-based-replaced');
    await pageView.getByTestId('location-options').getByRole('listitem').filter({ hasText: 'Stockholm North' }).click();
    await expect.poll(async () => (await results()).slice(before)).toEqual([JSON.stringify({ text: 'Stockholm North', value: 'dev-place-stockholm-1' })]);
    // The browser is shared by the whole file, so errors it gathered during the earlier tests fail
    // here too.
    expect(app.errors).toEqual([]);
  });
});
