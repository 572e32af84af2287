// Start-up decisions of the login screen against a real sign-in service (the Auth emulator)
// and remote configuration served the way the local cloud serves it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { Backend } from '../../src/backend/backend.ts';
import { LoginScreenState, resetLinkSubscription, type LoginNavigation } from '../../src/login/login-screen-state.ts';
import { LocalCloudAnalytics } from '../../src/platform/hosted-analytics.ts';
import { FirebaseAuthService } from '../../src/platform/hosted-auth.ts';
import { EndpointCrashReporting } from '../../src/platform/hosted-crash.ts';
import { WebAppLinks } from '../../src/platform/hosted-links.ts';
import { HostedServices, type AppLinks } from '../../src/platform/hosted.ts';
import { installPackageInfo, resetPackageInfo } from '../../src/platform/package-info.ts';
import { LocalCloudRemoteConfig } from '../../src/platform/remote-config-local.ts';
import { SnackBarMessenger } from '../../src/widgets/vexlin-snack-bar.tsx';
import { connectFailedText } from '../../src/login/login-texts.ts';
import { startRemoteConfigFetch } from '../../src/login/remote-config-fetch.ts';

/**
 * The server reads this map when a request arrives, so a test sets its configuration by assigning
 * here before it calls startUp.
 */
let values: Record<string, string> = {};
/**
 * While this is false the server answers 503. Tests that lower it raise it again in a finally
 * block, because no hook restores it and a failed assertion would otherwise carry the outage into
 * the next test.
 */
let configUp = true;
let configRequests = 0;
let server: Server;
let configUrl: string;
let firebase: FirebaseApp;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Counting comes before the outage check, so a request that is answered with 503 counts as
    // well.
    if (req.url === '/dev/remote-config') configRequests++;
    if (!configUp || req.url !== '/dev/remote-config') {
      res.writeHead(503).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ values }));
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, hence the wait before configUrl is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  configUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  firebase = initializeApp({ apiKey: 'demo-api-key', projectId: 'demo-vexlin', appId: 'start-up-test' }, 'start-up-test');
});
afterAll(async () => {
  await deleteApp(firebase);
  await new Promise((resolve) => server.close(resolve));
});
// startUp installs process-wide objects, so they are dropped after each test. Two startUp calls
// within one test have no such reset between them.
afterEach(() => {
  resetLinkSubscription();
  resetPackageInfo();
  HostedServices.reset();
  Backend.reset();
  SnackBarMessenger.reset();
});

interface Run {
  state: LoginScreenState;
  visits: string[];
  subscriptions: () => number;
}

/**
 * Installs package info and hosted services, then runs the screen's start() to its end, so the
 * caller can check the decision without further waiting. The build number stays a string so that a
 * malformed one can be passed too.
 */
async function startUp(build: string, initialLink = '', { fetchAhead = false } = {}): Promise<Run> {
  installPackageInfo(async () => ({ appName: 'Vexlin', buildNumber: build, version: '1.0.0', packageName: 'com.vexlin.app' }));
  const links = new WebAppLinks(initialLink);
  // The wrapper counts onLink calls and hands them on to the real links. The count is returned as
  // a function because a plain number would be copied when startUp returns.
  let subscribed = 0;
  const countedLinks: AppLinks = {
    initialLink: () => links.initialLink(),
    onLink: (listener) => {
      subscribed++;
      return links.onLink(listener);
    },
  };
  HostedServices.install({
    auth: new FirebaseAuthService(firebase, `http://${inject('authEmulatorHost')}`),
    remoteConfig: new LocalCloudRemoteConfig(configUrl),
    analytics: new LocalCloudAnalytics(configUrl),
    crash: new EndpointCrashReporting(null),
    links: countedLinks,
  });
  const visits: string[] = [];
  const navigation: LoginNavigation = {
    toDevice: (device) => visits.push('/device/' + device.id),
    toMenu: () => visits.push('/menu'),
    toUpgrade: () => visits.push('/upgrade'),
    toAppOnDevice: (device, app) => visits.push(`/device/${device.id}/app/${app.id}`),
  };
  // The process entry starts the fetch before the first screen exists.
  if (fetchAhead) startRemoteConfigFetch();
  // The fetch started ahead is not awaited, so start() can meet it while the request is still
  // under way.
  const state = new LoginScreenState(navigation);
  await state.start();
  return { state, visits, subscriptions: () => subscribed };
}

describe('start-up', () => {
  // With build 3 and minimum 5 the build is too low and the upgrade page opens. Build 7 with
  // minimum 7 passes, so the minimum itself is still allowed.
  it.each([
    ['3', '5', ['/upgrade']],
    ['1', '500', []], // build 1 always runs
    ['7', '', []], // no minimum configured
    ['7', '7', []],
  ])('build %s with minimum %j goes to %j', async (build, minimum, visits) => {
    // An empty minimum leaves the key out of the served map instead of sending an empty string.
    values = minimum ? { min_required_version: minimum } : {};
    const run = await startUp(build);
    expect(run.visits).toEqual(visits);
    if (visits.length) {
      // Too old: no links are followed and nothing connects.
      expect(run.subscriptions()).toBe(0);
      expect(Backend.instance.host).toBeNull();
    } else {
      // Nobody is signed in: the sign-in buttons appear.
      expect(run.subscriptions()).toBe(1);
      expect(run.state._authInProgress).toBe(false);
    }
  });

  it('a build number that is not an integer stops with a failure it can show', async () => {
    values = { min_required_version: '2' };
    const run = await startUp('1.0.3');
    expect(run.state.setupFailure).toBe('build-number');
    // The flag stays up, so the screen does not fall through to the sign-in buttons while the
    // failure is showing.
    expect(run.state._authInProgress).toBe(true);
    expect(run.visits).toEqual([]);
  });

  it('a failed configuration fetch can be tried again', async () => {
    values = { min_required_version: '1' };
    // The outage has to begin before startUp, since the fetch happens inside it.
    configUp = false;
    try {
      const run = await startUp('4');
      expect(run.state.setupFailure).toBe('config');
      configUp = true;
      // The retry runs on the same state object, so it also has to clear the failure recorded by
      // the first attempt.
      await run.state.retry();
      expect(run.state.setupFailure).toBeNull();
      expect(run.state._authInProgress).toBe(false);
    } finally {
      configUp = true;
    }
  });

  it('takes over the fetch the entry started ahead; a retry after its failure fetches anew', async () => {
    values = { min_required_version: '1' };
    // Earlier tests have already raised the counter.
    configRequests = 0;
    const run = await startUp('4', '', { fetchAhead: true });
    // One request in total shows that start() used the fetch begun ahead and made none of its own.
    expect(configRequests).toBe(1);
    expect(run.state._authInProgress).toBe(false);

    configUp = false;
    try {
      const failed = await startUp('4', '', { fetchAhead: true });
      // The second start adds a single request, which fails: 1 + 1 = 2. Only the retry below
      // brings the count to 3, so the failed result is not reused there.
      expect(configRequests).toBe(2);
      expect(failed.state.setupFailure).toBe('config');
      configUp = true;
      await failed.state.retry();
      expect(configRequests).toBe(3);
      expect(failed.state.setupFailure).toBeNull();
    } finally {
      configUp = true;
    }
  });

  it('a rejected verification code at start-up ends on the sign-in buttons', async () => {
    values = {};
    // With no minimum configured the version check passes, so start-up gets as far as handling the
    // link.
    const run = await startUp('1', 'http://127.0.0.1:5173/?mode=verifyEmail&oobCode=not-a-code');
    expect(SnackBarMessenger.instance.current?.text).toBe(connectFailedText);
    expect(run.state._authInProgress).toBe(false);
    expect(run.visits).toEqual([]);
  });

  it('an app link at start-up waits for sign-in', async () => {
    values = {};
    // %23 is an encoded "#". Written plainly it would begin the URL fragment and cut the colour
    // off the query.
    const run = await startUp('1', 'http://127.0.0.1:5173/v1/app/clock?color=%23ff0000');
    expect(run.state._pendingLink?.pathname).toBe('/v1/app/clock');
    expect(run.visits).toEqual([]);
  });
});
