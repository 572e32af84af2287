// Framing a picture for the display and reducing it to 64 x 32 pixels, PNG or GIF.
import { decode as decodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import {
  applyGesture,
  cropFrame,
  defaultSelection,
  frameScale,
  zoomedSelection,
  type CropGestureState,
} from '../../src/widgets/config-fields/photo-crop.ts';
import {
  cutOut,
  encodeForDisplay,
  framesToDrop,
  gifDelay,
  gifSizeLimit,
  type ImageFrame,
} from '../../src/widgets/config-fields/photo-encode.ts';

describe('framing', () => {
  it.each([
    { name: 'twice as wide as high: the whole picture', size: [200, 100], sel: { left: 0, top: 0, right: 1, bottom: 1 } },
    { name: 'square: full width, the middle half of the height', size: [100, 100], sel: { left: 0, top: 0.25, right: 1, bottom: 0.75 } },
    { name: 'four times as wide: the middle half of the width', size: [400, 100], sel: { left: 0.25, top: 0, right: 0.75, bottom: 1 } },
    { name: 'portrait 1:2: full width, a quarter of the height', size: [100, 200], sel: { left: 0, top: 0.375, right: 1, bottom: 0.625 } },
  ])('default selection, $name', ({ size: [width, height], sel }) => {
    const got = defaultSelection({ width, height });
    for (const key of ['left', 'top', 'right', 'bottom'] as const) expect(got[key]).toBeCloseTo(sel[key], 12);
  });

  it.each([
    { area: [300, 300], frame: { x: 0, y: 75, width: 300, height: 150 } },
    { area: [500, 100], frame: { x: 150, y: 0, width: 200, height: 100 } },
  ])('the frame in a $area.0 x $area.1 area', ({ area: [width, height], frame }) => {
    expect(cropFrame({ width, height })).toEqual(frame);
  });

  const picture = { width: 400, height: 200 };
  const start: CropGestureState = { base: defaultSelection(picture), zoom: 1 };
  const scale = frameScale(cropFrame({ width: 200, height: 100 }), start.base, picture); // 0.5

  it('zoom stays between a thousandth and the default, keeping the top-left corner', () => {
    const out = applyGesture(start, 1, { scale: 0.25, dx: 0, dy: 0 }, scale, picture);
    expect(out.zoom).toBe(1);
    const deep = applyGesture(start, 1, { scale: 5000, dx: 0, dy: 0 }, scale, picture);
    expect(deep.zoom).toBe(0.001);
    expect(zoomedSelection(deep.base, deep.zoom)).toMatchObject({ left: 0, top: 0 });
    expect(zoomedSelection(deep.base, deep.zoom).right).toBeCloseTo(0.001);
  });

  it('a drag moves the selection against the finger, in picture fractions, and stops at the edges', () => {
    const zoomed = applyGesture(start, 1, { scale: 2, dx: 0, dy: 0 }, scale, picture); // half the size
    // 20 screen pixels left at 0.5 screen px per picture px = 40 of 400 picture px.
    const moved = applyGesture(zoomed, 0.5, { scale: 1, dx: -20, dy: -10 }, scale, picture);
    expect(moved.base.left).toBeCloseTo(0.1);
    expect(moved.base.top).toBeCloseTo(0.1);
    expect(moved.base.right - moved.base.left).toBeCloseTo(1);
    const far = applyGesture(moved, 0.5, { scale: 1, dx: -10000, dy: 10000 }, scale, picture);
    expect(far.base.left).toBeCloseTo(0.5);
    expect(far.base.top).toBe(0);
  });

  it('gestures before the first drawing change nothing', () => {
    expect(applyGesture(start, 1, { scale: 3, dx: 50, dy: 50 }, null, picture)).toBe(start);
  });
});

/** A frame whose pixels tell where they came from: red = x, green = y. */
function gradient(width: number, height: number, durationMs = 100, blue = 0): ImageFrame {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([x % 256, y % 256, blue, 255], (y * width + x) * 4);
  }
  return { width, height, data, durationMs };
}

/** Noise, which compresses badly, so that GIFs get large. */
function noise(seed: number, durationMs = 40): ImageFrame {
  const data = new Uint8Array(64 * 32 * 4);
  let s = seed;
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : ((s = (s * 1103515245 + 12345) >>> 0) >>> 16) & 255;
  return { width: 64, height: 32, data, durationMs };
}

const isGif = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, 6)) === 'GIF89a';
/** The number of image descriptors of a GIF with local palettes (one per frame). */
const gifFrames = (bytes: Uint8Array) => {
  let count = 0;
  for (let i = 0; i + 9 < bytes.length; i++) if (bytes[i] === 0x21 && bytes[i + 1] === 0xf9 && bytes[i + 2] === 4 && bytes[i + 7] === 0 && bytes[i + 8] === 0x2c) count++;
  return count;
};

describe('reduction to the display', () => {
  it('a still picture becomes a 64 x 32 PNG of the selected region, sampled nearest-neighbour', () => {
    const selection = { left: 0.25, top: 0.5, right: 0.75, bottom: 1 };
    const png = decodePng(encodeForDisplay([gradient(256, 128)], selection));
    expect([png.width, png.height]).toEqual([64, 32]);
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * 64 + x) * 4, (y * 64 + x) * 4 + 4));
    // The region starts at (64, 64) and is 128 x 64: two source pixels per display pixel.
    expect(at(0, 0)).toEqual([65, 65, 0, 255]);
    expect(at(63, 31)).toEqual([191, 127, 0, 255]);
  });

  it('the cut-out rounds halves away from zero', () => {
    expect(cutOut(5, 3, { left: 0.5, top: 0.5, right: 1, bottom: 1 })).toEqual({ x: 3, y: 2, width: 3, height: 2 });
  });

  it.each([
    [25, 3],
    [24, 2],
    [100, 10],
    [0, 0],
  ])('a frame of %i ms waits %i hundredths', (ms, delay) => {
    expect(gifDelay(ms)).toBe(delay);
  });

  it('two frames give a GIF, however small', () => {
    const gif = encodeForDisplay([gradient(64, 32, 25), gradient(64, 32, 24, 200)], defaultSelection({ width: 64, height: 32 }));
    expect(isGif(gif)).toBe(true);
    expect(gifFrames(gif)).toBe(2);
  });

  it.each([
    [30, 4],
    [9, 1],
    [10, 2],
  ])('with %i frames left a pass drops %i', (left, drop) => {
    expect(framesToDrop(left)).toBe(drop);
  });

  it('an animation over the limit loses whole frames until it fits', () => {
    const frames = Array.from({ length: 80 }, (_, i) => noise(i + 1));
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const gif = encodeForDisplay(frames, { left: 0, top: 0, right: 1, bottom: 1 }, random);
    expect(gif.length).toBeLessThan(gifSizeLimit);
    const kept = gifFrames(gif);
    expect(kept).toBeLessThan(80);
    expect(kept).toBeGreaterThan(1);
  });
});
