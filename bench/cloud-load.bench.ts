// The local cloud under load: 50 signed-in users, each on its own HTTP/2 connection made by the
// app's own channel, refreshing back to back for 20 s. One refresh is the calls the app's
// Model.refresh makes for a user with three displays (one a partner's): ListDevices with a
// GetPartnership per display, beside SearchApps; then ListInstalledApps per display beside
// GetEditorial. The cloud runs in its own process, as in development; its peak RSS is read
// from /proc.
//
// Goals (exit 1 when one is missed):
// - no errors: every refresh of every user succeeds;
// - p99 at most 2000 ms: a pull-to-refresh that takes longer looks stalled, and 50 users
//   refreshing without pause are far more than a developer machine ever serves;
// - at least 60 refreshes/s: well under what one event loop does on an idle machine (about
//   160), so that a shared, busy machine still passes while a change that makes every call
//   several times dearer does not;
// - peak RSS at most 512 MB: the cloud's memory stays bounded under load (about 240 MB while it runs,
//   with peaks up to about 380 MB on a busy machine).
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createClient, type Client } from '@connectrpc/connect';
import { AppStore } from '@vexlin/proto/app_store';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { authEmulatorAnswers, startAuthEmulator } from '../scripts/auth-emulator.mjs';
import { createUser, type TestAccount } from '../devcloud/src/testing/accounts.ts';
import { NodeChannel } from '../app/src/platform/transport.node.ts';

const USERS = Number(process.env.USERS ?? 50);
const DURATION_MS = Number(process.env.DURATION_MS ?? 20_000);
const GOALS = { p99Ms: 2000, minRefreshesPerSecond: 60, maxPeakRssMb: 512 };

interface User {
  account: TestAccount;
  dm: Client<typeof DeviceManager>;
  as: Client<typeof AppStore>;
  channel: NodeChannel;
}

async function reply<T>(child: ChildProcess, type: string): Promise<T> {
  for (;;) {
    const [message] = (await once(child, 'message')) as [{ type: string } & T];
    if (message.type === type) return message;
  }
}

/** One refresh as the app's model makes it. */
async function refresh(user: User): Promise<void> {
  const options = { headers: { authorization: `bearer ${user.account.idToken}` }, timeoutMs: 30_000 };
  const devicesLoad = (async () => {
    const { devices } = await user.dm.listDevices({}, options);
    for (const device of devices) if (device.registered) await user.as.getPartnership({ serial: device.serial }, options);
    return devices;
  })();
  const appsLoad = user.as.searchApps({ query: '', deviceID: '' }, options);
  const [devices] = await Promise.all([devicesLoad, appsLoad]);
  await Promise.all([...devices.map((d) => user.as.listInstalledApps({ deviceID: d.deviceID }, options)), user.as.getEditorial({}, options)]);
}

/** Resident set of a process in MB (Linux): "VmRSS" now, "VmHWM" its peak. */
function rssMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return line ? Number(line[1]) / 1024 : NaN;
}

/** CPU seconds a process has used (Linux). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100; // utime + stime in clock ticks
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

const named = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const emulator = named && (await authEmulatorAnswers(named)) ? { host: named, stop: async () => {} } : await startAuthEmulator();
const child = fork(new URL('./support/cloud-process.ts', import.meta.url), [emulator.host], {
  execArgv: ['--import', 'tsx'],
  stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
});
let failed: boolean;
const users: User[] = [];
try {
  const { url } = await reply<{ url: string }>(child, 'ready');
  const { hostname, port } = new URL(url);
  for (let i = 0; i < USERS; i++) {
    const account = await createUser(emulator.host);
    child.send({ type: 'seed', uid: account.uid });
    await reply(child, 'seeded');
    const channel = new NodeChannel({ host: hostname, port: Number(port), userAgent: 'Vexlin/1 (bench)' });
    users.push({ account, channel, dm: createClient(DeviceManager, channel), as: createClient(AppStore, channel) });
  }
  // Each user opens its connection and warms the server's code paths before timing starts.
  await Promise.all(
    users.map(async (u) => {
      for (let i = 0; i < 5; i++) await refresh(u);
    }),
  );

  const latencies: number[] = [];
  const errors: string[] = [];
  const cpuBefore = cpuSeconds(child.pid!);
  const rssBefore = rssMb(child.pid!, 'VmRSS');
  const started = performance.now();
  const deadline = started + DURATION_MS;
  await Promise.all(
    users.map(async (user) => {
      while (performance.now() < deadline) {
        const t = performance.now();
        try {
          await refresh(user);
          latencies.push(performance.now() - t);
        } catch (error) {
          errors.push(String(error));
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = (cpuSeconds(child.pid!) - cpuBefore) / seconds;
  latencies.sort((a, b) => a - b);
  const rate = latencies.length / seconds;
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);
  const rss = rssMb(child.pid!, 'VmHWM');
  const rssAfter = rssMb(child.pid!, 'VmRSS');

  console.log(`Local cloud, ${USERS} users on their own connections, refreshing back to back for ${(DURATION_MS / 1000).toFixed(0)} s`);
  console.log(`refreshes ${latencies.length} (${rate.toFixed(1)}/s), p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, errors ${errors.length}`);
  console.log(
    `cloud process: peak RSS ${rss.toFixed(0)} MB (${rssBefore.toFixed(0)} MB before the timed run, ${rssAfter.toFixed(0)} MB after), CPU ${(cpu * 100).toFixed(0)} % of one core`,
  );
  if (cpu > 0.9) {
    console.log('the cloud\'s one event loop is the limit: more processes on the port (cluster) sharing the SQLite file would scale it');
  }
  if (errors.length) console.log(`first error: ${errors[0]}`);
  const missed = [
    errors.length > 0 && `${errors.length} errors`,
    p99 > GOALS.p99Ms && `p99 ${p99.toFixed(0)} ms > ${GOALS.p99Ms} ms`,
    rate < GOALS.minRefreshesPerSecond && `${rate.toFixed(1)} refreshes/s < ${GOALS.minRefreshesPerSecond}`,
    !(rss <= GOALS.maxPeakRssMb) && `peak RSS ${rss.toFixed(0)} MB > ${GOALS.maxPeakRssMb} MB`,
  ].filter(Boolean);
  console.log(missed.length ? `goal missed: ${missed.join('; ')}` : `goals met: no errors, p99 <= ${GOALS.p99Ms} ms, >= ${GOALS.minRefreshesPerSecond} refreshes/s, peak RSS <= ${GOALS.maxPeakRssMb} MB`);
  failed = missed.length > 0;
} finally {
  child.disconnect();
  await once(child, 'exit');
  await emulator.stop();
}
process.exit(failed ? 1 : 0);
