// The schedule and night-mode editors in Chromium: the weekday row's round buttons, and the time
// picker popup turned by scrolling its wheel, as a finger does on a phone.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { animationsDone, launchApp, phoneViewport, type AppBrowser } from './browser';

/**
 * The harness page's address without a query. Each test adds its own through open(), where ''
 * gives the 12-hour texts and '?h24=1' the 24-hour ones.
 */
let base: string;

beforeAll(async () => {
  base = `${inject('harnessUrl')}/e2e/harness/editors.html`;
});
afterAll(async () => {
});

async function open(query: string): Promise<AppBrowser> {
  const app = await launchApp(base + query);
  await app.page.getByTestId('editors').waitFor();
  // Label widths and row positions are measured in the tests, so the web fonts have to be in place
  // first; a fallback font would give other sizes.
  await app.page.waitForFunction(() => document.fonts.status === 'loaded');
  return app;
}

/**
 * The page holds two editors that both have "Start" and "End" rows, so the title alone is
 * ambiguous: nth 0 is the schedule's row and 1 is night mode's. The result is the text of the
 * whole button, title and value together, which is why callers use toContain.
 */
const rowText = (app: AppBrowser, title: string, nth = 0) =>
  app.page.locator('.MuiButtonBase-root', { has: app.page.getByText(title, { exact: true }) }).nth(nth).innerText();

describe('schedule and night-mode editors in Chromium', () => {
  // Shared by the tests, which run in order: the first opens the page, the next two carry on with
  // it and the last replaces it with a 24-hour one. A test in the middle can't run alone, as it
  // would find no app here.
  let app: AppBrowser;
  afterAll(async () => app?.close());

  it('draws seven round day buttons across the width with their labels inside', async () => {
    app = await open('');
    const buttons = app.page.getByRole('group', { name: 'Days' }).getByRole('button');
    expect(await buttons.allInnerTexts()).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    const boxes = await buttons.evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        const label = el.firstElementChild as HTMLElement;
        // A label fits when the full width of its content, overflow included, is no wider than the
        // inside of its button. All of it is measured inside the page, since only plain values can
        // come back from there.
        return { left: r.left, right: r.right, width: r.width, height: r.height, fits: label.scrollWidth <= el.clientWidth, bg: getComputedStyle(el).backgroundColor };
      }),
    );
    const group = (await app.page.getByRole('group', { name: 'Days' }).boundingBox())!;
    for (const b of boxes) {
      expect(Math.abs(b.width - b.height)).toBeLessThan(1);
      expect(b.fits).toBe(true);
    }
    // 7 buttons of 4 parts and 6 spacers of 1 part: the row is filled edge to edge.
    expect(boxes[0].left).toBeCloseTo(group.x, 0);
    expect(boxes[6].right).toBeCloseTo(group.x + group.width, 0);
    // The row has 7 × 4 + 6 × 1 = 34 parts, so a button takes 4/34 of it: a row 340 px wide would
    // give buttons of 40 px. With 0 digits, toBeCloseTo accepts a difference under half a pixel.
    expect(boxes[0].width).toBeCloseTo((group.width * 4) / 34, 0);
    // Index 0 is Sunday, so the two filled buttons are Monday and Wednesday, the same days that
    // the next test finds as [1, 3] in the schedule's report.
    expect(boxes.map((b) => b.bg === 'rgb(240, 155, 249)')).toEqual([false, true, false, true, false, false, false]);
    expect(await rowText(app, 'Start')).toContain('8:30 AM');
    expect(await rowText(app, 'End')).toContain('Select time');
    await app.screenshot('editors');
    expect(app.errors).toEqual([]);
  });

  it('turns the wheel of the popup by scrolling and takes its last position with "OK"', async () => {
    const { page } = app;
    await page.locator('.MuiButtonBase-root', { has: page.getByText('Start', { exact: true }) }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Select time' });
    await dialog.waitFor();
    await animationsDone(page); // rises from the bottom
    const sheet = (await dialog.boundingBox())!;
    // The sheet takes the bottom third of the phone's height and ends flush with its lower edge.
    // The test that taps outside the popup counts on the area above it being free.
    expect(sheet.height).toBeCloseTo(phoneViewport.height / 3, 0);
    expect(sheet.y + sheet.height).toBeCloseTo(phoneViewport.height, 0);
    // Both buttons in the accent colour, as in the sheets of the forms' date and time fields.
    const colours = await dialog.getByRole('button').evaluateAll((els) => els.map((el) => [el.textContent, getComputedStyle(el).color]));
    expect(colours).toEqual([
      ['Cancel', 'rgb(240, 155, 249)'],
      ['OK', 'rgb(240, 155, 249)'],
    ]);
    // The wheel fills the sheet under the buttons.
    const wheel = (await dialog.getByTestId('time-wheel').boundingBox())!;
    expect(wheel.y + wheel.height).toBeCloseTo(sheet.y + sheet.height, 0);

    const hour = dialog.getByRole('spinbutton', { name: 'Hour' });
    const minute = dialog.getByRole('spinbutton', { name: 'Minute' });
    expect(await hour.getAttribute('aria-valuetext')).toBe('8');
    expect(await minute.getAttribute('aria-valuetext')).toBe('30');
    // Three rows down on the hour wheel, one back up on the minutes.
    const hourBox = (await hour.boundingBox())!;
    await page.mouse.move(hourBox.x + hourBox.width / 2, hourBox.y + hourBox.height / 2);
    // A row of the wheel is 36 px high, so 108 px moves the hour from 8 to 11, and the -36 px
    // below moves the minutes from 30 to 29. The mouse has to be over the wheel first, because the
    // scroll goes to whatever lies under the pointer.
    await page.mouse.wheel(0, 3 * 36);
    // mouse.wheel returns before the scrolling has ended, so the value is polled until the wheel
    // arrives.
    await expect.poll(() => hour.getAttribute('aria-valuetext')).toBe('11');
    const minuteBox = (await minute.boundingBox())!;
    await page.mouse.move(minuteBox.x + minuteBox.width / 2, minuteBox.y + minuteBox.height / 2);
    await page.mouse.wheel(0, -36);
    await expect.poll(() => minute.getAttribute('aria-valuetext')).toBe('29');
    await app.screenshot('editors-time-picker');

    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The time is reported as hours with a fraction: 11:29 is 11 + 29 / 60, about 11.48. Only the
    // last report is compared, and the days show that changing the time left them alone.
    expect(await page.evaluate(() => window.reports.at(-1))).toEqual({ editor: 'schedule', active: true, hourStart: 11 + 29 / 60, days: [1, 3] });
    expect(await rowText(app, 'Start')).toContain('11:29 AM');
    expect(app.errors).toEqual([]);
  });

  it('leaves night mode as it was when the popup is closed by tapping outside it', async () => {
    const { page } = app;
    // The earlier test has already left reports on this page, so the check compares their number
    // before and after instead of expecting none.
    const before = await page.evaluate(() => window.reports.length);
    await page.locator('.MuiButtonBase-root', { has: page.getByText('Start', { exact: true }) }).nth(1).click();
    const dialog = page.getByRole('dialog', { name: 'Select time' });
    await dialog.waitFor();
    // A point 100 px from the top lies above a sheet that covers only the bottom third, so the tap
    // lands outside the popup.
    await page.mouse.click(phoneViewport.width / 2, 100);
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.reports.length)).toBe(before);
    expect(await rowText(app, 'Start', 1)).toContain('11:00 PM');
  });

  it('shows the 24-hour wheel and texts when the phone always uses 24-hour time', async () => {
    // The old page is closed here because afterAll closes only the app the variable holds at the
    // end.
    await app.close();
    app = await open('?h24=1');
    const { page } = app;
    expect(await rowText(app, 'Start', 1)).toContain('23:00');
    await page.locator('.MuiButtonBase-root', { has: page.getByText('End', { exact: true }) }).nth(1).click();
    const dialog = page.getByRole('dialog', { name: 'Select time' });
    await dialog.waitFor();
    // Hour and minute are the only wheels, as a 24-hour time needs no choice between AM and PM.
    expect(await dialog.getByRole('spinbutton').count()).toBe(2);
    // Hours are padded to two digits here, whereas the 12-hour wheel showed a plain "8".
    expect(await dialog.getByRole('spinbutton', { name: 'Hour' }).getAttribute('aria-valuetext')).toBe('07');
    await animationsDone(page);
    await app.screenshot('editors-time-picker-24h');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // This page was opened afresh in this test, so the list must still be empty: neither opening
    // the popup nor "Cancel" may report a change.
    expect(await page.evaluate(() => window.reports)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
