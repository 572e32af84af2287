// The photo field in Chromium: the connect and photo rows, the photo page, the crop page with
// its frame, a drag, and the value the field gets for a still and an animated picture.
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import { fileURLToPath } from 'node:url';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppBrowser } from './browser';

let server: ViteDevServer;
let app: AppBrowser;

beforeAll(async () => {
  const { createServer } = await import('vite');
  server = await createServer({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
    // Found only when the photo page first loads, they would make the dev server reload the page.
    optimizeDeps: { include: ['fast-png', 'gifenc'] },
  });
  await server.listen();
  const address = server.httpServer!.address() as { port: number };
  app = await launchApp(`http://127.0.0.1:${address.port}/e2e/harness/oauth-photo.html`);
  await app.page.waitForSelector('text=Picture');
});
afterAll(async () => {
  await app?.close();
  await server?.close();
});

/** A square picture: left half red, right half blue, a green mark at the left of the second quarter of its height. */
function squarePng(): Buffer {
  const size = 200;
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const band = y >= 50 && y < 100 && x < 20;
      data.set(band ? [0, 255, 0, 255] : x < 100 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * size + x) * 4);
    }
  }
  return Buffer.from(encodePng({ width: size, height: size, data, channels: 4, depth: 8 }));
}

/** Two frames of 128 x 64, white then black, 250 ms each. */
function twoFrameGif(): Buffer {
  const gif = GIFEncoder();
  for (const shade of [255, 0]) {
    const rgba = new Uint8Array(128 * 64 * 4).map((_, i) => (i % 4 === 3 ? 255 : shade));
    const palette = quantize(rgba, 4);
    gif.writeFrame(applyPalette(rgba, palette), 128, 64, { palette, delay: 250 });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

async function choose(name: string, mimeType: string, buffer: Buffer) {
  const { page } = app;
  await page.getByText('Choose >').click();
  await page.getByText('Select a photo to display.').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Gallery').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.getByTestId('crop-canvas').waitFor();
}

const value = (id: string) => app.page.waitForFunction((key) => window.values[key], id).then((h) => h.jsonValue() as Promise<string>);

describe('photo field in Chromium', () => {
  it('shows the connect and photo rows', async () => {
    await app.page.getByText('Choose >').waitFor();
    expect(await app.page.getByText('Connect >').count()).toBe(1);
    expect(await app.page.getByAltText('Connect with Strava').count()).toBe(1);
    expect(await app.page.getByText('Connected').count()).toBe(1);
    await app.screenshot('photo-rows');
  });

  it('a square picture: the crop frame over its middle, a drag to the bottom, OK gives a 64 x 32 PNG', async () => {
    const { page } = app;
    await choose('square.png', 'image/png', squarePng());
    await page.waitForTimeout(300);
    await app.screenshot('photo-crop-square');
    const canvas = (await page.getByTestId('crop-canvas').boundingBox())!;
    // Drag up by a lot: the selection moves down to the bottom edge and stops there.
    const cx = canvas.x + canvas.width / 2;
    const cy = canvas.y + canvas.height / 2;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx, cy - 400, { steps: 8 });
    await page.mouse.up();
    await app.screenshot('photo-crop-dragged');
    await page.getByRole('button', { name: 'OK' }).click();
    const png = decodePng(Buffer.from(await value('photo'), 'base64'));
    expect([png.width, png.height]).toEqual([64, 32]);
    const pixel = (x: number, y: number) => Array.from(png.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4));
    // The bottom half of the picture: the green mark is above it.
    expect(pixel(0, 0)).toEqual([255, 0, 0, 255]);
    expect(pixel(63, 31)).toEqual([0, 0, 255, 255]);
    // Both pages leave; the row takes taps again.
    await page.getByTestId('photo-select-page').waitFor({ state: 'detached' });
    await page.getByTestId('image-crop-page').waitFor({ state: 'detached' });
    expect(await page.getByText('Choose >').count()).toBe(1);
  });

  it('an animation of two frames gives a GIF of two frames', async () => {
    await app.page.evaluate(() => (window.values = {}));
    await choose('two.gif', 'image/gif', twoFrameGif());
    await app.page.getByRole('button', { name: 'OK' }).click();
    const gif = Buffer.from(await value('photo'), 'base64');
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([64, 32]);
    // Graphic control extensions: one per frame, each 25 hundredths.
    const delays: number[] = [];
    for (let i = 0; i + 8 < gif.length; i++) if (gif[i] === 0x21 && gif[i + 1] === 0xf9 && gif[i + 2] === 4) delays.push(gif.readUInt16LE(i + 4));
    expect(delays).toEqual([25, 25]);
    expect(app.errors).toEqual([]);
  });
});
