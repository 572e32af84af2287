// Framing a picture for the display and reducing it to 64 x 32 pixels, PNG or GIF. What comes
// out is decoded again (fast-png, omggif) and compared pixel by pixel with what went in.
import { decode as decodePng } from 'fast-png';
import { GifReader } from 'omggif';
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
  DisplayImageEncoder,
  cutOut,
  encodeForDisplay,
  frameRows,
  framesToDrop,
  gifDelay,
  gifSizeLimit,
  type ImageFrame,
} from '../../src/widgets/config-fields/photo-encode.ts';

describe('framing', () => {
  // The selection has the display's 2:1 shape, is as large as fits and is centred. For the 100 x
  // 200 portrait that is 100 x 50 pixels, leaving 75 above and below: 75 / 200 = 0.375 and 125 /
  // 200 = 0.625.
  it.each([
    { name: 'twice as wide as high: the whole picture', size: [200, 100], sel: { left: 0, top: 0, right: 1, bottom: 1 } },
    { name: 'square: full width, the middle half of the height', size: [100, 100], sel: { left: 0, top: 0.25, right: 1, bottom: 0.75 } },
    { name: 'four times as wide: the middle half of the width', size: [400, 100], sel: { left: 0.25, top: 0, right: 0.75, bottom: 1 } },
    { name: 'portrait 1:2: full width, a quarter of the height', size: [100, 200], sel: { left: 0, top: 0.375, right: 1, bottom: 0.625 } },
  ])('default selection, $name', ({ size: [width, height], sel }) => {
    const got = defaultSelection({ width, height });
    for (const key of ['left', 'top', 'right', 'bottom'] as const) expect(got[key]).toBeCloseTo(sel[key], 12);
  });

  // The shorter fit decides. In 500 x 100 the height allows a frame 200 wide, and the remaining
  // 300 is split into 150 on each side.
  it.each([
    { area: [300, 300], frame: { x: 0, y: 75, width: 300, height: 150 } },
    { area: [500, 100], frame: { x: 150, y: 0, width: 200, height: 100 } },
  ])('the frame in a $area.0 x $area.1 area', ({ area: [width, height], frame }) => {
    expect(cropFrame({ width, height })).toEqual(frame);
  });

  const picture = { width: 400, height: 200 };
  // base is the selection at zoom 1, here the whole picture since 400 x 200 is already 2:1. A
  // smaller zoom selects a smaller part of it, counted from its top-left corner.
  const start: CropGestureState = { base: defaultSelection(picture), zoom: 1 };
  // Screen pixels per picture pixel: the frame is 200 wide and shows 400 picture pixels.
  const scale = frameScale(cropFrame({ width: 200, height: 100 }), start.base, picture); // 0.5

  // The second argument is the zoom at which the gesture began, and the gesture's scale divides
  // it. 1 / 0.25 = 4 is held at 1, and 1 / 5000 = 0.0002 is held at 0.001.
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
    // The base keeps its full width while it moves, so its right edge passes 1. What has to stay
    // inside the picture is the zoomed selection.
    expect(moved.base.right - moved.base.left).toBeCloseTo(1);
    const far = applyGesture(moved, 0.5, { scale: 1, dx: -10000, dy: 10000 }, scale, picture);
    // At zoom 0.5 the visible part is half the picture wide, so its left edge can go no further
    // than 1 - 0.5. The downward drag pushes the top against 0.
    expect(far.base.left).toBeCloseTo(0.5);
    expect(far.base.top).toBe(0);
  });

  it('gestures before the first drawing change nothing', () => {
    // Without a scale, screen pixels cannot be turned into picture fractions. toBe asks for the
    // very same state object, not an equal copy.
    expect(applyGesture(start, 1, { scale: 3, dx: 50, dy: 50 }, null, picture)).toBe(start);
  });
});

/** A frame whose pixels tell where they came from: red = x, green = y. */
function gradient(width: number, height: number, durationMs = 100, blue = 0): ImageFrame {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Colours repeat every 256 pixels, so x = 300 gives red 44. The blue value lets a test tell
    // two frames of the same size apart.
    for (let x = 0; x < width; x++) data.set([x % 256, y % 256, blue, 255], (y * width + x) * 4);
  }
  return { width, height, data, durationMs };
}

/** Noise, which compresses badly, so that GIFs get large. */
function noise(seed: number, durationMs = 40): ImageFrame {
  const data = new Uint8Array(64 * 32 * 4);
  let s = seed;
  // A seeded linear congruential generator, so a seed gives the same noise in every run. Colour
  // bytes take bits 16 to 23, as the low bits of such a generator repeat quickly. Each fourth byte
  // is alpha, set to 255 without advancing the generator.
  for (let i = 0; i < data.length; i++) data[i] = i % 4 === 3 ? 255 : ((s = (s * 1103515245 + 12345) >>> 0) >>> 16) & 255;
  return { width: 64, height: 32, data, durationMs };
}

const isGif = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, 6)) === 'GIF89a';

/** The frames a GIF shows, composed as a viewer composes them (disposal included), and their delays. */
function decodeGif(bytes: Uint8Array): { frames: Uint8Array[]; delays: number[] } {
  const reader = new GifReader(bytes);
  // One canvas for all frames: see-through pixels of a frame are not written, so whatever the
  // frame before left there stays visible.
  const screen = new Uint8Array(reader.width * reader.height * 4);
  const frames: Uint8Array[] = [];
  const delays: number[] = [];
  for (let i = 0; i < reader.numFrames(); i++) {
    const info = reader.frameInfo(i);
    reader.decodeAndBlitFrameRGBA(i, screen);
    // A copy, because the next frame is drawn into the same array.
    frames.push(screen.slice());
    delays.push(info.delay);
    // Disposal 2 clears the area once the frame has been shown, so it comes after the copy and
    // affects only the next frame.
    if (info.disposal === 2) screen.fill(0);
  }
  return { frames, delays };
}

/** Pixels as "r,g,b,a" texts, see-through ones all alike. */
const pixelTexts = (rgba: Uint8Array) =>
  Array.from({ length: rgba.length / 4 }, (_, p) => (rgba[p * 4 + 3] === 0 ? 'clear' : Array.from(rgba.subarray(p * 4, p * 4 + 4)).join(',')));

/** 64 x 32 pixels from a colour per pixel (null: see-through). */
function displayFrame(colour: (x: number, y: number) => [number, number, number] | null, durationMs = 100): ImageFrame {
  const data = new Uint8Array(64 * 32 * 4);
  for (let y = 0; y < 32; y++) {
    for (let x = 0; x < 64; x++) {
      const c = colour(x, y);
      // A null colour leaves the four bytes at zero, which is alpha 0.
      if (c) data.set([...c, 255], (y * 64 + x) * 4);
    }
  }
  return { width: 64, height: 32, data, durationMs };
}

/** 256 different colours, each on a block of 4 x 2 pixels: every slot of a GIF palette is used. */
const everySlot = displayFrame((x, y) => {
  // Sixteen blocks across and sixteen down number the colours 0 to 255. Pixel (5, 3) is in block 1
  // * 16 + 1 = 17 and gets [17, 238, 119]. Red alone already makes each block's colour different.
  const n = Math.floor(y / 2) * 16 + Math.floor(x / 4);
  return [n, 255 - n, (n * 7) % 256];
});
const halfRedHalfBlue = displayFrame((x) => (x < 32 ? [255, 0, 0] : [0, 0, 255]));
const whole = { left: 0, top: 0, right: 1, bottom: 1 };

describe('pixels that come back', () => {
  it('a still picture using 256 colours comes back from the PNG pixel for pixel', () => {
    const png = decodePng(encodeForDisplay([everySlot], whole));
    expect([png.width, png.height]).toEqual([64, 32]);
    expect(pixelTexts(Uint8Array.from(png.data))).toEqual(pixelTexts(everySlot.data as Uint8Array));
  });

  // Each pair tests whether a frame leaks into the next, through its palette, its see-through slot
  // or pixels left on the canvas. In the third, leaving out the first 4 x 2 block removes one
  // colour of the 256 and so makes room for the see-through slot.
  it.each([
    ['a frame using every palette slot, then half red and half blue', [everySlot, halfRedHalfBlue]],
    ['white then black', [displayFrame(() => [255, 255, 255]), displayFrame(() => [0, 0, 0])]],
    // 255 colours and see-through pixels: the see-through slot is the 256th.
    ['see-through corners over 255 colours, then an opaque frame', [
      displayFrame((x, y) => (x < 4 && y < 2 ? null : everySlot.data[(y * 64 + x) * 4 + 3] ? [everySlot.data[(y * 64 + x) * 4], everySlot.data[(y * 64 + x) * 4 + 1], everySlot.data[(y * 64 + x) * 4 + 2]] : null)),
      halfRedHalfBlue,
    ]],
    ['an opaque frame, then one that is see-through on the left', [halfRedHalfBlue, displayFrame((x) => (x < 32 ? null : [0, 200, 0]))]],
  ])('%s: every frame of the GIF comes back pixel for pixel', (_name, frames) => {
    // Source and display are both 64 x 32 and the whole picture is selected, so sampling is one to
    // one and exact equality can be asked for.
    const { frames: shown, delays } = decodeGif(encodeForDisplay(frames, whole));
    expect(shown.map(pixelTexts)).toEqual(frames.map((frame) => pixelTexts(frame.data as Uint8Array)));
    // Delays are in hundredths of a second: 100 ms is 10.
    expect(delays).toEqual(frames.map(() => 10));
  });

  it('a frame of more than 256 colours is reduced to a palette of its own, close to every pixel', () => {
    // 2,048 different colours.
    const rich = displayFrame((x, y) => [x * 4, y * 8, (x * 3 + y * 5) % 256]);
    const { frames: [shown, second] } = decodeGif(encodeForDisplay([rich, halfRedHalfBlue], whole));
    let worst = 0;
    let total = 0;
    const colours = new Set<string>();
    for (let p = 0; p < 64 * 32; p++) {
      expect(shown[p * 4 + 3]).toBe(255);
      colours.add(Array.from(shown.subarray(p * 4, p * 4 + 3)).join(','));
      // Errors are taken per colour channel, hence the division by 3 in the average below.
      for (let c = 0; c < 3; c++) {
        const error = Math.abs(shown[p * 4 + c] - rich.data[p * 4 + c]);
        worst = Math.max(worst, error);
        total += error;
      }
    }
    expect(colours.size).toBeLessThanOrEqual(256);
    // Median cut of 2,048 colours into 256: a few levels off on average.
    expect(total / (64 * 32 * 3)).toBeLessThan(6);
    expect(worst).toBeLessThan(32);
    // The frame after it keeps its own colours exactly.
    expect(pixelTexts(second)).toEqual(pixelTexts(halfRedHalfBlue.data as Uint8Array));
  });

  it('frames handed over one at a time are read only where the display samples them', () => {
    const big = gradient(1920, 1080);
    const asked: number[] = [];
    // For 1920 x 1080 the default selection is the full width and 960 rows, so the display uses
    // one row in 30.
    const encoder = new DisplayImageEncoder(defaultSelection({ width: 1920, height: 1080 }));
    for (let i = 0; i < 3; i++) {
      const rows = frameRows(big);
      // Wraps the row reader to note how many pixels each call asks for, then passes the call on
      // unchanged.
      encoder.add({ ...rows, row: (y, x, count) => (asked.push(count), rows.row(y, x, count)) });
    }
    // 32 rows per frame, each no wider than the cut-out.
    expect(asked).toHaveLength(3 * 32);
    expect(Math.max(...asked)).toBeLessThanOrEqual(1920);
    const { frames } = decodeGif(encoder.finish());
    expect(frames).toHaveLength(3);
  });
});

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
    // Left is 5 * 0.5 = 2.5 and becomes 3, top is 3 * 0.5 = 1.5 and becomes 2. Width and height
    // are rounded in the same way.
    expect(cutOut(5, 3, { left: 0.5, top: 0.5, right: 1, bottom: 1 })).toEqual({ x: 3, y: 2, width: 3, height: 2 });
  });

  // Rounded to the nearest hundredth, halves up: 25 ms is 2.5 and becomes 3, 24 ms is 2.4 and
  // becomes 2.
  it.each([
    [25, 3],
    [24, 2],
    [100, 10],
    [0, 0],
  ])('a frame of %i ms waits %i hundredths', (ms, delay) => {
    expect(gifDelay(ms)).toBe(delay);
  });

  it('two frames give a GIF, however small', () => {
    // The number of frames decides the format, not the size of the data.
    const gif = encodeForDisplay([gradient(64, 32, 25), gradient(64, 32, 24, 200)], defaultSelection({ width: 64, height: 32 }));
    expect(isGif(gif)).toBe(true);
    expect(decodeGif(gif).frames).toHaveLength(2);
  });

  // The values match a tenth of the frames, rounded down, plus one. Even below ten frames a pass
  // drops one, so repeated passes make progress.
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
    // A seeded generator with results from 0 up to but not including 1, like Math.random, so the
    // same frames are dropped in every run. The seed must not be 0, which would stay 0 for good.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const gif = encodeForDisplay(frames, { left: 0, top: 0, right: 1, bottom: 1 }, random);
    expect(gif.length).toBeLessThan(gifSizeLimit);
    const kept = decodeGif(gif).frames.length;
    expect(kept).toBeLessThan(80);
    // Dropping must stop while there is still an animation, not run down to a single frame.
    expect(kept).toBeGreaterThan(1);
  });
});
