// The device page in Chromium at 390 x 844 against the local cloud:
// 1. the time to draw one pixel mask of 844 x 422 (target <= 8 ms, median of many draws), and the
//    first draw in a fresh page, as a cold start pays it (target <= FIRST_DRAW_TARGET_MS);
// 2. the preview requests when a page with 40 installations opens, 10 of them sharing one
//    configuration (target: exactly one per distinct preview URI);
// 3. the frame rate while a tile is dragged across that page with a finger that moves at 60 Hz, and
//    the frames dropped meanwhile (targets >= 55 fps, <= 5 % of frames dropped).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { startAppStack } from '../app/e2e/app-stack.ts';
import { launchApp } from '../app/e2e/browser.ts';
import { accountWithDisplay, centre, gridCell, gridOrder, signIn } from '../app/e2e/device-fixture.ts';
import { median } from './support/marks.ts';

const MASK_TARGET_MS = 8;
const FPS_TARGET = 55;
const FIRST_DRAW_TARGET_MS = 16; // one frame at 60 Hz
const DROPPED_TARGET = 0.05;
const FRESH_PAGES = 7;
const FRAME_MS = 1000 / 60;
const DRAWS = 60;

// Strings, so that the transpiler's helpers never end up in the page.
const countFrames = `(() => {
  window.__frames = [];
  window.__counting = true;
  const tick = (t) => {
    if (!window.__counting) return;
    window.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

// The app's mask against a reference that draws all 2,048 holes one path, pixel by pixel.
const sameAsEveryHoleDrawn = `(async () => {
  const { browserRasterizer, maskGeometry } = window.VexlinMask;
  const size = 422;
  const { width, height, pitch, radius } = maskGeometry(size);
  const read = (image) => {
    const c = new OffscreenCanvas(width, height);
    const x = c.getContext('2d');
    x.drawImage(image, 0, 0);
    return x.getImageData(0, 0, width, height).data;
  };
  const ref = new OffscreenCanvas(width, height);
  const r = ref.getContext('2d');
  r.fillStyle = 'rgba(18, 18, 18, 1)';
  r.fillRect(0, 0, width, height);
  r.globalCompositeOperation = 'destination-out';
  r.beginPath();
  for (let i = 0; i < 64; i++) for (let j = 0; j < 32; j++) {
    const cx = (i + 0.5) * pitch, cy = (j + 0.5) * pitch;
    r.moveTo(cx + radius, cy);
    r.arc(cx, cy, radius, 0, Math.PI * 2);
  }
  r.fill();
  const a = read(await browserRasterizer(size, 0xff121212));
  const b = read(ref);
  let differing = 0;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) differing++;
  return differing;
})()`;


const stack = await startAppStack();
let failed = false;
try {
  failed = (await maskDrawing()) || failed;
  failed = (await firstMaskDrawing()) || failed;
  failed = (await fullPage()) || failed;
} finally {
  await stack.stop();
}
process.exit(failed ? 1 : 0);

function maskBundle() {
  return build({
    entryPoints: [fileURLToPath(new URL('../app/src/previews/mask.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'VexlinMask',
    write: false,
  });
}

/** The first mask a fresh browser's page draws: canvas and rasteriser start cold, as at a cold start. */
async function firstMaskDrawing(): Promise<boolean> {
  const bundle = await maskBundle();
  const times: number[] = [];
  for (let i = 0; i < FRESH_PAGES; i++) {
    // A new browser each time: no canvas, rasteriser or GPU process warmed by a draw before.
    const app = await launchApp('about:blank', { checkAccessibility: false });
    try {
      const page = app.page;
      await page.addScriptTag({ content: bundle.outputFiles[0].text });
      times.push(
        await page.evaluate(async () => {
          const { browserRasterizer, maskSizeForScreen } = (window as unknown as { VexlinMask: typeof import('../app/src/previews/mask.ts') }).VexlinMask;
          const start = performance.now();
          await browserRasterizer(maskSizeForScreen(390, 844), 0xff121212);
          return performance.now() - start;
        }),
      );
    } finally {
      await app.close();
    }
  }
  const m = median(times);
  console.log(`first mask drawn in a fresh page in ${m.toFixed(1)} ms (median of ${FRESH_PAGES} pages: ${times.map((t) => t.toFixed(1)).join(', ')}); target <= ${FIRST_DRAW_TARGET_MS} ms: ${m <= FIRST_DRAW_TARGET_MS ? 'ok' : 'OVER'}`);
  return m > FIRST_DRAW_TARGET_MS;
}

/** Draws the app's own mask code in the page, many times, each to a fresh image. */
async function maskDrawing(): Promise<boolean> {
  const bundle = await maskBundle();
  const app = await launchApp('about:blank', { checkAccessibility: false });
  try {
    await app.page.addScriptTag({ content: bundle.outputFiles[0].text });
    const times = await app.page.evaluate(
      async ({ draws }) => {
        const { browserRasterizer, maskSizeForScreen } = (window as unknown as { VexlinMask: typeof import('../app/src/previews/mask.ts') }).VexlinMask;
        const size = maskSizeForScreen(390, 844);
        const out: number[] = [];
        for (let i = 0; i < draws + 5; i++) {
          const start = performance.now();
          const image = await browserRasterizer(size, 0xff121212);
          const took = performance.now() - start;
          if ('close' in image) image.close();
          if (i >= 5) out.push(took); // the first draws warm the canvas up
        }
        return out;
      },
      { draws: DRAWS },
    );
    const differing = (await app.page.evaluate(sameAsEveryHoleDrawn)) as number;
    console.log(`mask drawn as a repeated block differs from drawing every hole in ${differing} pixel values`);
    const m = median(times);
    console.log(`mask 844 x 422 drawn in ${m.toFixed(2)} ms (median of ${DRAWS}; max ${Math.max(...times).toFixed(2)} ms); target <= ${MASK_TARGET_MS} ms: ${m <= MASK_TARGET_MS ? 'ok' : 'OVER'}`);
    return m > MASK_TARGET_MS || differing !== 0;
  } finally {
    await app.close();
  }
}

async function fullPage(): Promise<boolean> {
  const display = await accountWithDisplay(stack.cloudUrl, stack.authEmulatorHost, { keep: 0 });
  const auth = { headers: { authorization: `bearer ${display.account.idToken}` } };
  const schedule = { active: false, days: [] };
  // 10 clocks with the same configuration, 30 texts that differ.
  for (let i = 0; i < 10; i++) {
    await display.store.installApp({ deviceID: display.deviceID, appID: 'clock', values: { color: '#ffffff' }, valueTypes: { color: 'color' }, schedule }, auth);
  }
  for (let i = 0; i < 30; i++) {
    await display.store.installApp({ deviceID: display.deviceID, appID: 'scroll-text', values: { text: `Line ${i}` }, valueTypes: { text: 'text' }, schedule }, auth);
  }

  const app = await launchApp(stack.appUrl, { checkAccessibility: false });
  try {
    const previewRequests: string[] = [];
    app.page.on('request', (r) => {
      if (r.url().includes('/app-server/preview/') && r.method() !== 'OPTIONS') previewRequests.push(r.url());
    });
    await signIn(app.page, display.account);
    await app.page.getByTestId('grid-cell').nth(39).waitFor();
    // Let every preview arrive, and give a second chance to any duplicate.
    await app.page.waitForFunction(() => document.querySelectorAll('[data-testid="preview-image"]').length >= 40, undefined, { timeout: 30000 });
    await app.page.waitForTimeout(2000);
    const distinct = new Set(previewRequests).size;
    const requestsOk = previewRequests.length === distinct && distinct === 31;
    console.log(`preview requests when 40 installations open: ${previewRequests.length} for ${distinct} distinct URIs (31 expected); target one per URI: ${requestsOk ? 'ok' : 'OVER'}`);

    // A scripted drag: hold the first tile, wander across the page at 60 moves a second (each move
    // sent at its own time, not after the last one's answer plus a pause), let go where it started.
    const order = await gridOrder(app.page);
    const cdp = await app.context.newCDPSession(app.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    const from = await centre(gridCell(app.page, order[0]));
    await touch('touchStart', from.x, from.y);
    await app.page.waitForTimeout(700); // the long press that starts a drag
    await app.page.evaluate(countFrames);
    const path = [from, { x: 300, y: 600 }, { x: 100, y: 300 }, { x: 300, y: 150 }, from];
    const STEPS = 45; // 0.75 s per leg
    const moves: { x: number; y: number }[] = [];
    for (let leg = 1; leg < path.length; leg++) {
      const [a, b] = [path[leg - 1], path[leg]];
      for (let i = 1; i <= STEPS; i++) moves.push({ x: a.x + ((b.x - a.x) * i) / STEPS, y: a.y + ((b.y - a.y) * i) / STEPS });
    }
    const started = performance.now();
    let late = 0;
    for (const [i, at] of moves.entries()) {
      const due = started + i * FRAME_MS;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      else if (wait < -FRAME_MS) late++;
      void touch('touchMove', at.x, at.y);
    }
    await new Promise((resolve) => setTimeout(resolve, 2 * FRAME_MS));
    const frames = (await app.page.evaluate('(window.__counting = false, window.__frames)')) as number[];
    await touch('touchEnd');
    const seconds = (frames[frames.length - 1] - frames[0]) / 1000;
    const fps = (frames.length - 1) / seconds;
    // A gap of n frame times between two drawn frames means n - 1 frames were dropped.
    let dropped = 0;
    for (let i = 1; i < frames.length; i++) dropped += Math.max(0, Math.round((frames[i] - frames[i - 1]) / FRAME_MS) - 1);
    const droppedShare = dropped / (frames.length - 1 + dropped);
    const fpsOk = fps >= FPS_TARGET && droppedShare <= DROPPED_TARGET;
    console.log(`dragging a tile over 40 with ${moves.length} moves at 60 Hz (${late} sent late): ${fps.toFixed(1)} fps over ${seconds.toFixed(2)} s, ${dropped} frames dropped (${(droppedShare * 100).toFixed(1)} %); targets >= ${FPS_TARGET} fps, <= ${DROPPED_TARGET * 100} % dropped: ${fpsOk ? 'ok' : 'MISSED'}`);
    return !requestsOk || !fpsOk;
  } finally {
    await app.close();
  }
}
