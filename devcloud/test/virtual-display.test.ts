/*
 * Drives the simulated display of the local cloud through its three entrances: sealed writes to
 * its characteristics, the /dev/virtual-displays routes with their command, and the /dev/ble
 * WebSocket that stands in for Bluetooth. One cloud serves the whole file, so displays and devices
 * added by one test can still be there in the next. For that reason tests use random owner ids,
 * look displays up by id or name, and compare a whole scan only where a range or display id
 * narrows it.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import WebSocket from 'ws';
import { DeviceSchema } from '@vexlin/proto/device_manager';
import { startDevCloud, type DevCloud } from '../src/server.ts';
import { virtualDisplaysOf, virtualDisplayPlugin } from '../src/virtual-display/plugin.ts';
import { Char, SEALED_VALUES, SETUP_SERVICE } from '../src/virtual-display/gatt.ts';
import { readySodium } from '../src/virtual-display/sodium.ts';
import type { VirtualDisplay } from '../src/virtual-display/virtual-display.ts';

let cloud: DevCloud;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so requests below build their address from
  // cloud.url.
  cloud = await startDevCloud({ port: 0 });
});
afterAll(() => cloud.close());

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Writes the seven values as the app does, sealed to `key` (the display's own key by default). */
async function writeAll(display: VirtualDisplay, values: Record<string, Uint8Array>, key?: Uint8Array) {
  const sodium = await readySodium();
  const publicKey = key ?? (await display.keys()).publicKey;
  // One awaited write at a time, in SEALED_VALUES order: the first refusal rejects writeAll and
  // the remaining values are not sent.
  for (const c of SEALED_VALUES) await display.write(c, sodium.crypto_box_seal(values[c], publicKey));
}

/**
 * Builds the plain values keyed by characteristic, which writeAll looks up and seals. The private
 * key is passed on as raw bytes and the others as UTF-8. The default network and password are a
 * pair that connects, so a test overrides only what it wants to go wrong.
 */
function credentials(deviceId: string, privateKey: Uint8Array, ssid = 'Home', password = 'correct horse') {
  return {
    [Char.privateKey]: privateKey,
    [Char.projectId]: utf8('demo-vexlin'),
    [Char.region]: utf8('local'),
    [Char.registryId]: utf8('displays'),
    [Char.deviceId]: utf8(deviceId),
    [Char.wifiSsid]: utf8(ssid),
    [Char.wifiPassword]: utf8(password),
  };
}

describe('virtual display', () => {
  it('refuses a value that does not open with its secret key, and keeps what arrived', async () => {
    const display = virtualDisplaysOf(cloud.ctx).add({ pauseMillis: 1 });
    // The public half of an unrelated key pair; the display's own secret key cannot open a box
    // sealed to it.
    const other = (await readySodium()).crypto_box_keypair().publicKey;
    await expect(writeAll(display, credentials('x', new Uint8Array([1])), other)).rejects.toThrow('does not open');
    // writeAll stopped at its first value, hence exactly one record. The refused write is still
    // logged, with null for its content, while received() does not offer it as a value.
    expect(display.writes).toHaveLength(1);
    expect(display.writes[0].opened).toBeNull();
    expect(display.received(Char.privateKey)).toBeUndefined();
  });

  it('checks in with the written device id and private key, after which the display is listed', async () => {
    const uid = 'owner-' + Math.random().toString(36).slice(2);
    const { deviceID, privateKey } = cloud.ctx.repos.devices.provision(uid, create(DeviceSchema, { displayName: 'Hall' }));
    // Provisioning alone does not list the device for its owner; the same query returns it at the
    // end, once the display has checked in.
    expect(cloud.ctx.repos.devices.listForUser(uid)).toHaveLength(0);
    const display = virtualDisplaysOf(cloud.ctx).add({ pauseMillis: 1 });
    await writeAll(display, credentials(deviceID, privateKey));
    // Connecting goes on after the last write has returned, so events and state are final only
    // once settled() resolves.
    await display.settled();
    expect(display.events).toEqual(['INIT_CONNECT', 'WIFI_CONNECT', 'SYNC_CLOCK', 'CLOUD_CONNECT', 'CONNECTED']);
    expect(display.state).toBe('online');
    expect(cloud.ctx.repos.devices.listForUser(uid).map((d) => d.deviceID)).toEqual([deviceID]);
  });

  it.each([
    ['a private key the cloud did not issue', 'other-key', 'correct horse', 'ERROR_CLOUD'],
    ['a wrong Wi-Fi password', 'issued', 'wrong', 'CONFIGURE'],
  ])('with %s ends in %s, stays unlisted and is back in set-up mode', async (_case, key, password, last) => {
    const uid = 'owner-' + Math.random().toString(36).slice(2);
    const issued = cloud.ctx.repos.devices.provision(uid, create(DeviceSchema, { displayName: 'Hall' }));
    // A genuine key, but issued for another owner's device. The first row sends it with this
    // device's id and must end in ERROR_CLOUD; the second row sends the issued key with the
    // password 'wrong' and must end in CONFIGURE.
    const foreign = cloud.ctx.repos.devices.provision('someone-else', create(DeviceSchema, {})).privateKey;
    const display = virtualDisplaysOf(cloud.ctx).add({ pauseMillis: 1 });
    await writeAll(display, credentials(issued.deviceID, key === 'issued' ? issued.privateKey : foreign, 'Home', password));
    await display.settled();
    expect(display.events.at(-1)).toBe(last);
    expect(display.state).toBe('setup');
    // A failed attempt drops the values received, so another try has to write all of them again.
    expect(display.received(Char.wifiPassword)).toBeUndefined();
    expect(cloud.ctx.repos.devices.listForUser(uid)).toHaveLength(0);
  });

  it('does not list its hidden network, yet joins it by name with the right password only', async () => {
    const uid = 'owner-' + Math.random().toString(36).slice(2);
    const { deviceID, privateKey } = cloud.ctx.repos.devices.provision(uid, create(DeviceSchema, { displayName: 'Loft' }));
    const display = virtualDisplaysOf(cloud.ctx).add({ pauseMillis: 1 });
    // The network list is spread over two characteristics. Joining both and dropping empty lines
    // makes the check independent of where the list is split; 'Attic' must be in neither.
    const lists = [Char.wifiScanFirst, Char.wifiScanSecond].map(async (c) => new TextDecoder().decode(await display.read(c)));
    const listed = (await Promise.all(lists)).join('\n').split('\n').filter(Boolean);
    expect(listed).toEqual(['Home?p', 'Cafe?o', 'Guest']);

    await writeAll(display, credentials(deviceID, privateKey, 'Attic', 'wrong'));
    await display.settled();
    expect(display.events.at(-1)).toBe('CONFIGURE');
    // The same display takes a second attempt: the failure put it back in set-up mode, and only
    // the password differs this time.
    await writeAll(display, credentials(deviceID, privateKey, 'Attic', 'up the ladder'));
    await display.settled();
    expect(display.events.at(-1)).toBe('CONNECTED');
    expect(cloud.ctx.repos.devices.listForUser(uid).map((d) => d.deviceID)).toEqual([deviceID]);
  });
});

describe('virtual display admin routes and command', () => {
  // Sends the JSON content type explicitly, because the route answers 415 without it, before the
  // body checks these tests are after.
  const post = (body: unknown) =>
    fetch(new URL('/dev/virtual-displays', cloud.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  // Each body has one bad or absent field, and the error only has to name that field, so its
  // wording is free to change.
  it.each([
    [{ faults: { refuseConnections: -1 } }, 'refuseConnections'],
    [{ faults: { failAt: { stage: 'BOOT', event: 'ERROR_CLOUD' } } }, 'failAt'],
    [{ faults: { missingCharacteristic: 'not-a-uuid' } }, 'missingCharacteristic'],
    [{ mac: '0a:1b' }, 'mac'],
    [{ wifi: [{ password: 'x' }] }, 'ssid'],
    [{ wifi: [{ ssid: 'Attic', hidden: 'yes' }] }, 'hidden'],
  ])('refuses %j', async (body, mentions) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(mentions);
  });

  it('adds a display from the command line and lists it without key material or passwords', async () => {
    const command = virtualDisplayPlugin.commands!.find((c) => c.name === 'add-virtual-display')!;
    // Flags arrive as text, as from a command line: refuse '2' has to end up as the number 2 in
    // the display's faults.
    await command.run({ url: cloud.url, flags: { name: 'Desk', mac: '0a:1b:2c:3d:4e:5f', refuse: '2' }, args: [] });
    // Kept as raw text so that the checks for passwords and key names below cover the whole
    // answer, not just the Desk entry.
    const listed = await (await fetch(new URL('/dev/virtual-displays', cloud.url))).text();
    const desk = (JSON.parse(listed) as { displays: { name: string; mac: string }[] }).displays.find((d) => d.name === 'Desk');
    expect(desk?.mac).toBe('0a:1b:2c:3d:4e:5f');
    expect(virtualDisplaysOf(cloud.ctx).list().find((d) => d.name === 'Desk')!.faults.refuseConnections).toBe(2);
    expect(listed).not.toContain('correct horse');
    expect(listed).not.toMatch(/privateKey|publicKey/);
  });

  it('takes new displays only as JSON, which a page on another origin cannot send unasked', async () => {
    // With a string body and no header, fetch sends text/plain. Browsers let a page post that to
    // another origin without a preflight request, whereas application/json needs one, so the route
    // must insist on JSON.
    const response = await fetch(new URL('/dev/virtual-displays', cloud.url), { method: 'POST', body: '{}' });
    expect(response.status).toBe(415);
  });

  it('removes a display only for a loopback host, not for a page whose host name was rebound here', async () => {
    const display = virtualDisplaysOf(cloud.ctx).add();
    const remove = (host: string) =>
      new Promise<number | undefined>((resolve, reject) => {
        const target = new URL('/dev/virtual-displays/' + display.id, cloud.url);
        // Connects to the cloud's real address but sends the given Host header, which is how a
        // request from a page with a rebound name looks to the server.
        request(target, { method: 'DELETE', headers: { host } }, (res) => {
          // The body is not needed, but it must be drained for the response to end and free its
          // socket.
          res.resume();
          resolve(res.statusCode);
        })
          .on('error', reject)
          .end();
      });
    expect(await remove('evil.example')).toBe(403);
    // Checks that the refusal came before any removal; the status alone would not show that.
    expect(virtualDisplaysOf(cloud.ctx).get(display.id)).toBe(display);
    expect(await remove(new URL(cloud.url).host)).toBe(200);
    expect(virtualDisplaysOf(cloud.ctx).get(display.id)).toBeUndefined();
  });

  it('has one display ready to set up as soon as the cloud starts', () => {
    expect(virtualDisplaysOf(cloud.ctx).list().find((d) => d.name === 'Vexlin')?.state).toBe('setup');
  });
});

describe('Bluetooth bridge', () => {
  // Opens one bridge session and resolves when the socket is up. The query string sets what the
  // session can reach, such as '?range=mine'.
  function open(query = ''): Promise<{ ask(request: object): Promise<unknown[]>; close(): void }> {
    const ws = new WebSocket(cloud.url.replace('http', 'ws') + '/dev/ble' + query);
    // Request ids count from 1 in each session; the literal ids 2 and 3 expected further down
    // depend on this.
    let next = 1;
    return new Promise((resolve, reject) => {
      ws.on('error', reject);
      ws.on('open', () =>
        resolve({
          // Collects the replies to one request for a moment.
          ask(request) {
            const id = next++;
            const replies: unknown[] = [];
            // Each request adds a listener of its own, and the id check keeps replies to other
            // requests on the same socket out of its list.
            ws.on('message', (data) => {
              const reply = JSON.parse(String(data)) as { id: number };
              if (reply.id === id) replies.push(reply);
            });
            ws.send(JSON.stringify({ id, ...request }));
            // A scan may bring any number of replies, so this gathers for 400 ms instead of
            // waiting for a count. No reply gives an empty array, not an error.
            return new Promise((r) => setTimeout(() => r(replies), 400));
          },
          close: () => ws.close(),
        }),
      );
    });
  }

  it.each([
    ['a page from another origin', { origin: 'https://example.com' }],
    ['a rebound host name', { host: 'evil.example:80' }],
  ])('refuses %s', async (_case, headers) => {
    const ws = new WebSocket(cloud.url.replace('http', 'ws') + '/dev/ble', { headers });
    const status = await new Promise<number | undefined>((resolve) => {
      // ws emits this when the server answers the upgrade with an ordinary HTTP status. 101 below
      // stands for an accepted connection and undefined for a failure without an answer, so
      // neither can pass for the expected 403.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode));
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(undefined));
    });
    expect(status).toBe(403);
    ws.terminate();
  });

  it('lets a phone see only the displays in set-up mode, or only the one it is near', async () => {
    const displays = virtualDisplaysOf(cloud.ctx);
    const near = displays.add();
    const online = displays.add();
    // Set directly, which spares the test a full set-up just to get a display that scans must
    // leave out.
    online.state = 'online';
    const everywhere = await open();
    const seen = (await everywhere.ask({ op: 'scan', services: [SETUP_SERVICE] })) as { value: { id: string } }[];
    // Only membership is checked, since displays from other tests may be in set-up mode too.
    expect(seen.map((r) => r.value.id)).toContain(near.id);
    expect(seen.map((r) => r.value.id)).not.toContain(online.id);
    everywhere.close();

    const nearby = await open('?display=' + near.id);
    const only = (await nearby.ask({ op: 'scan', services: [SETUP_SERVICE] })) as { value: { id: string } }[];
    expect(only.map((r) => r.value.id)).toEqual([near.id]);
    // A display out of range cannot be reached by id either.
    expect(await nearby.ask({ op: 'connect', deviceId: online.id })).toEqual([{ id: 2, kind: 'error', message: 'device not found' }]);
    // This display is in range, but the session never connected to it, and a read needs that
    // first.
    expect(await nearby.ask({ op: 'read', deviceId: near.id, serviceId: SETUP_SERVICE, characteristicId: Char.serial })).toEqual([
      { id: 3, kind: 'error', message: 'not connected' },
    ]);
    nearby.close();
  });

  it('keeps a display added with a range to the sessions opened with that range', async () => {
    const displays = virtualDisplaysOf(cloud.ctx);
    // One display in the session's range, one in another range and one without any, to check the
    // separation in both directions.
    const [mine, theirs, anywhere] = [displays.add({ range: 'mine' }), displays.add({ range: 'theirs' }), displays.add()];
    const ids = async (query: string) => {
      const session = await open(query);
      const seen = (await session.ask({ op: 'scan', services: [SETUP_SERVICE] })) as { value: { id: string } }[];
      // Tries to connect by id, because hiding a display from scans would not by itself keep it
      // out of reach.
      const reach = (await session.ask({ op: 'connect', deviceId: theirs.id })) as { kind: string }[];
      session.close();
      return { seen: seen.map((r) => r.value.id), reachesTheirs: reach.some((r) => r.kind !== 'error') };
    };
    // An exact match: a session with a range sees neither the other range nor displays that have
    // none.
    expect(await ids('?range=mine')).toEqual({ seen: [mine.id], reachesTheirs: false });
    const unranged = await ids('');
    expect(unranged.seen).toContain(anywhere.id);
    expect(unranged.seen).not.toContain(mine.id);
    expect(unranged.reachesTheirs).toBe(false);
  });
});
