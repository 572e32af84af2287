// Remote configuration, analytics and crash reports from the local cloud; app links.
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloud } from '../../../devcloud/src/server.ts';
import { LocalCloudAnalytics } from '../../src/platform/hosted-analytics.ts';
import { EndpointCrashReporting } from '../../src/platform/hosted-crash.ts';
import { launchLinkOf, openInRunningApp, WebAppLinks } from '../../src/platform/hosted-links.ts';
import { configBool, configInt } from '../../src/platform/remote-config.ts';
import { LocalCloudRemoteConfig } from '../../src/platform/remote-config-local.ts';

/**
 * One instance serves the whole file, so events and reports pile up from test to test. Tests that
 * read them back look only at the end of the list.
 */
let cloud: DevCloud;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so tests take the address from cloud.url
  // and cloud.port and can run beside other servers.
  cloud = await startDevCloud({ port: 0 });
});

afterAll(async () => {
  // The hook also runs when startup failed and cloud was never set; the optional call then keeps a
  // second error from covering the first.
  await cloud?.close();
});

/**
 * Yields an address that refuses connections: it binds a free port, notes the number and closes
 * the server again. The port has to be read before the close, because a closed server has no
 * address.
 */
async function deadUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('LocalCloudRemoteConfig', () => {
  it('reads the fetched values, and "", 0, false for keys it does not hold', async () => {
    const config = new LocalCloudRemoteConfig(cloud.url);
    expect([config.getString('api_host'), config.getInt('api_port')]).toEqual(['', 0]);
    await config.setConfigSettings({ fetchTimeoutMillis: 30_000, minimumFetchIntervalMillis: 300_000 });
    // True means the fetch brought in changed values. The next test gets false in two ways: no
    // fetch was due, or the fetch changed nothing.
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('api_host')).toBe('127.0.0.1');
    expect(config.getInt('api_port')).toBe(cloud.port);
    expect(config.getBool('private_apps_enabled')).toBe(true);
    expect([config.getString('nope'), config.getInt('nope'), config.getBool('nope')]).toEqual(['', 0, false]);
  });

  it('does not fetch again within the minimum interval', async () => {
    // The config reads this variable as its clock, so minutes pass without waiting. The first
    // fetch happens at 0. At 299,000 ms the interval of 300,000 is not over and no request goes
    // out; at exactly 300,000 the second one does, so the limit itself already counts as elapsed.
    let now = 0;
    let requests = 0;
    const config = new LocalCloudRemoteConfig(cloud.url, {
      now: () => now,
      // Counts and then passes on to the real fetch, so the values still come from the local
      // cloud.
      fetch: (input, init) => {
        requests++;
        return fetch(input, init);
      },
    });
    await config.setConfigSettings({ fetchTimeoutMillis: 30_000, minimumFetchIntervalMillis: 300_000 });
    await config.fetchAndActivate();
    now += 299_000;
    expect(await config.fetchAndActivate()).toBe(false);
    expect(requests).toBe(1);
    now += 1_000;
    expect(await config.fetchAndActivate()).toBe(false); // fetched again, nothing changed
    expect(requests).toBe(2);
    expect(config.getInt('api_port')).toBe(cloud.port);
  });

  it('gives up after the fetch time-out and keeps the values it had', async () => {
    const sockets: Socket[] = [];
    // Accepts connections and never answers, which leaves the time-out as the only way for the
    // fetch to end. The sockets are kept because the server's close waits for open connections and
    // would otherwise hang in the finally block.
    const silent = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const config = new LocalCloudRemoteConfig(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`);
      await config.setConfigSettings({ fetchTimeoutMillis: 200, minimumFetchIntervalMillis: 0 });
      const started = Date.now();
      await expect(config.fetchAndActivate()).rejects.toThrow(/timeout|aborted/i);
      // The bound is loose on purpose: far above the 200 ms setting for slow machines, yet low
      // enough to show that the call does not hang.
      expect(Date.now() - started).toBeLessThan(5_000);
      // This config never had a successful fetch, so the value it keeps is the empty default.
      expect(config.getString('api_host')).toBe('');
    } finally {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  // Both readings start from the same text but follow separate rules. Integers are trimmed and
  // cut, not rounded ("3.9" gives 3), and text that is no number gives 0. Booleans accept 1, true,
  // yes and on, with case ignored for "TRUE"; another non-zero number such as 8787 is still false.
  it.each([
    ['8787', 8787, false],
    ['  42 ', 42, false],
    ['3.9', 3, false],
    ['abc', 0, false],
    ['', 0, false],
    ['true', 0, true],
    ['TRUE', 0, true],
    ['1', 1, true],
    ['yes', 0, true],
    ['on', 0, true],
    ['false', 0, false],
    ['0', 0, false],
  ])('value %j reads as integer %d and boolean %s', (text, int, bool) => {
    const values = new Map([['k', text]]);
    expect(configInt(values, 'k')).toBe(int);
    expect(configBool(values, 'k')).toBe(bool);
  });
});

describe('local analytics and crash reports', () => {
  it('posts events with the user id to the local cloud', async () => {
    const analytics = new LocalCloudAnalytics(cloud.url);
    await analytics.setUserId('user-1');
    await analytics.logEvent('screen_view', { screen_name: 'device' });
    const { events } = (await (await fetch(`${cloud.url}/dev/analytics`)).json()) as { events: unknown[] };
    // The last entry is the one just posted, since logEvent is awaited before the list is read.
    // This relies on logEvent resolving only after the cloud has the event.
    expect(events.at(-1)).toMatchObject({ name: 'screen_view', params: { screen_name: 'device' }, userId: 'user-1' });
  });

  it('posts errors with reason, stack, custom keys and user id, as not fatal unless told', async () => {
    const crash = new EndpointCrashReporting(`${cloud.url}/dev/crash`);
    // User id and custom keys are set once and then travel with later reports, so they have to be
    // in place before recordError.
    await crash.setUserIdentifier('user-2');
    await crash.setCustomKey('step', 'scan');
    await crash.recordError(new RangeError('rssi out of range'), 'ble scan failed');
    // The second argument is a component stack. It has to turn up inside the report's stack field,
    // which is what the check for "at DevicePage" looks at.
    await crash.recordToolkitError(new Error('render failed'), '\n    at DevicePage');
    const { reports } = (await (await fetch(`${cloud.url}/dev/crash`)).json()) as { reports: Record<string, unknown>[] };
    expect(reports.slice(-2)).toEqual([
      expect.objectContaining({
        message: 'RangeError: rssi out of range',
        reason: 'ble scan failed',
        fatal: false,
        customKeys: { step: 'scan' },
        userId: 'user-2',
        stack: expect.stringContaining('RangeError'),
      }),
      expect.objectContaining({ message: 'Error: render failed', fatal: false, stack: expect.stringContaining('at DevicePage') }),
    ]);
  });

  it('never fails the caller when the sink cannot be reached', async () => {
    // Silences the output and counts it: each of the two failed posts has to leave exactly one log
    // line, so a failure is swallowed for the caller but still leaves a trace.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const url = await deadUrl();
    await expect(new LocalCloudAnalytics(url).logEvent('screen_view')).resolves.toBeUndefined();
    await expect(new EndpointCrashReporting(`${url}/dev/crash`).recordError(new Error('x'), 'r')).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('web app links', () => {
  // A page address counts as a link only if it carries something to open: a path other than the
  // root or index.html, or a query. The root with an oobCode query is therefore a link, while the
  // bare root gives null.
  it.each([
    ['http://127.0.0.1:5173/', null],
    ['http://127.0.0.1:5173/index.html', null],
    ['http://127.0.0.1:5173/v1/app/clock?theme=dark', 'http://127.0.0.1:5173/v1/app/clock?theme=dark'],
    ['http://127.0.0.1:5173/?oobCode=abc&mode=verifyEmail', 'http://127.0.0.1:5173/?oobCode=abc&mode=verifyEmail'],
  ])('the page %s starts the app with link %s', (href, link) => {
    expect(launchLinkOf(href)?.href ?? null).toBe(link);
  });

  it('delivers a link opened in a running app until unsubscribed', async () => {
    const links = new WebAppLinks('http://127.0.0.1:5173/');
    const received: string[] = [];
    const stop = links.onLink((link) => received.push(link.pathname + link.search));
    openInRunningApp('http://127.0.0.1:5173/v1/app/clock?x=1');
    // A link without an origin is accepted as well; the listener still receives an object with
    // pathname and search.
    openInRunningApp('/v1/app/weather');
    // Delivery need not happen within the call to openInRunningApp, so the test waits for both
    // links and checks their order too.
    await vi.waitFor(() => expect(received).toEqual(['/v1/app/clock?x=1', '/v1/app/weather']));
    stop();
    openInRunningApp('/v1/app/late');
    // There is no event to wait for when nothing should arrive. The pause gives a wrongly
    // delivered link time to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toHaveLength(2);
  });
});
