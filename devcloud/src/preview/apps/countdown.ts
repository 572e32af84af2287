// Time left until a date-time, ticking once a second for a minute.
import { parseColor } from '../color.ts';
import type { TimedFrame } from '../encode.ts';
import { Frame, WHITE, WIDTH, shade } from '../frame.ts';
import { textWidth } from '../font.ts';
import type { RenderRequest } from '../render-request.ts';

const TICKS = 60;

/** "2025-12-24T18:00:00Z" as the date-time field stores it; other ISO forms are accepted too. */
export function parseTarget(text: string | undefined): Date | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(text)) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time);
}

/** The two lines shown for `remaining` milliseconds; none when there is no target. */
export function countdownLines(remaining: number | undefined): [string, string] {
  if (remaining === undefined) return ['Countdown', '--:--:--'];
  if (remaining <= 0) return ["Time's up!", '00:00:00'];
  const seconds = Math.ceil(remaining / 1000);
  const days = Math.floor(seconds / 86400);
  const clock = [Math.floor(seconds / 3600) % 24, Math.floor(seconds / 60) % 60, seconds % 60]
    .map((n) => String(n).padStart(2, '0'))
    .join(':');
  return [days === 0 ? 'Countdown' : `${days} ${days === 1 ? 'day' : 'days'}`, clock];
}

export function renderCountdown(request: RenderRequest): TimedFrame[] {
  const color = parseColor(request.params.get('color'), WHITE);
  const target = parseTarget(request.params.get('target'));
  const frames: TimedFrame[] = [];
  for (let tick = 0; tick < TICKS; tick++) {
    const remaining = target && target.getTime() - (request.now.getTime() + tick * 1000);
    const [label, clock] = countdownLines(remaining);
    const frame = new Frame();
    frame.text(label, Math.floor((WIDTH - textWidth(label)) / 2), 5, shade(color, 0.6));
    // Once the time is up the digits blink.
    const blinkOff = remaining !== undefined && remaining <= 0 && tick % 2 === 1;
    if (!blinkOff) frame.text(clock, Math.floor((WIDTH - textWidth(clock)) / 2), 18, color);
    frames.push({ frame, delay: 1000 });
  }
  return frames;
}
