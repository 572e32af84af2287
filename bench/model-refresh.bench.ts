// Wall time of Model.refresh against the local cloud when every call takes 50 ms longer,
// for a user with three displays of which one belongs to a partner. The floor is the work
// that cannot overlap: devices ∥ apps, then installations ∥ editorial, plus the one
// partnership look-up, each a 50 ms wait.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { Transport } from '@connectrpc/connect';
import { authEmulatorAnswers, startAuthEmulator } from '../scripts/auth-emulator.mjs';
import { createUser } from '../devcloud/src/testing/accounts.ts';
import { Backend } from '../app/src/backend/backend.ts';
import { demoFirebaseOptions } from '../app/src/firebase_options.ts';
import { Model } from '../app/src/model/model.ts';
import { disposeHostedServices, initializeHostedServices } from '../app/src/platform/hosted-init.ts';
import { installNodePlatform } from '../app/src/platform/hosted-node.ts';
import { HostedServices } from '../app/src/platform/hosted.ts';
import { installChannelFactory } from '../app/src/platform/transport.ts';
import { createNodeChannel } from '../app/src/platform/transport.node.ts';

const ADDED_MS = 50;
const ROUNDS = 3; // devices ∥ apps, installations ∥ editorial, one partnership look-up
const RUNS = 25;
const TARGET = 1.15;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const WARM_UP_REFRESHES = Number(process.env.WARM ?? 300);
let latencyOn = false;

/** Every unary call waits 50 ms before it goes out: latency added to each call alone. */
function withLatency(inner: Transport): Transport {
  return {
    unary: async (...args: Parameters<Transport['unary']>) => {
      if (latencyOn) await sleep(ADDED_MS);
      return inner.unary(...args);
    },
    stream: inner.stream.bind(inner),
  };
}

/** Waits for the next IPC message of that type from the cloud process. */
async function reply<T>(child: ChildProcess, type: string): Promise<T> {
  for (;;) {
    const [message] = (await once(child, 'message')) as [{ type: string } & T];
    if (message.type === type) return message;
  }
}

const named = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const emulator = named && (await authEmulatorAnswers(named)) ? { host: named, stop: async () => {} } : await startAuthEmulator();
const child = fork(new URL('./support/cloud-process.ts', import.meta.url), [emulator.host], {
  execArgv: ['--import', 'tsx', ...(process.env.PROF_CLOUD ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.PROF_CLOUD] : [])],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
try {
  const cloud = await reply<{ url: string }>(child, 'ready');
  installNodePlatform();
  installChannelFactory((options) => withLatency(createNodeChannel(options)));
  initializeHostedServices(demoFirebaseOptions, { cloudUrl: cloud.url, authEmulatorUrl: `http://${emulator.host}` });
  await HostedServices.get().remoteConfig.fetchAndActivate();
  const account = await createUser(emulator.host);
  await HostedServices.get().auth.signInWithEmailAndPassword(account.email, account.password);

  child.send({ type: 'seed', uid: account.uid });
  await reply(child, 'seeded');

  await Backend.instance.connect();
  const model = new Model();
  // Both processes run optimised code before anything is timed, as a long-running app does: the
  // first few hundred calls of a fresh Node process run in the interpreter.
  const bare: number[] = [];
  for (let i = 0; i < WARM_UP_REFRESHES; i++) {
    const start = performance.now();
    await model.refresh();
    bare.push(performance.now() - start);
  }
  bare.sort((a, b) => a - b);
  latencyOn = true;
  for (let i = 0; i < 3; i++) await model.refresh();

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await model.refresh();
    times.push(performance.now() - start);
  }
  if (model.devices.length !== 3 || model.devices[0].partnership?.hasPartnerStore !== true) {
    throw new Error('the benchmark user does not have the three displays it should');
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  const floor = ROUNDS * ADDED_MS;
  const ratio = median / floor;
  console.log(`Model.refresh, 3 displays (1 partner), ${ADDED_MS} ms added to every call, ${RUNS} runs`);
  console.log(`min ${times[0].toFixed(1)} ms, median ${median.toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`);
  console.log(`without added latency: median ${bare[bare.length >> 1].toFixed(1)} ms over the last warm-up refreshes`);
  console.log(`floor ${floor} ms (${ROUNDS} x ${ADDED_MS} ms); target ratio <= ${TARGET}: ${ratio <= TARGET ? 'met' : 'missed'}`);
  console.log(`ratio ${ratio.toFixed(3)}`);
} finally {
  await disposeHostedServices().catch(() => {});
  child.disconnect();
  await once(child, 'exit');
  await emulator.stop();
}
process.exit(0);
