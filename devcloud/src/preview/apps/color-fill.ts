// The whole display in one colour, with a sheen passing over it now and then.
import { parseColor } from '../color.ts';
import type { TimedFrame } from '../encode.ts';
import { Frame, HEIGHT, WHITE, WIDTH, shade } from '../frame.ts';
import type { RenderRequest } from '../render-request.ts';

const SHEEN_STEPS = 16;

export function renderColorFill(request: RenderRequest): TimedFrame[] {
  const color = parseColor(request.params.get('color'), WHITE);
  const frames: TimedFrame[] = [{ frame: new Frame().fill(color), delay: 2500 }];
  // Light colours get a darker band, so that the sheen shows on white too.
  const light = 0.299 * color.r + 0.587 * color.g + 0.114 * color.b > 200;
  const bright = shade(color, light ? 0.8 : 1.35);
  const band = 6;
  for (let step = 0; step < SHEEN_STEPS; step++) {
    const frame = new Frame().fill(color);
    // A diagonal band sweeping from left to right, past both edges.
    const offset = Math.round(((WIDTH + HEIGHT + 2 * band) * step) / (SHEEN_STEPS - 1)) - HEIGHT - band;
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = offset + y; x < offset + y + band; x++) frame.set(x, y, bright);
    }
    frames.push({ frame, delay: 50 });
  }
  return frames;
}
