// The time in the display's zone, large, with the date below; the colon blinks.
import { parseColor } from '../color.ts';
import type { TimedFrame } from '../encode.ts';
import { Frame, WHITE, WIDTH, shade } from '../frame.ts';
import { textWidth } from '../font.ts';
import type { RenderRequest } from '../render-request.ts';
import { MONTH_NAMES, WEEKDAY_NAMES, localTime } from '../zoned-time.ts';

const DIGIT_SCALE = 2;

export function renderClock(request: RenderRequest): TimedFrame[] {
  const color = parseColor(request.params.get('color'), WHITE);
  // Any value but 'false', a missing one included, means 24 hours.
  const twentyFour = request.params.get('24h') !== 'false';
  const time = localTime(request.now, request.timeZone);

  let hours = String(time.hour).padStart(2, '0');
  let suffix = '';
  if (!twentyFour) {
    // Hour 0 becomes 12 and 13 becomes 1, without a leading zero.
    hours = String(time.hour % 12 === 0 ? 12 : time.hour % 12);
    suffix = time.hour < 12 ? 'AM' : 'PM';
  }
  const minutes = String(time.minute).padStart(2, '0');
  const date = `${WEEKDAY_NAMES[time.weekday]} ${time.day} ${MONTH_NAMES[time.month - 1]}`;

  const draw = (colon: boolean): Frame => {
    const frame = new Frame();
    const suffixWidth = suffix ? textWidth(suffix) + 2 : 0;
    const timeWidth = textWidth(`${hours}:${minutes}`, DIGIT_SCALE) + suffixWidth;
    // Centres digits and suffix together, so an AM or PM shifts the time to the left.
    let x = Math.floor((WIDTH - timeWidth) / 2);
    x = frame.text(hours, x, 2, color, DIGIT_SCALE) + DIGIT_SCALE;
    if (colon) frame.text(':', x, 2, color, DIGIT_SCALE);
    // Moves on by the colon's width even when it is not drawn; otherwise the minutes would jump at
    // every blink.
    x += textWidth(':', DIGIT_SCALE) + DIGIT_SCALE;
    x = frame.text(minutes, x, 2, color, DIGIT_SCALE);
    if (suffix) frame.text(suffix, x + 2, 9, shade(color, 0.7));
    const dateWidth = textWidth(date);
    frame.text(date, Math.floor((WIDTH - dateWidth) / 2), 21, shade(color, 0.6));
    return frame;
  };
  // Both frames show the same minute, that of `request.now`; the loop of one second blinks the
  // colon but does not advance the time.
  return [
    { frame: draw(true), delay: 500 },
    { frame: draw(false), delay: 500 },
  ];
}
