// The photo field in Chromium: the connect and photo rows, the photo page, the crop page with
// its frame, a drag, and the value the field gets for a still and an animated picture.
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { GIFEncoder } from 'gifenc';
import { GifReader } from 'omggif';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchApp, type AppBrowser } from './browser';

let app: AppBrowser;

beforeAll(async () => {
  app = await launchApp(`${inject('harnessUrl')}/e2e/harness/oauth-photo.html`);
  await app.page.waitForSelector('text=Picture');
});
afterAll(async () => {
  await app?.close();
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

/** A frame of 128 x 64 from a colour per pixel. */
type Colour = [number, number, number];
const frame128 = (colour: (x: number, y: number) => Colour) => Array.from({ length: 128 * 64 }, (_, p) => colour(p % 128, Math.floor(p / 128)));

/** 256 colours on blocks of 8 x 4 pixels, which the display shows as blocks of 4 x 2. */
const everySlot = (x: number, y: number): Colour => {
  const n = Math.floor(y / 4) * 16 + Math.floor(x / 8);
  return [n, 255 - n, (n * 7) % 256];
};
const halfRedHalfBlue = (x: number): Colour => (x < 64 ? [255, 0, 0] : [0, 0, 255]);

/** A GIF of these frames, 250 ms each, with an exact palette per frame (no colour is changed). */
function gifOf(frames: Colour[][]): Buffer {
  const gif = GIFEncoder();
  for (const pixels of frames) {
    const palette: Colour[] = [];
    const slot = new Map<string, number>();
    const index = Uint8Array.from(pixels, (c) => {
      const key = c.join(',');
      if (!slot.has(key)) slot.set(key, palette.push(c) - 1);
      return slot.get(key)!;
    });
    gif.writeFrame(index, 128, 64, { palette, delay: 250 });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

/** What a viewer shows of each frame of a GIF, as RGBA. */
function framesOf(gif: Buffer): Uint8Array[] {
  const reader = new GifReader(gif);
  const screen = new Uint8Array(reader.width * reader.height * 4);
  return Array.from({ length: reader.numFrames() }, (_, i) => {
    reader.decodeAndBlitFrameRGBA(i, screen);
    const shown = screen.slice();
    if (reader.frameInfo(i).disposal === 2) screen.fill(0);
    return shown;
  });
}

/** The 64 x 32 pixels the display should show of a 128 x 64 frame: every other pixel. */
const onDisplay = (colour: (x: number, y: number) => Colour) =>
  Uint8Array.from({ length: 64 * 32 * 4 }, (_, i) => {
    const p = Math.floor(i / 4);
    return i % 4 === 3 ? 255 : colour((p % 64) * 2 + 1, Math.floor(p / 64) * 2 + 1)[i % 4];
  });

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
    // Drawn once the page knows its size: the canvas then has pixels of its own.
    await page.waitForFunction(() => ((document.querySelector('[data-testid="crop-canvas"]') as HTMLCanvasElement | null)?.width ?? 0) > 300);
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

  it.each([
    ['white then black', [() => [255, 255, 255] as Colour, () => [0, 0, 0] as Colour]],
    ['a frame using every palette slot, then half red and half blue', [everySlot, halfRedHalfBlue]],
  ])('an animation of two frames, %s: a GIF whose frames show exactly those pixels', async (_name, colours) => {
    await app.page.evaluate(() => (window.values = {}));
    await choose('two.gif', 'image/gif', gifOf(colours.map(frame128)));
    await app.page.getByRole('button', { name: 'OK' }).click();
    const gif = Buffer.from(await value('photo'), 'base64');
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a');
    expect([gif.readUInt16LE(6), gif.readUInt16LE(8)]).toEqual([64, 32]);
    const reader = new GifReader(gif);
    expect(Array.from({ length: reader.numFrames() }, (_, i) => reader.frameInfo(i).delay)).toEqual([25, 25]);
    const shown = framesOf(gif);
    expect(shown).toHaveLength(2);
    shown.forEach((pixels, i) => expect(Buffer.from(pixels).equals(Buffer.from(onDisplay(colours[i])))).toBe(true));
    await app.page.getByTestId('photo-select-page').waitFor({ state: 'detached' });
    await app.page.getByTestId('image-crop-page').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
