/*
 * Checks what the app does before anyone signs in: its look on the first page, the screen views
 * and crash reports it sends, and its layout in a wide window. Each test gets a newly launched
 * app, closed again afterwards. The reporting tests act on the page and then read the cloud's
 * sinks over HTTP. Those sinks are shared with journeys running at the same time, so a test has to
 * tell its own entries from the rest.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { animationsDone, launchApp, type AppBrowser } from './browser';

describe('app shell in Chromium', () => {
  // Each journey starts the app afresh: none depends on where another left it.
  let app: AppBrowser;

  beforeEach(async () => {
    app = await launchApp(inject('appUrl'));
  });
  afterEach(async () => {
    await app?.close();
  });

  it('boots to its first page in the dark theme and the Barlow font, without console errors', async () => {
    const { page } = app;
    await page.waitForSelector('.vx-page main');
    // Faces load when text first needs them.
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Barlow' && f.status === 'loaded'));
    // Everything is gathered in one call inside the browser and returned as plain values, since
    // DOM objects cannot cross to the test. document.fonts.check also answers true for a family
    // the page does not know, so the result counts only together with a Barlow face that has
    // really loaded.
    const look = await page.evaluate(() => {
      const frame = document.querySelector('.vx-frame') as HTMLElement;
      const rect = frame.getBoundingClientRect();
      return {
        title: document.title,
        lang: document.documentElement.lang,
        background: getComputedStyle(frame).backgroundColor,
        font: getComputedStyle(frame).fontFamily,
        barlowLoaded: document.fonts.check('400 16px Barlow') && [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Barlow' && f.status === 'loaded'),
        width: rect.width,
        height: rect.height,
      };
    });
    expect(look).toMatchObject({ title: 'Vexlin', lang: 'en-US', background: 'rgb(18, 18, 18)', width: 390, height: 844, barlowLoaded: true });
    // The computed value is the whole fallback list, with or without quotes, so only its beginning
    // is compared.
    expect(look.font).toMatch(/^"?Barlow/);
    await app.screenshot('shell-first-page');
    expect(app.errors).toEqual([]);
  });

  it('sends one screen view per named page to the analytics sink, none for the unnamed home', async () => {
    const { page } = app;
    // The sink's own count grows by this page's views (and by other journeys', which run beside).
    const sinkViews = async (name: string) => {
      const { events } = (await (await fetch(`${inject('cloudUrl')}/dev/analytics`)).json()) as {
        events: { name: string; params?: Record<string, unknown> }[];
      };
      return events.filter((e) => e.name === 'screen_view' && e.params?.screen_name === name).length;
    };
    // The screen views this page sent that the sink took, in order.
    const sent: string[] = [];
    // Registered before the first click, or an early view could be missed. The request body tells
    // which screen was reported; an event without a name is kept as "(none)", so it would show up
    // in the lists compared below.
    page.on('requestfinished', (request) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/dev/analytics') return;
      const event = JSON.parse(request.postData() ?? '{}') as { name?: string; params?: { screen_name?: string } };
      if (event.name !== 'screen_view') return;
      const name = event.params?.screen_name ?? '(none)';
      // A view counts only once the sink has answered 204. The response arrives through a promise
      // that the listener does not wait for, which is why the checks on sent are polled.
      void request.response().then((response) => response?.status() === 204 && sent.push(name));
    });
    const before = await sinkViews('/login/email');
    await page.getByRole('button', { name: 'Sign in with Email' }).click();
    await expect.poll(() => sent).toEqual(['/login/email']);
    // Only a lower bound is possible on the shared sink. With 4 views before, this page makes it
    // 5, and another journey may already have made it 6.
    expect(await sinkViews('/login/email')).toBeGreaterThanOrEqual(before + 1);
    // Back uncovers the home, which has no name: the next view sent is the e-mail page's again.
    await page.goBack();
    await page.getByRole('button', { name: 'Sign in with Email' }).click();
    // The comparison is exact, so a view sent for the home in between would appear as an extra
    // entry and fail it.
    await expect.poll(() => sent).toEqual(['/login/email', '/login/email']);
    expect(app.errors).toEqual([]);
  });

  it('sends an error thrown by a tap handler, and a rejection nobody waited for, to the crash sink', async () => {
    const { page } = app;
    await page.getByRole('button', { name: 'Sign in with Email' }).waitFor();
    // Time and a random part make the tag unique, so the filter below picks this test's reports
    // out of the shared crash sink.
    const tag = `tap-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const reports = async () => {
      const { reports } = (await (await fetch(`${inject('cloudUrl')}/dev/crash`)).json()) as {
        reports: { message: string; reason: string | null; fatal: boolean; stack: string | null }[];
      };
      return reports.filter((r) => r.message.includes(tag));
    };
    // A control of the page whose tap handler throws.
    await page.evaluate((t) => {
      const button = document.createElement('button');
      button.textContent = 'Throws';
      button.style.cssText = 'position:absolute;top:0;left:0;width:120px;height:48px;z-index:9999';
      // The function is named so that the reported stack can be checked for onTap. It throws
      // later, from the event and not from evaluate, so the error goes to the page's global
      // handlers instead of failing the evaluate call.
      button.addEventListener('click', function onTap() {
        throw new Error('tap handler failed ' + t);
      });
      document.querySelector('.vx-frame')!.append(button);
    }, tag);
    // The button is 120 by 48 at the frame's top left corner, so (60, 24) is its centre.
    await page.touchscreen.tap(60, 24);
    await expect.poll(reports).toEqual([expect.objectContaining({ message: `Error: tap handler failed ${tag}`, reason: 'uncaught error', fatal: false })]);
    expect((await reports())[0].stack).toMatch(/onTap/);

    await page.evaluate((t) => {
      // The promise is neither returned nor awaited. If it were returned, evaluate would reject in
      // the test and the page would see no unhandled rejection.
      void Promise.reject(new Error('nobody waited ' + t));
    }, tag);
    // The whole list is compared, so the first error must still have been reported exactly once.
    await expect.poll(async () => (await reports()).map((r) => [r.message, r.reason])).toEqual([
      [`Error: tap handler failed ${tag}`, 'uncaught error'],
      [`Error: nobody waited ${tag}`, 'unhandled rejection'],
    ]);
    await page.evaluate(() => document.querySelector('.vx-frame > button')?.remove());
    // Both also reached the page's own error log.
    expect(app.errors.filter((e) => e.includes(tag))).toHaveLength(2);
    // Both errors were provoked here, so they are cleared from the log, in place.
    app.errors.splice(0);
  });

  it('shows the app centred at phone width on a wide window', async () => {
    // A second app beside the one from beforeEach. afterEach closes only that one, so this one is
    // closed in the finally block even when a check fails.
    const wide = await launchApp(inject('appUrl'), { viewport: { width: 1280, height: 800 } });
    try {
      await wide.page.waitForSelector('.vx-page');
      const rect = await wide.page.evaluate(() => {
        const r = document.querySelector('.vx-frame')!.getBoundingClientRect();
        return { left: r.left, width: r.width };
      });
      expect(rect.width).toBe(480);
      // A frame of 480 in a window of 1280 leaves 800, so 400 on either side.
      expect(rect.left).toBe((1280 - 480) / 2);
      // The sign-in buttons fade in once start-up has decided; the review picture wants them.
      await wide.page.getByText('Sign in with Email').waitFor();
      await animationsDone(wide.page);
      await wide.screenshot('shell-wide-window');
      expect(wide.errors).toEqual([]);
    } finally {
      await wide.close();
    }
  });
});
