// The user's text scrolling across the middle of the display.
import { parseColor } from '../color.ts';
import type { TimedFrame } from '../encode.ts';
import { Frame, WHITE } from '../frame.ts';
import type { RenderRequest } from '../render-request.ts';
import { scrollFrames } from './scroller.ts';

export function renderScrollText(request: RenderRequest): TimedFrame[] {
  const text = (request.params.get('text') ?? '').trim();
  // Missing or all-blank text ends here with one empty frame lasting a second, so the scroller is
  // not run across the display with nothing to show.
  if (text === '') return [{ frame: new Frame(), delay: 1000 }];
  return scrollFrames(text, 12, parseColor(request.params.get('color'), WHITE));
}
