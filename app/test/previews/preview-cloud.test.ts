/*
 * Fetches previews end to end: a local cloud is started, a model loads the user's devices and apps
 * from it, and Preview requests images over its HTTP routes. Reading data on a new preview returns
 * undefined and sets the fetch going, so the tests poll until bytes or an error arrive. The cloud
 * and the model are shared by the tests here and set up once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Model } from '../../src/model/model.ts';
import { Preview } from '../../src/previews/preview.ts';
import { BERLIN, startModelCloud, type ModelCloud } from '../model/model-cloud.ts';

// Previews as the app fetches them from the local cloud: the real routes, the user's token.
let env: ModelCloud;
let model: Model;

beforeAll(async () => {
  env = await startModelCloud();
  // The device has to exist before model.refresh, otherwise model.devices[0] would be undefined.
  env.fixture.cloud.ctx.repos.devices.add(env.uid, { displayName: 'Desk', ...BERLIN, serial: '' });
  model = new Model();
  await model.refresh();
});
afterAll(async () => {
  Preview.reset();
  // env stays undefined if the cloud failed to start, and the optional call keeps that first error
  // visible.
  await env?.close();
});

/**
 * A WebP file is a RIFF container: "RIFF" in bytes 0 to 3, a length in bytes 4 to 7, then "WEBP"
 * in bytes 8 to 11.
 */
const isWebp = (bytes: Uint8Array) =>
  Buffer.from(bytes.subarray(0, 4)).toString() === 'RIFF' && Buffer.from(bytes.subarray(8, 12)).toString() === 'WEBP';

async function firstBytes(preview: Preview): Promise<Uint8Array> {
  expect(preview.data).toBeUndefined();
  await vi.waitFor(() => expect(preview.data).toBeDefined());
  return preview.data!;
}

describe('previews from the local cloud', () => {
  // The second text is 5 * 220 = 1100 characters long, against 5 for the first.
  it.each([
    ['a short configuration by GET', 'Hello'],
    ['a long one by POST', 'Long '.repeat(220)],
  ])('an app preview of %s is an animated WebP', async (_case, text) => {
    const device = model.devices[0];
    const app = model.apps.find((a) => a.id === 'scroll-text')!;
    const preview = Preview.app(device, app, { text }, { text: 'text' });
    expect(preview.uri.startsWith(`http://127.0.0.1:${env.fixture.cloud.port}/`)).toBe(true);
    expect(isWebp(await firstBytes(preview))).toBe(true);
    expect(preview.hasError).toBe(false);
  });

  it('a preview of an app the cloud does not know gets the error state', async () => {
    const device = model.devices[0];
    const app = model.apps.find((a) => a.id === 'clock')!;
    // Copies the app onto its own prototype, so methods keep working and the model's app is
    // unchanged. A plain spread would lose the prototype.
    const unknown = Object.assign(Object.create(Object.getPrototypeOf(app)), app, { id: 'no-such-app' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const preview = Preview.app(device, unknown, {}, {});
    expect(preview.data).toBeUndefined();
    await vi.waitFor(() => expect(preview.hasError).toBe(true));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Request to .*no-such-app\.webp.* failed with status 404: Not Found: /));
    log.mockRestore();
  });
});
