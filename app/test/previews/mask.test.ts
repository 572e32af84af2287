/*
 * Checks the pixel mask: its size for a screen, the block of holes that is drawn and repeated, and
 * the cache that shares finished masks. Drawing is tested without a canvas by recording the calls
 * of drawMaskBlock, repeating the recorded holes over the full image and comparing them with
 * positions computed straight from the geometry. The cache tests swap in their own rasterizer;
 * reading image starts a drawing when none is there, and _buildMask lets a test wait for it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Mask, drawMaskBlock, maskBlock, maskGeometry, maskSizeForScreen, type MaskContext, type MaskImage } from '../../src/previews/mask';

afterEach(() => Mask.reset());

describe('mask geometry', () => {
  it('fits a 390 x 844 screen', () => {
    const size = maskSizeForScreen(390, 844);
    expect(size).toBe(422);
    // The image is twice as wide as high and holds 64 x 32 holes: 844 / 64 = 13.1875 is the pitch,
    // and a quarter of it, 3.296875, the radius.
    expect(maskGeometry(size)).toEqual({ width: 844, height: 422, pitch: 13.1875, radius: 3.296875 });
  });

  it.each([
    [844, 390, 422], // rotation keeps the longer side
    [390.4, 844.6, 422], // 845 / 2 with integer division
    [360, 800, 400],
  ])('a screen of %f x %f gives size %i', (w, h, size) => {
    expect(maskSizeForScreen(w, h)).toBe(size);
  });
});

// Records what the mask draws so the hole layout can be checked without a browser.
class RecordingContext implements MaskContext {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  rects: Array<{ op: string; style: unknown; rect: number[] }> = [];
  arcs: Array<{ op: string; x: number; y: number; r: number }> = [];
  fills: string[] = [];
  /**
   * Stores the style and operation in force at the time of the call, since the drawing code may
   * change both afterwards.
   */
  fillRect(x: number, y: number, w: number, h: number) {
    this.rects.push({ op: this.globalCompositeOperation, style: this.fillStyle, rect: [x, y, w, h] });
  }
  beginPath() {}
  moveTo() {}
  arc(x: number, y: number, r: number) {
    this.arcs.push({ op: this.globalCompositeOperation, x, y, r });
  }
  /**
   * One fill cuts out the holes of the whole path, so only its operation is recorded; the centres
   * come from arc.
   */
  fill() {
    this.fills.push(this.globalCompositeOperation);
  }
}

/**
 * Centres as text can be sorted and compared as plain lists, whatever order they were drawn in.
 */
const text = (x: number, y: number) => `${x.toFixed(4)},${y.toFixed(4)}`;

function expectedHoles(size: number): string[] {
  const { pitch } = maskGeometry(size);
  const out: string[] = [];
  // Hole i is centred half a pitch into its cell, which gives 64 * 32 = 2048 centres.
  for (let i = 0; i < 64; i++) for (let j = 0; j < 32; j++) out.push(text((i + 0.5) * pitch, (j + 0.5) * pitch));
  return out.sort();
}

describe('mask drawing', () => {
  it.each([422, 421, 400, 512])('size %i: the block repeated gives 64 x 32 holes a quarter pitch wide, each once', (size) => {
    const ctx = new RecordingContext();
    drawMaskBlock(ctx, size, 0xff121212);
    const { radius, width, height } = maskGeometry(size);
    const block = maskBlock(size);
    // Each colour byte 0x12 is 18 and the alpha byte 0xff becomes 1. The cover is painted first,
    // because the destination-out fill can only clear what is already there.
    expect(ctx.rects).toEqual([{ op: 'source-over', style: 'rgba(18, 18, 18, 1)', rect: [0, 0, block.width, block.height] }]);
    expect(ctx.fills).toEqual(['destination-out']);
    expect(ctx.arcs.every((a) => a.op === 'destination-out' && a.r === radius)).toBe(true);
    // Whole pixels, so the repeats are exact, and a whole number of blocks fills the image.
    expect([block.width, block.height, width / block.width, height / block.height].every(Number.isInteger)).toBe(true);
    const holes: string[] = [];
    // At size 422 the 211-pixel block fits 4 times across and 2 times down, and 8 * 256 holes make
    // 2048. Comparing sorted lists catches a missing hole as well as one drawn twice.
    for (let bx = 0; bx < width; bx += block.width)
      for (let by = 0; by < height; by += block.height) for (const a of ctx.arcs) holes.push(text(a.x + bx, a.y + by));
    expect(holes.sort()).toEqual(expectedHoles(size));
  });

  it('at the phone size the block is 16 x 16 holes, 211 pixels square', () => {
    // 16 holes of 13.1875 pixels are exactly 211 pixels, whereas 8 would give 105.5, and a block
    // with a fractional edge could not repeat exactly.
    expect(maskBlock(422)).toEqual({ columns: 16, rows: 16, width: 211, height: 211 });
    const ctx = new RecordingContext();
    drawMaskBlock(ctx, 422, 0xff121212);
    expect(ctx.arcs[0]).toMatchObject({ x: 6.59375, y: 6.59375 });
  });
});

describe('Mask cache', () => {
  // An empty object is enough, because these tests compare the image only by identity.
  const fakeImage = {} as MaskImage;

  it('shares one mask per size and colour and draws it once for all listeners', async () => {
    let draws = 0;
    Mask.rasterizer = async () => {
      draws++;
      return fakeImage;
    };
    const a = Mask.get(422, 0xff121212);
    const b = Mask.get(422, 0xff121212);
    expect(b).toBe(a);
    expect(Mask.get(400, 0xff121212)).not.toBe(a);
    expect(Mask.get(422, 0xff000000)).not.toBe(a);

    const told: string[] = [];
    a.addListener(() => told.push('first'));
    a.addListener(() => told.push('second'));
    // This read returns null and starts the drawing; it does not wait for it.
    expect(a.image).toBeNull();
    expect(b.image).toBeNull(); // a second read while drawing joins the same drawing
    // Joins the drawing already under way, which is why draws stays at 1.
    await a._buildMask();
    expect(a.image).toBe(fakeImage);
    expect(draws).toBe(1);
    expect(told).toEqual(['first', 'second']);
  });

  it('keys by size and colour text', () => {
    expect(Mask.get(422, 0xff121212).cacheKey).toBe('422.ff121212');
  });

  it('a failed drawing leaves the image missing and can be tried again', async () => {
    let fail = true;
    Mask.rasterizer = async () => {
      if (fail) throw new Error('no canvas');
      return fakeImage;
    };
    const mask = Mask.get(10, 0xff121212);
    // Resolves even though the rasterizer throws, so a failed drawing does not surface as a
    // rejection.
    await mask._buildMask();
    // Must change before the next read of image, as that read already starts the second attempt.
    fail = false;
    expect(mask.image).toBeNull(); // still missing; this read starts a new drawing
    await mask._buildMask();
    expect(mask.image).toBe(fakeImage);
  });
});
