// The phone build's wire in Chromium: a phone-mode build (VITE_GRPC_BRIDGE) makes every call
// through the gRPC exchange plug-in's TypeScript side and its loopback stand-in, so the local
// cloud sees what a phone sends: gRPC over HTTP/2 with gzip, not gRPC-web.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { DevCloud } from '../../devcloud/src/server.ts';
import type { LoggedCall } from '../../devcloud/src/http/call-log.ts';
import { freePort } from '../../scripts/auth-emulator.mjs';
import { startGrpcBridge, type GrpcBridge } from '../../scripts/grpc-bridge.mjs';
import { buildApp } from './app-stack';
import type { AppBrowser } from './browser';
import { accountWithDisplay, previewsShown, signedInApp } from './device-fixture';
import { serveStatic, type StaticServer } from './static-server';

describe('phone-mode build over the real gRPC wire', () => {
  let cloud: DevCloud;
  let bridge: GrpcBridge;
  let site: StaticServer;
  let outDir: string;
  let app: AppBrowser | undefined;

  beforeAll(async () => {
    const authEmulatorHost = inject('authEmulatorHost');
    const appPort = await freePort();
    const appOrigin = `http://127.0.0.1:${appPort}`;
    const { startDevCloud } = await import('../../devcloud/src/server.ts');
    // Remote configuration names the cloud itself as the API host: the bridge dials it directly.
    cloud = await startDevCloud({ port: 0, dbPath: ':memory:', authEmulatorHost, appOrigin });
    bridge = await startGrpcBridge({ origins: [appOrigin] });
    outDir = await mkdtemp(join(tmpdir(), 'vexlin-phone-'));
    await buildApp(outDir, { VITE_VEXLIN_LOCAL_CLOUD: cloud.url, VITE_AUTH_EMULATOR: `http://${authEmulatorHost}`, VITE_GRPC_BRIDGE: bridge.url });
    site = await serveStatic(outDir, appPort);
  });

  afterAll(async () => {
    await app?.close();
    await site?.close();
    await bridge?.close();
    await cloud?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('signs in and shows the device page with previews; every call is gRPC with gzip, user agent and deadline', async () => {
    const display = await accountWithDisplay(cloud.url, inject('authEmulatorHost'));
    const { last } = (await (await fetch(`${cloud.url}/dev/calls`)).json()) as { last: number };

    app = await signedInApp(site.url, display.account);
    const webRequests: string[] = [];
    app.page.on('request', (r) => {
      if ((r.headers()['content-type'] ?? '').includes('grpc')) webRequests.push(r.url());
    });
    await previewsShown(app.page, 3);
    await app.screenshot('phone-wire-device-page');

    const { calls } = (await (await fetch(`${cloud.url}/dev/calls?since=${last}`)).json()) as { calls: LoggedCall[] };
    const paths = calls.map((c) => c.path);
    expect(paths).toEqual(expect.arrayContaining(['/vexlin.DeviceManager/ListDevices', '/vexlin.AppStore/GetEditorial']));
    for (const call of calls) {
      expect(call, call.path).toMatchObject({
        httpVersion: '2.0',
        request: { contentType: 'application/grpc', grpcEncoding: 'gzip', grpcAcceptEncoding: 'gzip', authorization: true },
        response: { status: 200, contentType: 'application/grpc+proto' },
      });
      expect(call.request.userAgent, call.path).toMatch(/^Vexlin\/\d+ \(\w+/);
      expect(call.request.xUserAgent, call.path).toBeUndefined();
      expect(call.request.grpcTimeout, call.path).toMatch(/^\d+m$/);
    }
    // Larger replies come back gzip-compressed, and the app read them.
    expect(calls.filter((c) => c.response.grpcEncoding === 'gzip').length).toBeGreaterThan(0);
    // One connection for all calls.
    expect(new Set(calls.map((c) => c.connection)).size).toBe(1);
    // The page itself never sent gRPC-web.
    expect(webRequests).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
