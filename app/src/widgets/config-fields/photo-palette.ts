// The colour table of one 64 x 32 GIF frame. A frame with at most 256 colours keeps every pixel
// exactly; only a frame with more is reduced, by median cut over its own colours (a few
// thousand at most), which takes well under a millisecond.

export type Palette = number[][];

export interface IndexedFrame {
  palette: Palette;
  index: Uint8Array;
  /** The slot see-through pixels use, or -1 when the frame has none. */
  transparentIndex: number;
}

/** GIF pixels are either opaque or see-through: alpha below this is see-through. */
const OPAQUE_FROM = 128;
const GIF_SLOTS = 256;

interface Colour {
  rgb: number;
  count: number;
}

const red = (rgb: number) => (rgb >> 16) & 255;
const green = (rgb: number) => (rgb >> 8) & 255;
const blue = (rgb: number) => rgb & 255;
const channels = [red, green, blue];

interface Box {
  colours: Colour[];
  channel: number;
  range: number;
}

/** The channel along which the box's colours lie furthest apart. */
function box(colours: Colour[]): Box {
  let best: Box = { colours, channel: 0, range: -1 };
  channels.forEach((of, channel) => {
    let low = 255;
    let high = 0;
    for (const c of colours) {
      const v = of(c.rgb);
      if (v < low) low = v;
      if (v > high) high = v;
    }
    if (high - low > best.range) best = { colours, channel, range: high - low };
  });
  return best;
}

/** Splits the colours into at most `slots` boxes, always cutting the box with the widest channel. */
function medianCut(colours: Colour[], slots: number): Colour[][] {
  const boxes: Box[] = [box(colours)];
  while (boxes.length < slots) {
    let widest = -1;
    for (let i = 0; i < boxes.length; i++) {
      if (boxes[i].colours.length > 1 && (widest < 0 || boxes[i].range > boxes[widest].range)) widest = i;
    }
    if (widest < 0) break;
    const { colours: inBox, channel } = boxes[widest];
    const of = channels[channel];
    inBox.sort((a, b) => of(a.rgb) - of(b.rgb));
    // Cut where half of the box's pixels lie on each side.
    const total = inBox.reduce((sum, c) => sum + c.count, 0);
    let seen = 0;
    let cut = 1;
    for (; cut < inBox.length - 1; cut++) {
      seen += inBox[cut - 1].count;
      if (seen * 2 >= total) break;
    }
    boxes.splice(widest, 1, box(inBox.slice(0, cut)), box(inBox.slice(cut)));
  }
  return boxes.map((b) => b.colours);
}

function average(box: Colour[]): number[] {
  let r = 0;
  let g = 0;
  let b = 0;
  let n = 0;
  for (const c of box) {
    r += red(c.rgb) * c.count;
    g += green(c.rgb) * c.count;
    b += blue(c.rgb) * c.count;
    n += c.count;
  }
  return [Math.round(r / n), Math.round(g / n), Math.round(b / n)];
}

/** The frame's pixels as palette indices, with one slot kept for see-through pixels if it has any. */
export function indexFrame(rgba: Uint8Array | Uint8ClampedArray): IndexedFrame {
  const pixels = rgba.length / 4;
  const keys = new Int32Array(pixels);
  const counts = new Map<number, number>();
  let seeThrough = false;
  for (let p = 0; p < pixels; p++) {
    const o = p * 4;
    if (rgba[o + 3] < OPAQUE_FROM) {
      keys[p] = -1;
      seeThrough = true;
      continue;
    }
    const rgb = (rgba[o] << 16) | (rgba[o + 1] << 8) | rgba[o + 2];
    keys[p] = rgb;
    counts.set(rgb, (counts.get(rgb) ?? 0) + 1);
  }

  const slots = GIF_SLOTS - (seeThrough ? 1 : 0);
  const slotOf = new Map<number, number>();
  const palette: Palette = [];
  if (counts.size <= slots) {
    // Every colour gets its own slot, in the order met: nothing changes.
    for (const rgb of counts.keys()) {
      slotOf.set(rgb, palette.length);
      palette.push([red(rgb), green(rgb), blue(rgb)]);
    }
  } else {
    const colours = [...counts].map(([rgb, count]) => ({ rgb, count }));
    for (const box of medianCut(colours, slots)) {
      for (const c of box) slotOf.set(c.rgb, palette.length);
      palette.push(average(box));
    }
  }
  const transparentIndex = seeThrough ? palette.length : -1;
  if (seeThrough) palette.push([0, 0, 0]);

  const index = new Uint8Array(pixels);
  for (let p = 0; p < pixels; p++) index[p] = keys[p] < 0 ? transparentIndex : slotOf.get(keys[p])!;
  return { palette, index, transparentIndex };
}
