// A picked picture reduced to the display: the selected region of every frame, 64 x 32 pixels
// with nearest-neighbour sampling, as a PNG (one frame) or an animated GIF under the size limit.
import { encode as encodePng } from 'fast-png';
import { GIFEncoder } from 'gifenc';
import { roundHalfAway, type Selection } from './photo-crop.ts';
import { indexFrame, type IndexedFrame } from './photo-palette.ts';

export const displayWidth = 64;
export const displayHeight = 32;
/** The GIF stays below this many bytes; frames are dropped until it does. */
export const gifSizeLimit = 131072;

/** One decoded frame: RGBA pixels, row by row, and how long it shows. */
export interface ImageFrame {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
  durationMs: number;
}

/** A frame that hands out rows of pixels on request (the platform decoder's frames). */
export interface FrameRows {
  width: number;
  height: number;
  durationMs: number;
  /** RGBA of the `count` pixels from (x, y) to the right. */
  row(y: number, x: number, count: number): Uint8Array | Uint8ClampedArray;
}

/** A frame held in memory, read like a decoder's frame. */
export function frameRows(frame: ImageFrame): FrameRows {
  return {
    width: frame.width,
    height: frame.height,
    durationMs: frame.durationMs,
    row: (y, x, count) => frame.data.subarray((y * frame.width + x) * 4, (y * frame.width + x + count) * 4),
  };
}

/** The region of a W x H frame that a selection covers, in whole pixels. */
export function cutOut(width: number, height: number, selection: Selection) {
  return {
    x: roundHalfAway(width * selection.left),
    y: roundHalfAway(height * selection.top),
    width: roundHalfAway(width * (selection.right - selection.left)),
    height: roundHalfAway(height * (selection.bottom - selection.top)),
  };
}

/**
 * The cut-out resized to the display's size; pixels outside the frame stay transparent. Only
 * the rows the display samples are read, and of each only the part inside the cut-out.
 */
export function scaleToDisplay(frame: FrameRows, selection: Selection): Uint8Array {
  const region = cutOut(frame.width, frame.height, selection);
  const out = new Uint8Array(displayWidth * displayHeight * 4);
  const columns = Array.from({ length: displayWidth }, (_, x) => region.x + Math.floor(((x + 0.5) * region.width) / displayWidth));
  const first = Math.max(0, Math.min(...columns));
  const last = Math.min(frame.width - 1, Math.max(...columns));
  if (first > last) return out;
  let rowY = -1;
  let row: Uint8Array | Uint8ClampedArray = out;
  for (let y = 0; y < displayHeight; y++) {
    const sy = region.y + Math.floor(((y + 0.5) * region.height) / displayHeight);
    if (sy < 0 || sy >= frame.height) continue;
    if (sy !== rowY) {
      row = frame.row(sy, first, last - first + 1);
      rowY = sy;
    }
    for (let x = 0; x < displayWidth; x++) {
      const sx = columns[x];
      if (sx < first || sx > last) continue;
      const from = (sx - first) * 4;
      out.set(row.subarray(from, from + 4), (y * displayWidth + x) * 4);
    }
  }
  return out;
}

/** A frame's GIF delay in hundredths of a second. */
export function gifDelay(durationMs: number): number {
  return roundHalfAway(Math.trunc(durationMs) / 10);
}

/**
 * One frame as it stands in a GIF file (control extension, descriptor, its own colour table,
 * pixels). Every frame carries its own table, so a frame's bytes do not depend on which other
 * frames are kept: each is encoded once, and a pass that drops frames only joins the rest.
 */
function gifFrameBlock({ palette, index, transparentIndex }: IndexedFrame, delay: number): Uint8Array {
  const gif = GIFEncoder({ auto: false });
  const transparency = transparentIndex < 0 ? { transparent: false } : { transparent: true, transparentIndex };
  // The encoder takes milliseconds and writes hundredths; hand it whole hundredths. Each frame
  // is a whole picture drawn on a cleared screen, so see-through pixels stay see-through.
  gif.writeFrame(index, displayWidth, displayHeight, { palette, delay: delay * 10, dispose: 2, first: false, ...transparency });
  return gif.bytes();
}

const gifHead = Uint8Array.from([
  ...Array.from('GIF89a', (c) => c.charCodeAt(0)),
  // Logical screen: 64 x 32, no global colour table, 8 bits per primary.
  displayWidth & 255, displayWidth >> 8, displayHeight & 255, displayHeight >> 8, 0x70, 0, 0,
  // Loop forever.
  0x21, 0xff, 0x0b, ...Array.from('NETSCAPE2.0', (c) => c.charCodeAt(0)), 0x03, 0x01, 0x00, 0x00, 0x00,
]);
const gifTrailer = 0x3b;

function joinGif(blocks: Uint8Array[]): Uint8Array {
  const size = gifHead.length + blocks.reduce((sum, block) => sum + block.length, 0) + 1;
  const out = new Uint8Array(size);
  out.set(gifHead, 0);
  let at = gifHead.length;
  for (const block of blocks) {
    out.set(block, at);
    at += block.length;
  }
  out[at] = gifTrailer;
  return out;
}

/** How many more frames one pass drops: a tenth of those left, plus one. */
export function framesToDrop(remaining: number): number {
  return Math.trunc(0.1 * remaining) + 1;
}

/**
 * The field's image, built one frame at a time: each frame is reduced to the display as soon as
 * it is added, so only 64 x 32 pixels per frame are kept. `finish` answers a PNG for fewer than
 * two frames, otherwise a GIF from which randomly chosen whole frames are dropped until it is
 * below the limit.
 */
export class DisplayImageEncoder {
  private _first: Uint8Array | null = null;
  private readonly _blocks: Uint8Array[] = [];

  constructor(private readonly _selection: Selection) {}

  add(frame: FrameRows): void {
    const rgba = scaleToDisplay(frame, this._selection);
    // Only the first frame's pixels are needed as they are (for a still picture).
    this._first ??= rgba;
    this._blocks.push(gifFrameBlock(indexFrame(rgba), gifDelay(frame.durationMs)));
  }

  finish(random: () => number = Math.random): Uint8Array {
    const blocks = this._blocks;
    if (blocks.length === 0 || !this._first) throw new Error('the picture has no frames');
    if (blocks.length < 2) {
      return encodePng({ width: displayWidth, height: displayHeight, data: this._first, channels: 4, depth: 8 });
    }
    const dropped = new Set<number>();
    for (;;) {
      const kept = blocks.filter((_, i) => !dropped.has(i));
      const gif = joinGif(kept);
      if (gif.length < gifSizeLimit) return gif;
      if (kept.length <= 1) throw new Error('even one frame of the picture is too large');
      const drop = Math.min(framesToDrop(kept.length), kept.length - 1);
      for (let n = 0; n < drop; ) {
        const pick = Math.floor(random() * blocks.length);
        if (dropped.has(pick)) continue;
        dropped.add(pick);
        n++;
      }
    }
  }
}

/** The field's image for frames held in memory. */
export function encodeForDisplay(frames: ImageFrame[], selection: Selection, random: () => number = Math.random): Uint8Array {
  const encoder = new DisplayImageEncoder(selection);
  for (const frame of frames) encoder.add(frameRows(frame));
  return encoder.finish(random);
}
