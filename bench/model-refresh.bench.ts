// Model.refresh in Chromium through the browser's own gRPC-web channel, for a user with three
// displays of which one belongs to a partner, with 50 ms added to every reply. The peer is a
// fixed-delay server that costs almost no CPU: it answers each call with the bytes the local cloud
// gave for the same request (recorded once), so message sizes are real. The floor is the waits that
// cannot overlap: devices ∥ apps, the one partnership look-up, installations ∥ editorial.
// Goal: median / floor <= 1.15. The same refresh against the local cloud itself (with the same
// added delay) is reported on its own line, without a goal: it includes the cloud's own work.
import { fork } from 'node:child_process';
import { once } from 'node:events';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { authEmulatorAnswers, startAuthEmulator } from '../scripts/auth-emulator.mjs';
import { createUser } from '../devcloud/src/testing/accounts.ts';
import { chromiumPath, phoneViewport } from '../app/e2e/browser.ts';
import { median } from './support/marks.ts';

const ADDED_MS = 50;
const ROUNDS = 3; // devices ∥ apps, one partnership look-up, installations ∥ editorial
const WARM_UP = 40;
const RUNS = 25;
const TARGET = 1.15;

type Mode = 'record' | 'replay' | 'cloud';

interface Recorded {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

const readBody = async (req: IncomingMessage) => {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
};

const named = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const emulator = named && (await authEmulatorAnswers(named)) ? { host: named, url: `http://${named}`, stop: async () => {} } : await startAuthEmulator();
const child = fork(new URL('./support/cloud-process.ts', import.meta.url), [emulator.host], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
const reply = async <T>(type: string): Promise<T> => {
  for (;;) {
    const [message] = (await once(child, 'message')) as [{ type: string } & T];
    if (message.type === type) return message;
  }
};

let failed: boolean | undefined;
try {
  const cloud = new URL((await reply<{ url: string }>('ready')).url);
  const page = await build({
    entryPoints: [fileURLToPath(new URL('./support/refresh-page.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
    // The package's ES build imports a file it does not ship; its CommonJS build is complete.
    alias: { 'libsodium-wrappers': fileURLToPath(new URL('../node_modules/libsodium-wrappers/dist/modules/libsodium-wrappers.js', import.meta.url)) },
  });
  const script = page.outputFiles[0].contents;

  // The peer: the page, its remote configuration, and the services on one origin.
  let mode: Mode = 'record';
  let delayMs = ADDED_MS;
  const recorded = new Map<string, Recorded>();
  const forward = (req: IncomingMessage, body: Buffer): Promise<Recorded> =>
    new Promise((resolve, reject) => {
      const headers = { ...req.headers, host: cloud.host };
      delete headers.connection;
      const upstream = request({ host: cloud.hostname, port: cloud.port, method: req.method, path: req.url, headers }, async (res) => {
        const out: Record<string, string | string[]> = {};
        for (const [k, v] of Object.entries(res.headers)) if (v !== undefined && k !== 'connection' && k !== 'transfer-encoding' && k !== 'content-length') out[k] = v;
        resolve({ status: res.statusCode ?? 502, headers: out, body: await readBody(res) });
      });
      upstream.on('error', reject);
      upstream.end(body);
    });
  const answer = (res: ServerResponse, r: Recorded) => {
    res.writeHead(r.status, { ...r.headers, 'content-length': r.body.length });
    res.end(r.body);
  };
  const peer = createServer(async (req, res) => {
    // The delay counts from the request's arrival: the answer leaves a fixed time after it came.
    const arrived = performance.now();
    const path = req.url ?? '/';
    if (path === '/') return res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
    if (path === '/bench.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    if (path === '/dev/remote-config') {
      const { port } = peer.address() as AddressInfo;
      return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ values: { api_host: '127.0.0.1', api_port: String(port) } }));
    }
    const body = await readBody(req);
    const key = path + ' ' + body.toString('base64');
    if (mode === 'replay') {
      const r = recorded.get(key);
      setTimeout(() => (r ? answer(res, r) : res.writeHead(404).end()), Math.max(0, delayMs - (performance.now() - arrived)));
      return;
    }
    const r = await forward(req, body);
    if (mode === 'record') {
      recorded.set(key, r);
      return answer(res, r);
    }
    // The local cloud with the same added delay: the reply waits 50 ms beyond the cloud's own time.
    setTimeout(() => answer(res, r), ADDED_MS);
  });
  await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  const peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;

  const account = await createUser(emulator.host);
  child.send({ type: 'seed', uid: account.uid });
  await reply('seeded');

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
  try {
    const context = await browser.newContext({ viewport: phoneViewport });
    const tab = await context.newPage();
    await tab.goto(peerUrl);
    type Bench = { vexlinBench: { setUp(...a: string[]): Promise<void>; refreshes(n: number): Promise<number[]>; loaded(): { devices: number; partner: boolean } } };
    await tab.evaluate(([c, e, m, p]) => (window as unknown as Bench).vexlinBench.setUp(c, e, m, p), [peerUrl, emulator.url ?? `http://${emulator.host}`, account.email, account.password]);
    const refreshes = (n: number) => tab.evaluate((count) => (window as unknown as Bench).vexlinBench.refreshes(count), n);

    // Recorded from the local cloud, then the warm-up (the page's code optimised) against the peer.
    await refreshes(1);
    const loaded = await tab.evaluate(() => (window as unknown as Bench).vexlinBench.loaded());
    if (loaded.devices !== 3 || !loaded.partner) throw new Error('the benchmark user does not have the three displays it should');
    mode = 'replay';
    await refreshes(WARM_UP);
    delayMs = 0;
    const cdp = process.env.PROFILE ? await context.newCDPSession(tab) : null;
    await cdp?.send('Profiler.enable');
    await cdp?.send('Profiler.start');
    const bare = await refreshes(RUNS);
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      (await import('node:fs')).writeFileSync(process.env.PROFILE!, JSON.stringify(profile));
    }
    delayMs = ADDED_MS;
    const times = await refreshes(RUNS);
    mode = 'cloud';
    await refreshes(5);
    const cloudTimes = await refreshes(RUNS);

    const floor = ROUNDS * ADDED_MS;
    const m = median(times);
    const ratio = m / floor;
    const cloudMedian = median(cloudTimes);
    console.log(`Model.refresh in Chromium (browser channel), 3 displays (1 partner), ${ADDED_MS} ms added to every reply, ${RUNS} runs`);
    console.log(`  fixed-delay peer: min ${Math.min(...times).toFixed(1)} ms, median ${m.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
    console.log(`  the same peer without added delay: median ${median(bare).toFixed(1)} ms (the app's and the browser's own work)`);
    console.log(`  floor ${floor} ms (${ROUNDS} x ${ADDED_MS} ms); ratio ${ratio.toFixed(3)}; target <= ${TARGET}: ${ratio <= TARGET ? 'ok' : 'MISSED'}`);
    console.log(`  local cloud (its own work included): median ${cloudMedian.toFixed(1)} ms, ratio ${(cloudMedian / floor).toFixed(3)} (no goal)`);
    failed = ratio > TARGET;
  } finally {
    await browser.close();
    await new Promise((resolve) => peer.close(resolve));
  }
} finally {
  child.disconnect();
  await once(child, 'exit');
  await emulator.stop();
}
process.exit(failed === false ? 0 : 1);
