import { afterEach, describe, expect, it } from 'vitest';
import { Mask, drawMask, maskGeometry, maskSizeForScreen, type MaskContext, type MaskImage } from '../../src/previews/mask';

afterEach(() => Mask.reset());

describe('mask geometry', () => {
  it('fits a 390 x 844 screen', () => {
    const size = maskSizeForScreen(390, 844);
    expect(size).toBe(422);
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
  fillRect(x: number, y: number, w: number, h: number) {
    this.rects.push({ op: this.globalCompositeOperation, style: this.fillStyle, rect: [x, y, w, h] });
  }
  beginPath() {}
  moveTo() {}
  arc(x: number, y: number, r: number) {
    this.arcs.push({ op: this.globalCompositeOperation, x, y, r });
  }
  fill() {
    this.fills.push(this.globalCompositeOperation);
  }
}

describe('drawMask', () => {
  it('fills the plate, then clears 64 x 32 holes a quarter pitch wide', () => {
    const ctx = new RecordingContext();
    drawMask(ctx, 422, 0xff121212);
    expect(ctx.rects).toEqual([{ op: 'source-over', style: 'rgba(18, 18, 18, 1)', rect: [0, 0, 844, 422] }]);
    expect(ctx.arcs).toHaveLength(2048);
    expect(ctx.fills).toEqual(['destination-out']);
    expect(ctx.arcs.every((a) => a.op === 'destination-out' && a.r === 3.296875)).toBe(true);
    expect(ctx.arcs[0]).toMatchObject({ x: 6.59375, y: 6.59375 });
    const last = ctx.arcs[ctx.arcs.length - 1];
    expect(last).toMatchObject({ x: 844 - 6.59375, y: 422 - 6.59375 });
  });
});

describe('Mask cache', () => {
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
    expect(a.image).toBeNull();
    expect(b.image).toBeNull(); // a second read while drawing joins the same drawing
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
    await mask._buildMask();
    fail = false;
    expect(mask.image).toBeNull(); // still missing; this read starts a new drawing
    await mask._buildMask();
    expect(mask.image).toBe(fakeImage);
  });
});
