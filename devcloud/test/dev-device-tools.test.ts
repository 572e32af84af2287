/*
 * Drives the development routes that push content to a display and assign its serial, then checks
 * both the HTTP reply and the repositories of the running cloud. The tests share one cloud and one
 * display, which is added straight to the repository, so installations and serials carry over from
 * one test to the next. The serial tests rely on this order: the second takes away the partner
 * that the first has assigned.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloud } from '../src/server.ts';
import { API_PUSH_APP_ID } from '../src/dev-device-tools/index.ts';

let cloud: DevCloud;
let deviceID: string;

beforeAll(async () => {
  cloud = await startDevCloud({ port: 0 });
  deviceID = cloud.ctx.repos.devices.add('user-1', { displayName: 'Kitchen' }).deviceID;
});
afterAll(() => cloud.close());

/**
 * `host` replaces the Host header that would otherwise come from the URL, while the connection
 * still goes to the local cloud. A reply without a body is returned as an empty object.
 */
function post(path: string, body: unknown, host?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${cloud.url}${path}`,
      { method: 'POST', headers: { 'content-type': 'application/json', ...(host ? { host } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: text ? JSON.parse(text) : {} }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

describe('pushing content as the API would', () => {
  const push = (body: unknown, id = deviceID) => post(`/dev/admin/displays/${id}/api-installations`, body);

  it('appends an installation without a store app, and replaces it when pushed again under its id', async () => {
    const first = await push({ installationID: 'hello-api', values: { text: 'Hi' } });
    expect(first).toMatchObject({ status: 201, json: { installationID: 'hello-api', replaced: false } });
    const again = await push({ installationID: 'hello-api', values: { text: 'Again' } });
    expect(again).toMatchObject({ status: 200, json: { replaced: true } });

    const list = cloud.ctx.repos.installations.list(deviceID);
    // Filtering by id and expecting one entry proves that the second push changed the first
    // installation and did not add another beside it.
    const pushed = list.filter((i) => i.installationID === 'hello-api');
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ appID: API_PUSH_APP_ID, values: { text: 'Again' } });
    // The app id of a pushed installation has no entry in the store, so a lookup by that id has to
    // cope with undefined.
    expect(cloud.ctx.repos.apps.get(API_PUSH_APP_ID)).toBeUndefined();
  });

  it('makes up an id when none is given', async () => {
    const r = await push({});
    expect(r.status).toBe(201);
    expect(String(r.json.installationID)).not.toBe('');
  });

  it.each([
    ['an unknown display', { installationID: 'x' }, 'nope', 404],
    ['an id that is not a plain name', { installationID: '../x' }, undefined, 400],
    ['a value that is not a text', { values: { n: 1 } }, undefined, 400],
  ])('refuses %s', async (_what, body, id, status) => {
    // Only the first case names its own display. For the others the undefined id falls back to the
    // real one, so their 400 comes from the body.
    expect((await push(body, id ?? deviceID)).status).toBe(status);
  });

  it('does not overwrite a store installation', async () => {
    // `install` returns the new installation's id. Pushing under it conflicts, unlike a push under
    // an id that was itself pushed, which replaces.
    const storeID = cloud.ctx.repos.installations.install(deviceID, { appID: 'clock', values: {}, valueTypes: {} });
    expect((await push({ installationID: storeID })).status).toBe(409);
  });

  it('answers loopback hosts only', async () => {
    // An empty body is accepted with 201 in an earlier test, so the 403 here is due to the Host
    // header alone.
    expect((await post(`/dev/admin/displays/${deviceID}/api-installations`, {}, 'example.com')).status).toBe(403);
  });
});

describe('giving a display a serial', () => {
  it('a partner serial makes the display a partner display', async () => {
    const r = await post(`/dev/admin/displays/${deviceID}/serial`, { partner: true });
    expect(r.status).toBe(200);
    const device = cloud.ctx.repos.devices.get('user-1', deviceID)!;
    expect(device.serial).toBe(r.json.serial);
    // The partner is found through the serial alone, and the display's organization is the partner
    // named in the reply.
    expect(cloud.ctx.repos.apps.partnerForSerial(device.serial)?.hasPartnerStore).toBe(true);
    expect(device.organizationID).toBe(r.json.partner);
  });

  it('a plain serial takes the partner away again', async () => {
    // The display still has the partner from the test above, so `partner: null` shows a change and
    // not just a default.
    const r = await post(`/dev/admin/displays/${deviceID}/serial`, { serial: 'VX-PLAIN1' });
    expect(r.json).toMatchObject({ serial: 'VX-PLAIN1', partner: null });
  });

  // Each inner array is one argument list. The first body asks for neither a serial nor a partner,
  // the second has a space in its serial.
  it.each([[{}], [{ serial: 'a b' }]])('refuses %o', async (body) => {
    expect((await post(`/dev/admin/displays/${deviceID}/serial`, body)).status).toBe(400);
  });
});
