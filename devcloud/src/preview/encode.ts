// Encodes frames as an animated WebP: the raw frames stacked vertically, one page each.
import sharp from 'sharp';
import { Frame, HEIGHT, WIDTH } from './frame.ts';

export interface TimedFrame {
  frame: Frame;
  /** How long the frame stays, in milliseconds. */
  delay: number;
}

/** WebP allows at most this delay per frame. */
const MAX_DELAY = 65535;

/**
 * Lossless, so that single pixels stay exact. Consecutive equal frames are merged by the encoder,
 * so a picture that never changes comes out as a still image.
 */
export async function encodeAnimation(frames: TimedFrame[]): Promise<Buffer> {
  if (frames.length === 0) throw new Error('an animation needs at least one frame');
  const raw = Buffer.alloc(WIDTH * HEIGHT * 4 * frames.length);
  frames.forEach(({ frame }, i) => raw.set(frame.data, i * WIDTH * HEIGHT * 4));
  const delay = frames.map((f) => Math.max(1, Math.min(MAX_DELAY, Math.round(f.delay))));
  return sharp(raw, { raw: { width: WIDTH, height: HEIGHT * frames.length, channels: 4, pageHeight: HEIGHT } })
    .webp({ lossless: true, effort: 0, loop: 0, delay })
    .toBuffer();
}
