// The common controls and the navigator's transitions in real Chromium, on a harness page
// served by Vite's dev server.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { animationsDone, holdAnimations, launchApp, type AppBrowser } from './browser';

/**
 * One page serves every case in this file, so the harness's screen, its counters and the collected
 * errors carry over from case to case.
 */
let app: AppBrowser;

beforeAll(async () => {
  app = await launchApp(`${inject('harnessUrl')}/e2e/harness/controls.html`);
  // The page's script sets window.harness, and the cases call it straight away, so none may start
  // before it exists.
  await app.page.waitForFunction(() => !!window.harness);
});
afterAll(async () => {
  // The app is still undefined when the launch failed; the optional call keeps that first error
  // from being followed by a second one.
  await app?.close();
});

/**
 * Position and size of the first match in viewport pixels, or null when it is not visible.
 */
const box = (selector: string) => app.page.locator(selector).first().boundingBox();

// The order of the cases matters. The first three use the screen the harness starts with, and each
// later one calls harness.show before anything else, so a case that switches screens cannot be
// moved ahead of those three.
describe('common controls in Chromium', () => {
  it('draws the controls in the app look', async () => {
    const { page } = app;
    await page.waitForSelector('[data-state="ready"]');
    // Quotes are stripped from the family name so that a quoted and an unquoted spelling both
    // match. Without this wait the picture could be drawn in the fallback font, while the computed
    // styles below would look the same.
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Barlow' && f.status === 'loaded'));
    const looks = await page.evaluate(() => {
      // Compares the whole text, so "Primary" does not find "Primary disabled".
      const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
      // Takes the span without child elements, because a span wrapped around it has the same text
      // but may have another colour or font.
      const label = (name: string) => getComputedStyle([...document.querySelectorAll('span')].find((s) => s.textContent === name && !s.children.length)!);
      return {
        primary: getComputedStyle(button('Primary')).backgroundColor,
        primaryDisabled: getComputedStyle(button('Primary disabled')).backgroundColor,
        primaryDisabledLabel: label('Primary disabled').color,
        destructive: label('Tertiary destructive').color,
        labelFont: label('Primary').fontFamily + ' ' + label('Primary').fontWeight + ' ' + label('Primary').fontSize,
        radius: getComputedStyle(button('Primary')).borderRadius,
      };
    });
    // Computed colours come back as rgb or rgba text and are compared exactly. The disabled button
    // keeps the three colour channels of the enabled one; just its alpha drops, from 0.85 to 0.6.
    expect(looks).toEqual({
      primary: 'rgba(240, 155, 249, 0.85)',
      primaryDisabled: 'rgba(240, 155, 249, 0.6)',
      primaryDisabledLabel: 'rgb(18, 18, 18)',
      destructive: 'rgb(231, 69, 69)',
      labelFont: 'Barlow, system-ui, sans-serif 500 16px',
      radius: '16px',
    });
    await app.screenshot('controls');
  });

  it('cuts a long row text with an ellipsis on one line while the name keeps its place', async () => {
    const measured = await app.page.evaluate(() => {
      // scrollWidth counts the whole text and clientWidth the part with room to show, so a larger
      // scrollWidth means the text was cut.
      const value = [...document.querySelectorAll('span')].find((s) => !s.children.length && s.textContent?.startsWith('A very long place name'))!;
      const name = [...document.querySelectorAll('span')].find((s) => s.textContent === 'Location')!;
      return { scroll: value.scrollWidth, client: value.clientWidth, height: value.getBoundingClientRect().height, nameWidth: name.getBoundingClientRect().width, nameScroll: name.scrollWidth };
    });
    expect(measured.scroll).toBeGreaterThan(measured.client); // cut
    expect(measured.height).toBeLessThan(25); // one line
    // The name is whole (scrollWidth is rounded up to a whole pixel).
    expect(measured.nameWidth).toBeGreaterThan(measured.nameScroll - 1);
  });

  it('plays the action button through once per tap, with the label dimmed while it runs', async () => {
    const { page } = app;
    // Selects by the attribute and not by its value, so the same locator follows the button from
    // ready to running and back.
    const button = page.locator('[data-state]');
    await button.scrollIntoViewIfNeeded();
    await button.click();
    // The task ends only when finishTask is called below, so this second tap arrives while the
    // first run is still going.
    await button.click();
    await expect.poll(() => button.getAttribute('data-state')).toBe('running');
    // A settle, not a condition: a second run started by the second tap would show by now, and
    // the picture wants the animation in its loop (drawn by script, not a CSS animation).
    await page.waitForTimeout(900);
    await app.screenshot('action-button-running');
    expect(await page.evaluate(() => window.harness.taskRuns)).toBe(1);
    await page.evaluate(() => window.harness.finishTask(false));
    // Allows up to 5 seconds, as the button need not be ready again the moment its task ends.
    await expect.poll(() => button.getAttribute('data-state'), { timeout: 5000 }).toBe('ready');
    // The run count is read again after the end, since a second tap that had been queued would
    // start its run only now. The task finished with false, so no success is counted.
    expect(await page.evaluate(() => [window.harness.taskRuns, window.harness.successes])).toEqual([1, 0]);
  });

  it('fades a feedback title in without moving the icon', async () => {
    const { page } = app;
    await page.evaluate(() => window.harness.show('feedback'));
    await page.waitForSelector('[data-testid="feedback-icon"] img');
    // Measured with the icon alone, before there is a title, so it serves both as the reference
    // for the comparison and as the input of the position check.
    const before = await box('[data-testid="feedback-icon"]');
    await page.evaluate(() => window.harness.setFeedback({ icon: 'mail', title: 'Check your inbox', text: 'We sent you a link to verify your address.', button: true }));
    await animationsDone(page);
    const after = await box('[data-testid="feedback-icon"]');
    expect(after).toEqual(before);
    // With the phone viewport's 844 the free height is 844 - 48 - 96 = 700; 3/8 of it is 262.5,
    // and the 24 on top makes 286.5, which rounds to 287. Both sides are rounded because the exact
    // place can fall on half a pixel.
    const height = (await page.viewportSize())!.height;
    // A quarter of the way from the centre towards the top (the icon alone decides): centred
    // would be half the free height, the top none of it, so 3/8 of it.
    expect(Math.round(before!.y)).toBe(Math.round(24 + ((height - 48 - 96) * 3) / 8));
    await app.screenshot('feedback-fullscreen');
    await page.evaluate(() => window.harness.setFeedback({ icon: 'spinner' }));
    // The earlier icon was an img and the spinner is an svg, so this selector matches only after
    // the swap. animationsDone passes over endless animations, so one that keeps turning does not
    // hold it up.
    await page.waitForSelector('[data-testid="feedback-icon"] svg');
    await animationsDone(page);
    await app.screenshot('feedback-spinner');
  });

  it.each(['right', 'bottom', 'default'] as const)('a double tap on a button that opens a page (%s) opens one page', async (slide) => {
    const { page } = app;
    // The three runs share the page, so the count of opened pages starts again at 0, and the slide
    // is chosen before the tap that uses it.
    await page.evaluate((s) => {
      window.harness.show('navigator');
      window.harness.opened = 0;
      window.harness.openSlide = s;
    }, slide);
    await page.getByRole('button', { name: 'Open a page' }).dblclick();
    await expect.poll(() => page.evaluate(() => window.harness.navigator.stack.length)).toBe(2);
    // A page carries its slide as an inline animation style. Once none is left, a page pushed by
    // the second tap would be on the stack too, so the counts are compared only after this.
    await page.waitForFunction(() => !document.querySelector('.vx-page[style*="animation"]'));
    expect(await page.evaluate(() => ({ opened: window.harness.opened, pages: window.harness.navigator.stack.length }))).toEqual({ opened: 1, pages: 2 });
    await page.evaluate(() => window.harness.pop());
    // Waits for the popped page to leave the DOM and not just the stack, so the next run starts
    // from a single page.
    await expect.poll(() => page.locator('.vx-page').count()).toBe(1);
  });

  it('flies a tagged row value into the page it opens, and back when that page is popped', async () => {
    const { page } = app;
    await page.evaluate(() => window.harness.show('navigator'));
    await page.getByText('Time zone').click();
    // Holds the flight 100 ms in, so what is read next cannot be over before it is measured.
    const release = await holdAnimations(page, 100);
    const midway = await page.evaluate(() => {
      // The flying copy is a direct child of body with an inline fixed position. The second
      // element with the tag belongs to the opened page, which comes later in the document; it
      // stays at opacity 0 during the flight so the value is not seen twice.
      const flying = [...document.body.children].filter((e) => (e as HTMLElement).style.position === 'fixed');
      return { flights: flying.length, targetOpacity: (document.querySelectorAll('[data-hero-tag="time-zone"]')[1] as HTMLElement).style.opacity };
    });
    expect(midway).toEqual({ flights: 1, targetOpacity: '0' });
    await release();
    // After landing, the copy is removed and the inline opacity is cleared to an empty string,
    // which hands the look back to the stylesheet.
    await expect
      .poll(() =>
        page.evaluate(() => ({
          flights: [...document.body.children].filter((e) => (e as HTMLElement).style.position === 'fixed').length,
          target: (document.querySelectorAll('[data-hero-tag="time-zone"]')[1] as HTMLElement).style.opacity,
        })),
      )
      .toEqual({ flights: 0, target: '' });
    await page.evaluate(() => window.harness.pop());
    const back = await holdAnimations(page, 50);
    // One copy in the air again shows that the pop flies the value back instead of just dropping
    // the page.
    expect(await page.evaluate(() => [...document.body.children].filter((e) => (e as HTMLElement).style.position === 'fixed').length)).toBe(1);
    await back();
    await expect.poll(() => page.evaluate(() => window.harness.navigator.stack.length)).toBe(1);
  });

  it('slides pages in from each side over 200 ms and back out when popped', async () => {
    const { page } = app;
    await page.evaluate(() => window.harness.show('navigator'));
    // Pages another journey left are gone, so the last page is the one pushed here.
    await animationsDone(page);
    // Nothing is popped inside the loop, so each page slides over the one before and the stack
    // grows from 1 to 5.
    for (const slide of ['right', 'left', 'top', 'bottom'] as const) {
      // Half way: the slide is held at 100 ms of its 200 and measured in the same task, so the
      // navigator's own end timer cannot run in between however slowly the machine runs.
      const mid = await page.evaluate(async (s) => {
        window.harness.push(s);
        for (let frame = 0; frame < 100; frame++) {
          await new Promise((resolve) => requestAnimationFrame(resolve));
          const pages = document.querySelectorAll('.vx-page');
          const top = pages[pages.length - 1];
          // Until the push is drawn, the last page is still the previous one, which is at rest, so
          // the loop tries again on the next frame.
          if (!top.getAnimations().some((a) => a.playState === 'running')) continue;
          for (const a of document.getAnimations()) {
            if (a.playState !== 'running') continue;
            a.pause();
            a.currentTime = 100;
          }
          // Reading the box makes the browser apply the time just set, so it includes the shift at
          // 100 ms.
          const r = top.getBoundingClientRect();
          return { x: r.x, y: r.y, under: getComputedStyle(pages[pages.length - 2]).visibility };
        }
        // Gives up after 100 frames with a clear message, where falling out of the loop would
        // return undefined and fail later on mid.x.
        throw new Error('the pushed page never began to slide');
      }, slide);
      const release = () => page.evaluate(() => document.getAnimations().forEach((a) => a.playState === 'paused' && a.play()));
      // Turns the shift into a positive distance for each side: a page from the left or the top
      // sits at a negative x or y. The bound of 50 is loose because easing need not put the page
      // half way at half time.
      const moved = slide === 'right' ? mid.x : slide === 'left' ? -mid.x : slide === 'top' ? -mid.y : mid.y;
      expect(moved).toBeGreaterThan(50);
      expect(mid.under).toBe('visible'); // the page underneath stays during the slide
      if (slide === 'right') await app.screenshot('slide-from-right-midway');
      await release();
      const end = () =>
        page.evaluate(() => {
          const pages = document.querySelectorAll('.vx-page');
          const r = pages[pages.length - 1].getBoundingClientRect();
          return { x: r.x, y: r.y, under: getComputedStyle(pages[pages.length - 2]).visibility };
        });
      // Polled, as the released slide still has 100 ms to run. At rest the page underneath is
      // hidden, in contrast to the check midway.
      await expect.poll(end).toEqual({ x: 0, y: 0, under: 'hidden' });
    }
    await page.evaluate(() => window.harness.pop());
    // Five pages less the popped one leave four.
    await expect.poll(() => page.evaluate(() => window.harness.navigator.stack.length)).toBe(4);
    // The list has grown since the page was launched, so an error logged during an earlier case
    // fails here as well.
    expect(app.errors).toEqual([]);
  });

  it('gives stock components and the page body the theme: white Barlow text on the dark page', async () => {
    const { page } = app;
    await page.evaluate(() => window.harness.show('stock'));
    await page.getByTestId('stock-dialog-title').waitFor();
    const looks = await page.evaluate(() => {
      // Joins family, weight and size into one string, so a mismatch shows the whole font at once.
      const style = (el: Element) => {
        const s = getComputedStyle(el);
        return { color: s.color, font: `${s.fontFamily} ${s.fontWeight} ${s.fontSize}` };
      };
      const at = (id: string) => document.querySelector(`[data-testid="${id}"]`)!;
      return {
        body: { ...style(document.body), background: getComputedStyle(document.body).backgroundColor },
        text: style(at('stock-text')),
        title: style(at('stock-dialog-title')),
        dialogText: style(at('stock-dialog-text')),
        paper: getComputedStyle(at('stock-dialog-title').parentElement!).backgroundColor,
        divider: getComputedStyle(at('stock-divider')).borderBottomColor,
      };
    });
    const barlow = 'Barlow, system-ui, sans-serif';
    expect(looks).toEqual({
      // Large body text: 18, weight 600.
      body: { color: 'rgb(255, 255, 255)', font: `${barlow} 600 18px`, background: 'rgb(18, 18, 18)' },
      text: { color: 'rgb(255, 255, 255)', font: `${barlow} 600 18px` },
      title: { color: 'rgb(255, 255, 255)', font: `${barlow} 500 20px` },
      dialogText: { color: 'rgb(204, 204, 204)', font: `${barlow} 600 18px` },
      paper: 'rgb(18, 18, 18)',
      divider: 'rgba(255, 255, 255, 0.12)',
    });
    // The dialog has faded in.
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.MuiDialog-container')!).opacity === '1');
    await app.screenshot('theme-stock-dialog');
    expect(app.errors).toEqual([]);
  });
});
