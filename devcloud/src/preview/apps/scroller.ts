// A line of text entering at the right edge and leaving at the left, one pixel per frame.
import type { TimedFrame } from '../encode.ts';
import { Frame, WIDTH, type Rgb } from '../frame.ts';
import { textWidth } from '../font.ts';

/** Longer texts are cut, which bounds the number of frames. */
export const MAX_SCROLL_CHARS = 200;
const STEP_DELAY = 40;

export function scrollFrames(text: string, y: number, color: Rgb, background: (frame: Frame) => void = () => {}): TimedFrame[] {
  const line = [...text].slice(0, MAX_SCROLL_CHARS).join('');
  const width = textWidth(line);
  const frames: TimedFrame[] = [];
  for (let x = WIDTH; x >= -width; x--) {
    const frame = new Frame();
    background(frame);
    frame.text(line, x, y, color);
    frames.push({ frame, delay: STEP_DELAY });
  }
  return frames;
}
