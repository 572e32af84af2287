// The app's server in the local stack forwards the cloud's paths, so the page calls one origin.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveStatic, type StaticServer } from '../../e2e/static-server.ts';

let cloud: Server;
let cloudUrl: string;
let folder: string;
let app: StaticServer;
const seen: string[] = [];

beforeAll(async () => {
  // Echoes what reached it, as the cloud would answer a call.
  cloud = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is collected as bytes and decoded in one piece at the end, so a character split
    // between two chunks survives.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    seen.push(`${req.method} ${req.url} ${req.headers.host}`);
    res.writeHead(200, { 'content-type': 'application/grpc-web+proto', 'grpc-status': '0' });
    res.end(JSON.stringify({ body: Buffer.concat(chunks).toString(), authorization: req.headers.authorization }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The URL
  // is therefore built afterwards, and the app's server, which needs it, starts last.
  await new Promise<void>((resolve) => cloud.listen(0, '127.0.0.1', resolve));
  cloudUrl = `http://127.0.0.1:${(cloud.address() as AddressInfo).port}`;
  folder = await mkdtemp(join(tmpdir(), 'vexlin-proxy-'));
  await writeFile(join(folder, 'index.html'), '<!doctype html>app');
  app = await serveStatic(folder, 0, { cloudUrl });
});
afterAll(async () => {
  await app.close();
  // close calls back only when the remaining connections have ended, so the server that forwards
  // to this one is shut first.
  await new Promise((resolve) => cloud.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

describe("the app's server in the local stack", () => {
  // The GET row has an undefined body because fetch refuses any body on a GET, even an empty one.
  // The cloud still echoes an empty string for it, hence the fallback in the comparison.
  it.each([
    ['POST', '/vexlin.AppStore/SearchApps', 'request bytes'],
    ['POST', '/vexlin.DeviceManager/GetDevices', ''],
    ['GET', '/app-server/preview/clock.webp?%24tz=Europe%2FBerlin', undefined],
  ])('forwards %s %s to the cloud with its headers and body', async (method, path, body) => {
    const reply = await fetch(app.url + path, { method, body, headers: { authorization: 'Bearer t' } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('grpc-status')).toBe('0');
    expect(await reply.json()).toEqual({ body: body ?? '', authorization: 'Bearer t' });
    // Compares the raw path, so %24 and %2F must arrive still encoded, and the host must be the
    // cloud's and not that of the app's server.
    expect(seen.at(-1)).toBe(`${method} ${path} ${new URL(cloudUrl).host}`);
  });

  it("serves the app for every other path, the development endpoints included", async () => {
    // The last path looks like a cloud call but names another service: the shape alone is not
    // enough to be forwarded.
    for (const path of ['/', '/device/x/app/y', '/dev/remote-config', '/vexlin.Other/Call']) {
      expect(await (await fetch(app.url + path)).text()).toBe('<!doctype html>app');
    }
  });

  it('answers 502 when the cloud does not answer', async () => {
    // Nothing is expected to listen on this port, so the connection is refused at once.
    const orphan = await serveStatic(folder, 0, { cloudUrl: 'http://127.0.0.1:1' });
    try {
      const reply = await fetch(orphan.url + '/vexlin.AppStore/SearchApps', { method: 'POST', body: 'x' });
      expect(reply.status).toBe(502);
    } finally {
      // Closed even when an expectation fails, or the listening server would outlive the test.
      await orphan.close();
    }
  });
});
