// Apps without a renderer of their own: the app's name scrolling between two rules.
import type { TimedFrame } from '../encode.ts';
import { WHITE, type Rgb } from '../frame.ts';
import type { RenderRequest } from '../render-request.ts';
import { scrollFrames } from './scroller.ts';

const RULE: Rgb = { r: 0xf0, g: 0x9b, b: 0xf9 };

export function renderGeneric(request: RenderRequest): TimedFrame[] {
  const name = request.appName.trim() || request.appId;
  return scrollFrames(name, 12, WHITE, (frame) => {
    frame.rect(0, 3, 64, 1, RULE);
    frame.rect(0, 28, 64, 1, RULE);
  });
}
