/*
 * Checks the preview drawing code below the HTTP layer, from glyphs and parameter parsing through
 * per-app renderers to the encoded WebP bytes. Most cases build a request at a fixed instant, hand
 * it to a renderer and compare raw frame data, so equality means identical pixels. The later
 * groups go on through the encoder and decode its output with sharp, looking at pages, delays and
 * pixels as a client would receive them. The body cache is tested alone, first with a hand-moved
 * clock and then with fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { fontCharacters, normalizeText, textWidth } from '../src/preview/font.ts';
import { Frame, HEIGHT, WIDTH, type Rgb } from '../src/preview/frame.ts';
import { parseColor } from '../src/preview/color.ts';
import { isScheduledAt, type ScheduleRule } from '../src/preview/schedule.ts';
import { countdownLines, parseTarget } from '../src/preview/apps/countdown.ts';
import { parseLocation, type RenderRequest } from '../src/preview/render-request.ts';
import { weatherFor } from '../src/preview/apps/weather.ts';
import { encodeAnimation } from '../src/preview/encode.ts';
import { rendererFor, renderPreview } from '../src/preview/render.ts';
import { renderClock } from '../src/preview/apps/clock.ts';
import { MAX_SCROLL_CHARS } from '../src/preview/apps/scroller.ts';
import { BodyCache } from '../src/preview/body-cache.ts';

/**
 * Doubles as the fallback colour in the parsing table and as a colour whose green and blue parts
 * are zero, which the clock test relies on.
 */
const RED: Rgb = { r: 255, g: 0, b: 0 };

/**
 * The default instant is fixed so that two renderings in one test can be compared byte for byte.
 * The `$tz` parameter also becomes the request's time zone, with UTC when it is absent. No
 * `deviceLocation` is set here; tests that need one spread it over the result.
 */
function request(appId: string, params: Record<string, string>, now = new Date('2025-03-14T17:05:42Z')): RenderRequest {
  return { appId, appName: 'Some App', params: new Map(Object.entries(params)), now, timeZone: params.$tz ?? 'UTC' };
}

/**
 * Returns the columns holding at least one non-black pixel, in ascending order. The `break` keeps
 * a column from being listed twice, and a black frame gives an empty list. Anything drawn beyond
 * the frame's edges does not appear.
 */
function litColumns(frame: Frame): number[] {
  const columns: number[] = [];
  for (let x = 0; x < WIDTH; x++) {
    for (let y = 0; y < HEIGHT; y++) {
      const { r, g, b } = frame.get(x, y);
      if (r || g || b) {
        columns.push(x);
        break;
      }
    }
  }
  return columns;
}

/**
 * Pixels are turned into JSON text because a Set compares objects by identity and would count
 * equal colours separately. Callers must look up a colour by the same text, with its keys in the
 * order r, g, b.
 */
function colors(frame: Frame): Set<string> {
  const seen = new Set<string>();
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) seen.add(JSON.stringify(frame.get(x, y)));
  return seen;
}

describe('font', () => {
  it('draws every printable ASCII character and the degree sign', () => {
    const have = new Set(fontCharacters());
    const missing: string[] = [];
    // Missing characters are collected instead of failing at the first, so one run names all the
    // gaps in the range.
    for (let code = 0x20; code <= 0x7e; code++) if (!have.has(String.fromCharCode(code))) missing.push(String.fromCharCode(code));
    expect(missing).toEqual([]);
    expect(have.has('°')).toBe(true);
  });

  // Text drawn at x = 0 with width n must light column 0 and end at column n - 1, so the width
  // includes neither a leading nor a trailing gap. The x returned by `text` is the first column
  // after it. The samples have to fit on the frame, since `litColumns` sees nothing past its right
  // edge.
  it.each(['A', 'Hello, World!', 'W', '42:30', 'gjpqy', 'Ä é'])('measures %j as wide as it draws', (text) => {
    const frame = new Frame();
    const end = frame.text(text, 0, 0, RED);
    const columns = litColumns(frame);
    expect(columns[0]).toBe(0);
    expect(columns.at(-1)).toBe(textWidth(text) - 1);
    expect(end).toBe(textWidth(text));
  });

  // Folding can change the length: `ß` becomes two letters, while the line break and the tab each
  // become a space. Widths and cuts therefore depend on whether they are taken before or after it.
  it('folds accents and line breaks into characters it has', () => {
    expect(normalizeText('Café\nStraße\tÅ')).toBe('Cafe Strasse A');
  });
});

describe('colour texts', () => {
  // A three-digit form doubles each digit, so `#f80` reads as ff, 88, 00, which is 255, 136, 0.
  // The hash is optional, case does not matter and surrounding blanks are dropped. A text of
  // another length, with non-hex digits or with a colour name yields the fallback instead of an
  // error.
  it.each([
    ['#ff8800', { r: 255, g: 136, b: 0 }],
    ['FF8800', { r: 255, g: 136, b: 0 }],
    ['#f80', { r: 255, g: 136, b: 0 }],
    [' #0a0b0c ', { r: 10, g: 11, b: 12 }],
    ['', RED],
    [undefined, RED],
    ['#ff88', RED],
    ['#gg0000', RED],
    ['red', RED],
  ])('%j', (text, expected) => {
    expect(parseColor(text, RED)).toEqual(expected);
  });
});

describe('schedules', () => {
  // Friday 14 March 2025, 17:05 UTC (18:05 in Berlin, 04:05 on Saturday in Sydney).
  const friday = new Date('2025-03-14T17:05:00Z');
  const earlyFriday = new Date('2025-03-14T02:00:00Z');
  // Each row holds a name, the rule, the instant, the display's zone and whether the app is shown.
  // Hours are fractions, so 17.5 is 17:30 and 17 + 5 / 60 is exactly the 17:05 of `friday`, which
  // the exclusive end leaves out. Weekdays count from 0 for Sunday, making Friday 5. When the
  // start is later than the end, as with 22 to 6, the span wraps: 23:00 is inside, 17:05 is not,
  // and 02:00 is checked against the previous weekday.
  const cases: Array<[string, ScheduleRule, Date, string, boolean]> = [
    ['inactive ignores everything', { active: false, days: [1], hourStart: 1, hourEnd: 2 }, friday, 'UTC', true],
    ['no days means every day', { active: true, days: [] }, friday, 'UTC', true],
    ['today listed', { active: true, days: [5] }, friday, 'UTC', true],
    ['today not listed', { active: true, days: [0, 1, 2, 3, 4, 6] }, friday, 'UTC', false],
    ['inside hours', { active: true, hourStart: 9, hourEnd: 17.5 }, friday, 'UTC', true],
    ['end is exclusive', { active: true, hourStart: 9, hourEnd: 17 + 5 / 60 }, friday, 'UTC', false],
    ['before start', { active: true, hourStart: 17.5 }, friday, 'UTC', false],
    ['unset start is midnight', { active: true, hourEnd: 18 }, friday, 'UTC', true],
    ['hours are local to the display', { active: true, hourStart: 9, hourEnd: 17.5 }, friday, 'Europe/Berlin', false],
    ['local weekday decides', { active: true, days: [5] }, friday, 'Australia/Sydney', false],
    ['span over midnight, evening part', { active: true, hourStart: 22, hourEnd: 6 }, new Date('2025-03-14T23:00:00Z'), 'UTC', true],
    ['span over midnight, gap', { active: true, hourStart: 22, hourEnd: 6 }, friday, 'UTC', false],
    // 02:00 on Friday belongs to the span that began on Thursday evening.
    ['after midnight counts for the day before', { active: true, hourStart: 22, hourEnd: 6, days: [4] }, earlyFriday, 'UTC', true],
    ['after midnight, day before not listed', { active: true, hourStart: 22, hourEnd: 6, days: [5] }, earlyFriday, 'UTC', false],
    ['weekdays only on a Saturday', { active: true, weekdaysOnly: true }, new Date('2025-03-15T12:00:00Z'), 'UTC', false],
    ['weekdays only on a Friday', { active: true, weekdaysOnly: true }, friday, 'UTC', true],
  ];
  it.each(cases)('%s', (_name, schedule, instant, zone, shown) => {
    expect(isScheduledAt(schedule, instant, zone)).toBe(shown);
  });
});

describe('countdown', () => {
  // A single remaining millisecond still reads 00:00:01, so the clock reaches zero only when the
  // time is up, and a negative rest looks the same as zero. Whole days move to the first line: 5 *
  // 86,400,000 + 7,200,000 ms gives "5 days" above 02:00:00. An undefined rest, meaning no usable
  // target, shows dashes.
  it.each([
    [undefined, ['Countdown', '--:--:--']],
    [0, ["Time's up!", '00:00:00']],
    [-5000, ["Time's up!", '00:00:00']],
    [1, ['Countdown', '00:00:01']],
    [3_600_000 + 61_000, ['Countdown', '01:01:01']],
    [86_400_000, ['1 day', '00:00:00']],
    [5 * 86_400_000 + 7_200_000, ['5 days', '02:00:00']],
  ])('%j ms left', (remaining, lines) => {
    expect(countdownLines(remaining)).toEqual(lines);
  });

  it('reads the stored date-time form and refuses other texts', () => {
    expect(parseTarget('2025-12-24T18:00:00Z')?.toISOString()).toBe('2025-12-24T18:00:00.000Z');
    expect(parseTarget('tomorrow')).toBeUndefined();
    // This text has the right shape but month 13 and hour 99, so matching the pattern alone is not
    // enough; the result must also be a real date.
    expect(parseTarget('2025-13-45T99:00:00Z')).toBeUndefined();
    expect(parseTarget(undefined)).toBeUndefined();
  });
});

describe('locations and weather', () => {
  // The same place in two forms. The filtered one lacks the description and place identifier, and
  // its latitude is rounded to three decimals, from 40.7128 to 40.713.
  const full = '{"lat":"40.7128","lng":"-74.006","description":"New York, NY, USA","locality":"New York","place_id":"x","timezone":"America/New_York"}';
  const filtered = '{"lat":"40.713","lng":"-74.006","locality":"New York","timezone":"America/New_York"}';

  // Coordinates have to arrive as numeric strings: JSON numbers are refused, as is a latitude of
  // 95, which lies outside the range up to 90. A null locality counts as none. The text `"text"`
  // is valid JSON but no object, so parsing successfully is not sufficient.
  it.each([
    [full, { lat: 40.7128, lng: -74.006, locality: 'New York' }],
    [filtered, { lat: 40.713, lng: -74.006, locality: 'New York' }],
    ['{"lat":"1.5","lng":"2","locality":null}', { lat: 1.5, lng: 2, locality: undefined }],
    ['{"lat":40.7,"lng":-74.0}', undefined],
    ['{"lat":"north","lng":"1"}', undefined],
    ['{"lat":"95","lng":"1"}', undefined],
    ['not json', undefined],
    ['"text"', undefined],
  ])('%s', (text, place) => {
    expect(parseLocation(text)).toEqual(place);
  });

  it('gives the same weather for the full and the filtered form of a place', () => {
    const date = { year: 2025, month: 3, day: 14 };
    // The weather must not depend on the digits that rounding removes, or a display and its
    // preview could disagree about one place. Both assertions of a non-null place rest on the
    // table above.
    expect(weatherFor(parseLocation(full)!, date)).toEqual(weatherFor(parseLocation(filtered)!, date));
  });

  it('varies with place and day, and is colder towards the poles in winter', () => {
    const places = [
      { lat: 52.52, lng: 13.405 },
      { lat: -33.87, lng: 151.21 },
      { lat: 1.35, lng: 103.82 },
      { lat: 64.15, lng: -21.94 },
    ];
    const january = places.map((p) => weatherFor(p, { year: 2025, month: 1, day: 15 }));
    // Serialising each result lets the Set count distinct weathers; a size equal to the number of
    // places means that no two coincide.
    expect(new Set(january.map((w) => JSON.stringify(w))).size).toBe(places.length);
    // Singapore in January is warmer than Reykjavik; Sydney's summer is warmer than Berlin's winter.
    expect(january[2].temperature).toBeGreaterThan(january[3].temperature);
    expect(january[1].temperature).toBeGreaterThan(january[0].temperature);
    for (const w of january) expect(w.low).toBeLessThan(w.high);
    // Only more than one distinct result is required over the ten days, because neighbouring days
    // may happen to match.
    const days = Array.from({ length: 10 }, (_, i) => weatherFor(places[0], { year: 2025, month: 6, day: i + 1 }));
    expect(new Set(days.map((w) => JSON.stringify(w))).size).toBeGreaterThan(1);
  });

  it('shows Fahrenheit when the units ask for it', async () => {
    const place = { deviceLocation: { lat: 52.52, lng: 13.405 } };
    const metric = await rendererFor('weather')({ ...request('weather', { units: 'metric' }), ...place });
    const imperial = await rendererFor('weather')({ ...request('weather', { units: 'imperial' }), ...place });
    // Without a units parameter the frame must equal the metric one, which pins metric as the
    // default.
    const unset = await rendererFor('weather')({ ...request('weather', {}), ...place });
    expect(imperial[0].frame.data).not.toEqual(metric[0].frame.data);
    expect(unset[0].frame.data).toEqual(metric[0].frame.data);
  });

  it('uses the display location when no value names a place', async () => {
    // One request gets the place from the display and the other from a parameter. Both run at the
    // same instant and in UTC, because `request` does not read the zone inside the location text,
    // so any difference would come from how the place was found.
    const withPlace = await rendererFor('weather')({ ...request('weather', {}), deviceLocation: { lat: 52.52, lng: 13.405, locality: 'Berlin' } });
    const withValue = await rendererFor('weather')(
      request('weather', { location: '{"lat":"52.520","lng":"13.405","locality":"Berlin","timezone":"Europe/Berlin"}' }),
    );
    const without = await rendererFor('weather')(request('weather', {}));
    expect(withPlace.map((f) => f.frame.data)).toEqual(withValue.map((f) => f.frame.data));
    // With no place from either source the renderer still answers, with a single frame that
    // differs from the real weather.
    expect(without).toHaveLength(1);
    expect(without[0].frame.data).not.toEqual(withPlace[0].frame.data);
  });
});

describe('clock', () => {
  const render = (params: Record<string, string>, now: string) => renderClock(request('clock', params, new Date(now)));

  it('shows the wall time of the given zone', () => {
    // Berlin is one hour ahead of UTC on this date, so 17:05Z reads 18:05 there. The UTC rendering
    // at 18:05Z must match it, and the one at the same instant must not.
    const berlin = render({ $tz: 'Europe/Berlin' }, '2025-03-14T17:05:00Z');
    const utcSameWallTime = render({ $tz: 'UTC' }, '2025-03-14T18:05:00Z');
    const utcSameInstant = render({ $tz: 'UTC' }, '2025-03-14T17:05:00Z');
    expect(berlin[0].frame.data).toEqual(utcSameWallTime[0].frame.data);
    expect(berlin[0].frame.data).not.toEqual(utcSameInstant[0].frame.data);
  });

  it('blinks its colon and draws in the chosen colour only', () => {
    const frames = render({ $tz: 'UTC', color: '#ff0000' }, '2025-03-14T17:05:00Z');
    expect(frames).toHaveLength(2);
    expect(frames[0].frame.data).not.toEqual(frames[1].frame.data);
    // The time in full colour, the date in a darker shade of it, the rest black.
    for (const c of colors(frames[0].frame)) {
      // Pure red has no green or blue, and darkening it keeps both at zero. One pixel with another
      // hue would fail here, while the darker date passes.
      const { g, b } = JSON.parse(c) as Rgb;
      expect([g, b]).toEqual([0, 0]);
    }
    expect(colors(frames[0].frame)).toContain(JSON.stringify(RED));
  });

  it('switches between 24-hour and 12-hour forms', () => {
    const at = '2025-03-14T13:05:00Z';
    const h24 = render({ $tz: 'UTC', '24h': 'true' }, at);
    const h12 = render({ $tz: 'UTC', '24h': 'false' }, at);
    const h12Morning = render({ $tz: 'UTC', '24h': 'false' }, '2025-03-14T01:05:00Z');
    expect(h24[0].frame.data).not.toEqual(h12[0].frame.data);
    // 1:05 PM and 1:05 AM differ only in the suffix.
    expect(h12[0].frame.data).not.toEqual(h12Morning[0].frame.data);
    // Both times must read 12:05. Only the lit columns are compared because the AM and PM suffixes
    // differ in their pixels while taking up the same columns.
    const midnight = render({ $tz: 'UTC', '24h': 'false' }, '2025-03-14T00:05:00Z');
    const noon = render({ $tz: 'UTC', '24h': 'false' }, '2025-03-14T12:05:00Z');
    expect(litColumns(midnight[0].frame)).toEqual(litColumns(noon[0].frame));
  });
});

describe('scrolling text', () => {
  it('runs the text from the right edge until it has left on the left', async () => {
    const frames = await rendererFor('scroll-text')(request('scroll-text', { text: 'Hi', color: '#00ff00' }));
    // The text moves one column per frame, from x = WIDTH to x = -textWidth inclusive, hence the
    // extra 1. The first and last frames are blank, and frame number WIDTH has the text at x = 0.
    expect(frames).toHaveLength(WIDTH + textWidth('Hi') + 1);
    expect(litColumns(frames[0].frame)).toEqual([]);
    expect(litColumns(frames.at(-1)!.frame)).toEqual([]);
    expect(litColumns(frames[WIDTH].frame)[0]).toBe(0);
  });

  it('bounds the work for very long texts', async () => {
    const frames = await rendererFor('scroll-text')(request('scroll-text', { text: 'x'.repeat(10_000) }));
    // The frame count grows with the text width, so 10,000 characters must be cut to
    // `MAX_SCROLL_CHARS` before frames are made.
    expect(frames.length).toBe(WIDTH + textWidth('x'.repeat(MAX_SCROLL_CHARS)) + 1);
  });
});

describe('animated WebP', () => {
  it('keeps frames, delays and exact pixels', async () => {
    const a = new Frame().fill({ r: 10, g: 20, b: 30 });
    // The second frame is a clone so that setting one pixel in it leaves the first untouched.
    const b = a.clone();
    b.set(5, 6, RED);
    const body = await encodeAnimation([
      { frame: a, delay: 120 },
      { frame: b, delay: 340 },
    ]);
    const meta = await sharp(body).metadata();
    expect([meta.format, meta.width, meta.height, meta.pages, meta.loop]).toEqual(['webp', 64, 32, 2, 0]);
    expect(meta.delay).toEqual([120, 340]);
    // Selecting page 1 decodes the second frame alone. Comparing it exactly with four bytes per
    // pixel works only if the encoder is lossless and the frame is opaque where WebP says so.
    const { data } = await sharp(body, { page: 1 }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect(new Uint8Array(data)).toEqual(b.data);
  });

  // The last row names an app that has no renderer of its own and still has to get a picture. Even
  // a plain colour fill must come out with more than one page.
  it.each([
    ['clock', { $tz: 'Europe/Berlin', color: '#ff8800', '24h': 'false' }],
    ['countdown', { target: '2030-01-01T00:00:00Z' }],
    ['color-fill', { color: '#3366ff' }],
    ['weather', { location: '{"lat":"52.520","lng":"13.405","locality":"Berlin","timezone":"Europe/Berlin"}' }],
    ['scroll-text', { text: 'Hello' }],
    ['an-app-without-renderer', {}],
  ])('renders %s as an animation of 64 x 32', async (appId, params) => {
    const meta = await sharp(await renderPreview(request(appId, params))).metadata();
    expect(meta.width).toBe(64);
    expect(meta.height).toBe(32);
    expect(meta.pages).toBeGreaterThan(1);
  });
});

describe('photo', () => {
  // With `animated` set, sharp decodes all pages stacked in one tall image, so a height of 32 also
  // says that there is just one page.
  const render = async (params: Record<string, string>) =>
    sharp(await renderPreview(request('photo', params)), { animated: true }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

  it('shows a 64 x 32 picture pixel for pixel', async () => {
    const pixels = Buffer.alloc(64 * 32 * 3);
    // The factor 37 makes neighbouring bytes differ, for instance byte 7 is 259 % 256 = 3, so a
    // shifted, scaled or smoothed picture would not match. PNG keeps these values exactly.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37) % 256;
    const png = await sharp(pixels, { raw: { width: 64, height: 32, channels: 3 } }).png().toBuffer();
    const { data, info } = await render({ image: png.toString('base64') });
    expect([info.width, info.height]).toEqual([64, 32]);
    for (let p = 0; p < 64 * 32; p++) {
      // The decoded output has four bytes per pixel and the source three, hence the different
      // strides.
      expect([data[p * 4], data[p * 4 + 1], data[p * 4 + 2]]).toEqual([pixels[p * 3], pixels[p * 3 + 1], pixels[p * 3 + 2]]);
    }
  });

  it('fits other sizes inside the display and keeps animations', async () => {
    // A 100 x 100 square shrinks to 32 x 32, which leaves 16 black columns on each side.
    const square = await sharp({ create: { width: 100, height: 100, channels: 3, background: '#ffffff' } }).png().toBuffer();
    const { data } = await render({ image: square.toString('base64') });
    // Letterboxed: black at the sides, white in the middle.
    expect([...data.subarray(0, 3)]).toEqual([0, 0, 0]);
    // Byte offset of column 32 in row 16, at four bytes per pixel: (16 * 64 + 32) * 4 = 4224.
    const middle = (16 * 64 + 32) * 4;
    expect([...data.subarray(middle, middle + 3)]).toEqual([255, 255, 255]);

    // A white picture stacked on a black one; `pageHeight` 32 splits the 64 rows into two GIF
    // frames. They differ completely, so they cannot be merged as duplicates.
    const frames = Buffer.concat([Buffer.alloc(64 * 32 * 3, 255), Buffer.alloc(64 * 32 * 3, 0)]);
    const gif = await sharp(frames, { raw: { width: 64, height: 64, channels: 3, pageHeight: 32 } })
      .gif({ delay: [200, 300], loop: 0 })
      .toBuffer();
    const meta = await sharp(await renderPreview(request('photo', { image: gif.toString('base64') }))).metadata();
    expect([meta.width, meta.pages, meta.delay]).toEqual([64, 2, [200, 300]]);
  });

  it.each([
    ['no picture', {}],
    ['not an image', { image: Buffer.from('hello').toString('base64') }],
  ])('answers a readable picture for %s', async (_name, params) => {
    const { info } = await render(params);
    expect([info.width, info.height]).toEqual([64, 32]);
  });
});

describe('body cache', () => {
  // Returns the callback for the cache to call, so `renders` counts actual renderings rather than
  // requests. Callers that pass no counter get a throwaway one.
  const render = (text: string, count: { renders: number } = { renders: 0 }) => () => {
    count.renders++;
    return Promise.resolve(Buffer.from(text));
  };

  it('shares a rendering, expires it, evicts the least recently used beyond its bytes and forgets failures', async () => {
    let clock = 0;
    const count = { renders: 0 };
    // Room for two one-byte bodies with their entries, not three.
    const cache = new BodyCache({ ttlMs: 5000, maxBytes: 2 * 161, now: () => clock });
    // Both requests start before the first rendering settles. The second joins it, so its own
    // callback never runs and both receive '1'.
    const [a, b] = await Promise.all([cache.get('a', render('1', count)), cache.get('a', render('2', count))]);
    expect([a.toString(), b.toString(), count.renders]).toEqual(['1', '1', 1]);

    // An age equal to the lifetime already counts as expired, so the body is rendered anew.
    clock = 5000;
    expect((await cache.get('a', render('3'))).toString()).toBe('3');

    // The order matters: reading "a" again makes "b" the least recently used, so "c" pushes out
    // "b". The 'x' callback is not needed because "a" is still held.
    await cache.get('b', render('b'));
    await cache.get('a', render('x')); // touches "a"
    await cache.get('c', render('c')); // evicts "b"
    expect([cache.size, cache.bytes]).toEqual([2, 2 * 161]);
    expect((await cache.get('b', render('b2'))).toString()).toBe('b2');

    await expect(cache.get('d', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Gives pending promise callbacks a turn before the same key is asked for again; the next call
    // must render afresh instead of receiving the old rejection.
    await Promise.resolve();
    expect((await cache.get('d', render('d'))).toString()).toBe('d');
    cache.clear();
  });

  it('lets go of expired entries by itself, without another request', async () => {
    // The fake timers must be in place before the cache is created and filled, so that its expiry
    // runs on them. They stand still during the loop, giving the three entries the same age.
    vi.useFakeTimers();
    try {
      const cache = new BodyCache({ ttlMs: 5000, maxBytes: 1 << 20 });
      for (const key of ['a', 'b', 'c']) await cache.get(key, render(key.repeat(100)));
      expect(cache.size).toBe(3);
      // Nothing may go one millisecond early, and the next millisecond must remove everything
      // without a call to `get`.
      await vi.advanceTimersByTimeAsync(4999);
      expect(cache.size).toBe(3);
      await vi.advanceTimersByTimeAsync(1);
      expect([cache.size, cache.bytes]).toEqual([0, 0]);
    } finally {
      // Restored even after a failed expectation, since later tests in this process would
      // otherwise wait on timers that do not advance.
      vi.useRealTimers();
    }
  });
});
