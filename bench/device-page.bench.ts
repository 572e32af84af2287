// The device page in Chromium at 390 x 844 against the local cloud:
// 1. the time to draw one pixel mask of 844 x 422 (target <= 8 ms, median of many draws);
// 2. the preview requests when a page with 40 installations opens, 10 of them sharing one
//    configuration (target: exactly one per distinct preview URI);
// 3. the frame rate while a tile is dragged across that page (target >= 55 fps).
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { startAppStack } from '../app/e2e/app-stack.ts';
import { launchApp } from '../app/e2e/browser.ts';
import { Finger, accountWithDisplay, centre, gridCell, gridOrder, signIn } from '../app/e2e/device-fixture.ts';

const MASK_TARGET_MS = 8;
const FPS_TARGET = 55;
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const stack = await startAppStack();
let failed = false;
try {
  failed = (await maskDrawing()) || failed;
  failed = (await fullPage()) || failed;
} finally {
  await stack.stop();
}
process.exit(failed ? 1 : 0);

/** Draws the app's own mask code in the page, many times, each to a fresh image. */
async function maskDrawing(): Promise<boolean> {
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../app/src/previews/mask.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'VexlinMask',
    write: false,
  });
  const app = await launchApp('about:blank');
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

  const app = await launchApp(stack.appUrl);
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

    // A scripted drag: hold the first tile, wander across the page, let go where it started.
    const order = await gridOrder(app.page);
    const finger = await Finger.on(app.page);
    const from = await centre(gridCell(app.page, order[0]));
    await finger.down(from.x, from.y);
    await app.page.waitForTimeout(700);
    await app.page.evaluate(countFrames);
    const path = [
      { x: 300, y: 600 },
      { x: 100, y: 300 },
      { x: 300, y: 150 },
      from,
    ];
    let at = from;
    for (const to of path) {
      await finger.moveTo(at, to, 30);
      at = to;
    }
    const frames = (await app.page.evaluate('(window.__counting = false, window.__frames)')) as number[];
    await finger.up();
    const seconds = (frames[frames.length - 1] - frames[0]) / 1000;
    const fps = (frames.length - 1) / seconds;
    const fpsOk = fps >= FPS_TARGET;
    console.log(`frame rate while dragging a tile over 40: ${fps.toFixed(1)} fps over ${seconds.toFixed(2)} s; target >= ${FPS_TARGET}: ${fpsOk ? 'ok' : 'UNDER'}`);
    return !requestsOk || !fpsOk;
  } finally {
    await app.close();
  }
}
