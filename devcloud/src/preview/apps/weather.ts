// Weather made up from the place and the local date: the same place shows the same weather all
// day, and neighbouring places within a few kilometres agree.
import type { TimedFrame } from '../encode.ts';
import { Frame, WHITE, WIDTH, type Rgb } from '../frame.ts';
import { textWidth } from '../font.ts';
import { parseLocation, type Place, type RenderRequest } from '../render-request.ts';
import { localTime } from '../zoned-time.ts';

export type Condition = 'sunny' | 'partly-cloudy' | 'cloudy' | 'rain' | 'snow';

/**
 * `high` lies 1 to 4 degrees above `temperature` and `low` 3 to 7 below, so the three never cross.
 */
export interface Weather {
  condition: Condition;
  /** Degrees Celsius. */
  temperature: number;
  high: number;
  low: number;
}

const SUN: Rgb = { r: 255, g: 200, b: 0 };
const CLOUD: Rgb = { r: 170, g: 170, b: 185 };
const RAIN: Rgb = { r: 60, g: 140, b: 255 };
const SNOW: Rgb = WHITE;
/**
 * Drops need this many steps to return to their start, so the animation loops without a jump; an
 * even count also suits the two-step turn of the sun and drift of the clouds.
 */
const FRAMES = 4;

/**
 * Turns text into an unsigned 32-bit number, the same for the same text on any run. Math.imul
 * keeps the low 32 bits exactly, where a plain product could lose them; `>>> 0` drops the sign, so
 * remainders of the hash are not negative.
 */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** Tenths of a degree, taken after the rounding to thousandths that the filtered location form applies. */
function cell(degrees: number): number {
  // 53.5511 becomes 53551, then cell 535. Without the first rounding 53.5996 would fall into cell
  // 535, but its rounded form 53.6 into 536.
  return Math.floor(Math.round(degrees * 1000) / 100);
}

export function weatherFor(place: Place, date: { year: number; month: number; day: number }): Weather {
  const hash = fnv1a(`${cell(place.lat)}|${cell(place.lng)}|${date.year}-${date.month}-${date.day}`);
  // Counts from 0 on 1 January; taking both dates in UTC avoids days of 23 or 25 hours.
  const dayOfYear = (Date.UTC(date.year, date.month - 1, date.day) - Date.UTC(date.year, 0, 1)) / 86400000;
  // Close to 1 in mid-July (day 196) and to -1 half a year away.
  const northernSummer = Math.cos((2 * Math.PI * (dayOfYear - 196)) / 365);
  // Flips the sign south of the equator and scales the swing from none at the equator to 12
  // degrees from latitude 45 on.
  const season = (place.lat >= 0 ? 1 : -1) * northernSummer * 12 * Math.min(1, Math.abs(place.lat) / 45);
  // Latitude 50 in mid-July: 27 - 20 + 12 = 19, and the hash shifts that by -5 to 5, giving 14 to
  // 24.
  const temperature = Math.round(27 - 0.4 * Math.abs(place.lat) + season + ((hash % 11) - 5));
  // Runs from 0 to 99: below 35 is sunny, then 20 values each for partly cloudy and cloudy, and 25
  // for rain or snow.
  const roll = (hash >>> 8) % 100;
  let condition: Condition = 'sunny';
  if (roll >= 75) condition = temperature <= 1 ? 'snow' : 'rain';
  else if (roll >= 55) condition = 'cloudy';
  else if (roll >= 35) condition = 'partly-cloudy';
  return {
    condition,
    temperature,
    high: temperature + ((hash >>> 16) % 4) + 1,
    low: temperature - ((hash >>> 20) % 5) - 3,
  };
}

const fahrenheit = (celsius: number) => Math.round((celsius * 9) / 5 + 32);

function disc(frame: Frame, cx: number, cy: number, radius: number, color: Rgb): void {
  for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
    for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius + 0.5) frame.set(x, y, color);
    }
  }
}

function drawSun(frame: Frame, cx: number, cy: number, step: number): void {
  disc(frame, cx, cy, 3.5, SUN);
  // The rays turn by an eighth of a circle every other frame.
  const turn = (step % 2) * (Math.PI / 8);
  for (let ray = 0; ray < 8; ray++) {
    const angle = turn + (ray * Math.PI) / 4;
    for (const length of [5.5, 6.5]) frame.set(cx + Math.cos(angle) * length, cy + Math.sin(angle) * length, SUN);
  }
}

function drawCloud(frame: Frame, x: number, y: number): void {
  disc(frame, x + 4, y + 4, 3, CLOUD);
  disc(frame, x + 8, y + 2.5, 3.5, CLOUD);
  disc(frame, x + 12, y + 4.5, 2.5, CLOUD);
  frame.rect(x + 2, y + 5, 12, 3, CLOUD);
}

function drawIcon(frame: Frame, condition: Condition, step: number): void {
  const drift = step % 2;
  switch (condition) {
    case 'sunny':
      drawSun(frame, 9, 9, step);
      break;
    case 'partly-cloudy':
      // Drawn before the cloud, which must cover part of it.
      drawSun(frame, 11, 7, step);
      drawCloud(frame, 1 + drift, 8);
      break;
    case 'cloudy':
      drawCloud(frame, 1 + drift, 5);
      break;
    case 'rain':
    case 'snow': {
      drawCloud(frame, 1, 2);
      const color = condition === 'rain' ? RAIN : SNOW;
      for (const [x, phase] of [[4, 0], [8, 2], [12, 1], [6, 3], [10, 1]]) {
        // With phase 2 the rows over the four steps are 15, 17, 11 and 13.
        const y = 11 + ((phase + step) % FRAMES) * 2;
        frame.set(x + (condition === 'snow' ? (step + phase) % 2 : 0), y, color);
        if (condition === 'rain') frame.set(x, y + 1, color);
      }
      break;
    }
  }
}

export function renderWeather(request: RenderRequest): TimedFrame[] {
  const place = findPlace(request);
  if (!place) {
    const frame = new Frame();
    frame.text('No location', Math.floor((WIDTH - textWidth('No location')) / 2), 12, WHITE);
    return [{ frame, delay: 1000 }];
  }
  // Takes the date in the requested time zone, so the weather changes at midnight there.
  const weather = weatherFor(place, localTime(request.now, request.timeZone));
  const unit = request.params.get('units') === 'imperial' ? fahrenheit : (celsius: number) => celsius;
  const temperature = `${unit(weather.temperature)}°`;
  const summary = `H${unit(weather.high)} L${unit(weather.low)}`;
  // The town's name wins if it fits the width; a long or missing one gives way to high and low.
  const footer = place.locality && textWidth(place.locality) <= WIDTH ? place.locality : summary;
  const frames: TimedFrame[] = [];
  for (let step = 0; step < FRAMES; step++) {
    const frame = new Frame();
    drawIcon(frame, weather.condition, step);
    frame.text(temperature, WIDTH - 1 - textWidth(temperature, 2), 2, WHITE, 2);
    frame.text(footer, Math.floor((WIDTH - textWidth(footer)) / 2), 22, { r: 200, g: 200, b: 200 });
    frames.push({ frame, delay: 400 });
  }
  return frames;
}

/** A location among the values (the field named "location" first), else the display's place. */
function findPlace(request: RenderRequest): Place | undefined {
  const preferred = parseLocation(request.params.get('location'));
  if (preferred) return preferred;
  for (const [name, value] of request.params) {
    if (name === '$tz') continue;
    const place = parseLocation(value);
    if (place) return place;
  }
  // May be undefined, which renderWeather() answers with 'No location'.
  return request.deviceLocation;
}
