// The photo field's reduction of a picked animation in Chromium, through the code the crop
// page runs on "OK" (WebCodecs' ImageDecoder, one frame at a time, to a 64 x 32 GIF):
// 1. a GIF of 120 frames at 1920 x 1080;
// 2. an animated WebP of 100 frames at 500 x 250, each with far more than 256 colours.
// For each: the time of the reduction (median of 3) and the peak memory it adds to the
// browser's processes (their peak resident size over the run, less the size at its start,
// summed). Targets: under 64 MiB and under 1.5 s each.
import { build } from 'esbuild';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { launchApp } from '../app/e2e/browser.ts';

const PEAK_TARGET_MIB = 64;
const TIME_TARGET_MS = 1500;
const RUNS = 3;

interface GifStream {
  writeFrame(index: Uint8Array, width: number, height: number, options: { palette: number[][]; delay: number }): void;
  finish(): void;
  bytes(): Uint8Array;
}
const { GIFEncoder } = createRequire(import.meta.url)('gifenc') as { GIFEncoder: () => GifStream };

/** A full-HD GIF: colour bands with a square moving across them, 16 colours. */
function fullHdGif(): Uint8Array {
  const [width, height, frames] = [1920, 1080, 120];
  const palette = Array.from({ length: 16 }, (_, i) => [i * 16, 255 - i * 16, (i * 40) % 256]);
  const index = new Uint8Array(width * height);
  const gif = GIFEncoder();
  for (let f = 0; f < frames; f++) {
    for (let y = 0; y < height; y++) index.fill((y >> 6) & 7, y * width, (y + 1) * width);
    const [x0, y0] = [(f * 14) % (width - 200), (f * 7) % (height - 200)];
    for (let y = y0; y < y0 + 200; y++) index.fill(9 + (f % 6), y * width + x0, y * width + x0 + 200);
    gif.writeFrame(index, width, height, { palette, delay: 40 });
  }
  gif.finish();
  return gif.bytes();
}

/** An animated WebP whose every frame is a shifting gradient of thousands of colours. */
async function richWebp(): Promise<Uint8Array> {
  const [width, height, frames] = [500, 250, 100];
  const raw = Buffer.alloc(width * height * frames * 4);
  for (let f = 0; f < frames; f++) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = ((f * height + y) * width + x) * 4;
        raw[o] = (x + f * 3) % 256;
        raw[o + 1] = (y + f * 5) % 256;
        raw[o + 2] = (x * y + f * 7) % 256;
        raw[o + 3] = 255;
      }
    }
  }
  const webp = await sharp(raw, { raw: { width, height: height * frames, channels: 4, pageHeight: height } })
    .webp({ lossless: true, effort: 0, delay: Array(frames).fill(40), loop: 0 })
    .toBuffer();
  return new Uint8Array(webp);
}

// The browser's processes are children of this one.
function browserProcesses(): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = new Set([process.pid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (ours.has(parent) && !ours.has(pid)) {
        ours.add(pid);
        grew = true;
      }
    }
  }
  ours.delete(process.pid);
  return [...ours];
}

function statusKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

/** Starts a peak measurement: each process's peak resident size is reset to its size now. */
function startPeak(): Map<number, number> {
  const start = new Map<number, number>();
  for (const pid of browserProcesses()) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
      start.set(pid, statusKiB(pid, 'VmRSS'));
    } catch {
      // a process that cannot be reset is left out
    }
  }
  return start;
}

function peakMiB(start: Map<number, number>): number {
  let kib = 0;
  for (const [pid, rss] of start) kib += Math.max(0, statusKiB(pid, 'VmHWM') - rss);
  return kib / 1024;
}

const fixtures = new Map<string, { type: string; bytes: Uint8Array }>([
  ['/full-hd.gif', { type: 'image/gif', bytes: fullHdGif() }],
  ['/rich.webp', { type: 'image/webp', bytes: await richWebp() }],
]);

const bundle = await build({
  entryPoints: [fileURLToPath(new URL('../app/src/screens/photoselect-crop-scale.ts', import.meta.url))],
  bundle: true,
  format: 'iife',
  globalName: 'VexlinPhoto',
  write: false,
});

// Loopback is a secure context, where ImageDecoder is offered.
const server = createServer((request, response) => {
  const fixture = fixtures.get(request.url ?? '');
  if (fixture) {
    response.writeHead(200, { 'content-type': fixture.type });
    response.end(fixture.bytes);
    return;
  }
  response.writeHead(200, { 'content-type': 'text/html' });
  response.end('<!doctype html><title>photo</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

const app = await launchApp(base + '/', { checkAccessibility: false });
let failed = false;
try {
  await app.page.addScriptTag({ content: bundle.outputFiles[0].text });
  const decoder = await app.page.evaluate(() => 'ImageDecoder' in globalThis);
  console.log(`decoder in use: ${decoder ? "WebCodecs' ImageDecoder" : 'first frame only (no ImageDecoder)'}`);
  if (!decoder) failed = true;

  for (const [path, { type, bytes }] of fixtures) {
    await app.page.evaluate(
      async ({ path, type }) => {
        const w = window as unknown as { picked: Uint8Array; pickedType: string };
        w.picked = new Uint8Array(await (await fetch(path)).arrayBuffer());
        w.pickedType = type;
      },
      { path, type },
    );
    const reduce = () =>
      app.page.evaluate(async () => {
        const w = window as unknown as { picked: Uint8Array; pickedType: string; VexlinPhoto: typeof import('../app/src/screens/photoselect-crop-scale.ts') };
        const start = performance.now();
        const out = await w.VexlinPhoto.cropAndScale(w.picked, w.pickedType, { left: 0, top: 0, right: 1, bottom: 1 });
        return { ms: performance.now() - start, bytes: out.length, gif: String.fromCharCode(...out.subarray(0, 6)) };
      });
    await reduce(); // warms the code and the decoder up
    const times: number[] = [];
    const peaks: number[] = [];
    let result = { ms: 0, bytes: 0, gif: '' };
    for (let i = 0; i < RUNS; i++) {
      const start = startPeak();
      result = await reduce();
      peaks.push(peakMiB(start));
      times.push(result.ms);
    }
    const time = [...times].sort((a, b) => a - b)[Math.floor(RUNS / 2)];
    const peak = Math.max(...peaks);
    const ok = time < TIME_TARGET_MS && peak < PEAK_TARGET_MIB && result.gif === 'GIF89a';
    console.log(
      `${path.slice(1)} (${(bytes.length / 1024).toFixed(0)} KiB) -> ${result.gif} of ${result.bytes} bytes: ` +
        `${time.toFixed(0)} ms (median of ${RUNS}), peak +${peak.toFixed(1)} MiB (largest of ${RUNS}); ` +
        `targets < ${TIME_TARGET_MS} ms, < ${PEAK_TARGET_MIB} MiB: ${ok ? 'ok' : 'MISSED'}`,
    );
    if (!ok) failed = true;
  }
} finally {
  await app.close();
  server.close();
}
process.exit(failed ? 1 : 0);
