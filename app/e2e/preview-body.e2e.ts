// A preview whose body the browser cannot decode shows the error state, not a blank tile.
import { afterEach, describe, expect, inject, it } from 'vitest';
import { launchApp, type AppBrowser } from './browser';
import { accountWithDisplay, signIn } from './device-fixture';

let app: AppBrowser | undefined;
// The browser starts inside the test body, so `app` is still undefined when the steps before the
// launch throw. Clearing it after closing keeps a later case that fails early from closing an old
// browser again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

describe('preview bodies that are not images', () => {
  // The junk runs 0, 37, 74, 111 and so on, without the RIFF header of a WebP file, so only the
  // declared content type says image.
  it.each([
    ['an HTML page', 'html-body', 'text/html', Buffer.from('<!doctype html><html><body>Service unavailable</body></html>')],
    ['junk bytes', 'junk-body', 'image/webp', Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 37) % 256))],
  ])('%s shows the cloud-off icon', async (_name, id, contentType, body) => {
    const display = await accountWithDisplay(inject('cloudUrl'), inject('authEmulatorHost'), { keep: 0 });
    await display.push(id, 'Odd');
    app = await launchApp(inject('appUrl'));
    // Set before sign-in, so that the first preview request already gets this body. The status
    // stays 200, which leaves the decoding as the step that fails.
    await app.page.route(`**/installations/${id}.webp*`, (route) => route.fulfill({ status: 200, contentType, body }));
    await signIn(app.page, display.account);
    const tile = app.page.locator(`[data-testid="app-tile"][data-installation-id="${id}"] [data-testid="app-preview"]`);
    await expect.poll(() => tile.getAttribute('data-preview-state'), { timeout: 20000 }).toBe('error');
    await tile.getByTestId('preview-error').waitFor();
    expect(await tile.getByTestId('preview-image').count()).toBe(0);
    await app.screenshot('device-preview-' + id);
  });
});
