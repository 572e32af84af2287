// A picked picture reduced to the display: the selected region of every frame, 64 x 32 pixels
// with nearest-neighbour sampling, as a PNG (one frame) or an animated GIF under the size limit.
import { encode as encodePng } from 'fast-png';
import { GIFEncoder, applyPalette, quantize, type Palette } from 'gifenc';
import { roundHalfAway, type Selection } from './photo-crop.ts';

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

/** The region of a W x H frame that a selection covers, in whole pixels. */
export function cutOut(width: number, height: number, selection: Selection) {
  return {
    x: roundHalfAway(width * selection.left),
    y: roundHalfAway(height * selection.top),
    width: roundHalfAway(width * (selection.right - selection.left)),
    height: roundHalfAway(height * (selection.bottom - selection.top)),
  };
}

/** The cut-out resized to the display's size; pixels outside the frame stay transparent. */
export function scaleToDisplay(frame: ImageFrame, selection: Selection): Uint8Array {
  const region = cutOut(frame.width, frame.height, selection);
  const out = new Uint8Array(displayWidth * displayHeight * 4);
  for (let y = 0; y < displayHeight; y++) {
    const sy = region.y + Math.floor(((y + 0.5) * region.height) / displayHeight);
    if (sy < 0 || sy >= frame.height) continue;
    for (let x = 0; x < displayWidth; x++) {
      const sx = region.x + Math.floor(((x + 0.5) * region.width) / displayWidth);
      if (sx < 0 || sx >= frame.width) continue;
      const from = (sy * frame.width + sx) * 4;
      out.set(frame.data.subarray(from, from + 4), (y * displayWidth + x) * 4);
    }
  }
  return out;
}

/** A frame's GIF delay in hundredths of a second. */
export function gifDelay(durationMs: number): number {
  return roundHalfAway(Math.trunc(durationMs) / 10);
}

interface IndexedFrame {
  palette: Palette;
  index: Uint8Array;
  delay: number;
}

/** Each frame's own palette, made once: a pass that drops frames only writes the others again. */
function indexFrame(rgba: Uint8Array, delay: number): IndexedFrame {
  const palette = quantize(rgba, 256, { format: 'rgba4444' });
  return { palette, index: applyPalette(rgba, palette, 'rgba4444'), delay };
}

function encodeGif(frames: IndexedFrame[]): Uint8Array {
  const gif = GIFEncoder();
  for (const { palette, index, delay } of frames) {
    // The encoder takes milliseconds and writes hundredths; hand it whole hundredths.
    gif.writeFrame(index, displayWidth, displayHeight, { palette, delay: delay * 10, transparent: true });
  }
  gif.finish();
  return gif.bytes();
}

/** How many more frames one pass drops: a tenth of those left, plus one. */
export function framesToDrop(remaining: number): number {
  return Math.trunc(0.1 * remaining) + 1;
}

/**
 * The field's image for these frames: a PNG for fewer than two, otherwise a GIF from which
 * randomly chosen whole frames are dropped until it is below the limit.
 */
export function encodeForDisplay(frames: ImageFrame[], selection: Selection, random: () => number = Math.random): Uint8Array {
  if (frames.length === 0) throw new Error('the picture has no frames');
  if (frames.length < 2) {
    return encodePng({ width: displayWidth, height: displayHeight, data: scaleToDisplay(frames[0], selection), channels: 4, depth: 8 });
  }
  const scaled = frames.map((frame) => indexFrame(scaleToDisplay(frame, selection), gifDelay(frame.durationMs)));
  const dropped = new Set<number>();
  for (;;) {
    const kept = scaled.map((_, i) => i).filter((i) => !dropped.has(i));
    const gif = encodeGif(kept.map((i) => scaled[i]));
    if (gif.length < gifSizeLimit) return gif;
    if (kept.length <= 1) throw new Error('even one frame of the picture is too large');
    const drop = Math.min(framesToDrop(kept.length), kept.length - 1);
    for (let n = 0; n < drop; ) {
      const pick = Math.floor(random() * scaled.length);
      if (dropped.has(pick)) continue;
      dropped.add(pick);
      n++;
    }
  }
}
