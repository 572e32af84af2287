// The user's own picture (a still PNG or an animated GIF, Base64), fitted into 64 x 32.
import sharp from 'sharp';
import type { TimedFrame } from '../encode.ts';
import { Frame, HEIGHT, WHITE, WIDTH } from '../frame.ts';
import { textWidth } from '../font.ts';
import type { RenderRequest } from '../render-request.ts';

/** Pictures are made for the display; anything far larger is refused rather than decoded. */
const MAX_INPUT_PIXELS = 1024 * 1024;
const MAX_FRAMES = 300;
const DEFAULT_DELAY = 100;

export async function renderPhoto(request: RenderRequest): Promise<TimedFrame[]> {
  const base64 = request.params.get('image')?.trim() ?? '';
  if (base64 === '') return message('No photo');
  try {
    return await decodePicture(Buffer.from(base64, 'base64'));
  } catch {
    return message('Bad image');
  }
}

async function decodePicture(bytes: Buffer): Promise<TimedFrame[]> {
  const input = sharp(bytes, { animated: true, limitInputPixels: MAX_INPUT_PIXELS });
  const meta = await input.metadata();
  const pages = Math.min(meta.pages ?? 1, MAX_FRAMES);
  const { data, info } = await sharp(bytes, { animated: true, pages, limitInputPixels: MAX_INPUT_PIXELS })
    // Small pictures are enlarged pixel by pixel; large ones are reduced smoothly.
    .resize(WIDTH, HEIGHT, { fit: 'contain', background: '#000000', kernel: (meta.width ?? 0) > WIDTH ? 'lanczos3' : 'nearest' })
    .flatten({ background: '#000000' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const frameBytes = WIDTH * HEIGHT * 4;
  const count = Math.floor(data.length / frameBytes);
  if (info.width !== WIDTH || count < 1) throw new Error('unexpected decoded size');
  const frames: TimedFrame[] = [];
  for (let i = 0; i < count; i++) {
    frames.push({
      frame: new Frame(data.subarray(i * frameBytes, (i + 1) * frameBytes)),
      delay: meta.delay?.[i] || DEFAULT_DELAY,
    });
  }
  return frames;
}

function message(text: string): TimedFrame[] {
  const frame = new Frame();
  frame.text(text, Math.floor((WIDTH - textWidth(text)) / 2), 12, WHITE);
  return [{ frame, delay: 1000 }];
}
