/*
 * Checks that InstallationModel changes its list at once, tells its listeners, and sends the
 * change to the cloud in the background. Each test starts with one display holding four
 * installations, A to D, in that order. The recorder between the model and the real backend shows
 * which calls were made, and the cloud's own store shows what arrived. Since the methods are not
 * awaited, tests wait for the recorder's end event or poll before they look at the cloud.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallationModel } from '../../src/installations/installation-model.ts';
import { Model } from '../../src/model/model.ts';
import type { VexlinDevice } from '../../src/model/vexlin-device.ts';
import { BERLIN, RecordingBackend, startModelCloud, type ModelCloud } from './model-cloud.ts';

let env: ModelCloud;
let recorder: RecordingBackend;
let device: VexlinDevice;
let installations: InstallationModel;
let told: number;
/** Installation id by the letter the tests use. */
let id: Record<'A' | 'B' | 'C' | 'D', string>;

beforeAll(async () => {
  env = await startModelCloud();
});
// env stays undefined if the setup fails, and the optional call keeps that first error from being
// followed by a second one.
afterAll(() => env?.close());

beforeEach(async () => {
  const repos = env.fixture.cloud.ctx.repos;
  // Displays left by the previous test are removed, so devices[0] below is the one added here.
  for (const old of repos.devices.listForUser(env.uid)) repos.devices.remove(env.uid, old.deviceID);
  const deviceID = repos.devices.add(env.uid, { displayName: 'Grid', ...BERLIN, serial: '' }).deviceID;
  const appOf = { A: 'clock', B: 'weather', C: 'scroll-text', D: 'color-fill' } as const;
  id = { A: '', B: '', C: '', D: '' };
  // The install order fixes the starting order ABCD that the expected strings build on.
  for (const letter of ['A', 'B', 'C', 'D'] as const) {
    id[letter] = repos.installations.install(deviceID, { appID: appOf[letter], values: {}, valueTypes: {} });
  }
  recorder = new RecordingBackend();
  const model = new Model(recorder.backend);
  await model.refresh();
  device = model.devices[0];
  installations = new InstallationModel(model, device);
  told = 0;
  installations.addListener(() => told++);
  // The refresh has recorded calls of its own. Emptying the array in place leaves only what the
  // test itself triggers.
  recorder.events.length = 0;
});

/**
 * Turns the current order back into letters, so that an order can be compared as a string such as
 * BCAD.
 */
const letters = () => installations.all.map((installation) => Object.entries(id).find(([, v]) => v === installation.id)![0]).join('');
const cloudOrder = () => env.fixture.cloud.ctx.repos.installations.list(device.id).map((i) => i.installationID);
/**
 * The recorder writes an end event once the call has finished, whether it succeeded or failed, so
 * the cloud can be read after this.
 */
const settled = () => vi.waitFor(() => expect(recorder.events.filter((e) => e.startsWith('end'))).not.toHaveLength(0));

describe('InstallationModel.reorder', () => {
  // The moved item takes the index its target had. A onto C puts A at index 2 and gives BCAD; D
  // onto B puts D at index 1 and gives ADBC. A drop onto itself still notifies and sends.
  it.each([
    ['down: A onto C', 'A', 'C', 'BCAD'],
    ['up: D onto B', 'D', 'B', 'ADBC'],
    ['to the end: A onto D', 'A', 'D', 'BCDA'],
    ['onto itself', 'B', 'B', 'ABCD'],
  ] as const)('%s gives %s, tells listeners and sends the order', async (_case, from, to, expected) => {
    const list = device.installations;
    installations.reorder(id[from], id[to]);
    expect(letters()).toBe(expected);
    expect(told).toBe(1);
    // The array is reordered in place, so code that holds the list sees the new order.
    expect(device.installations).toBe(list);
    // Nothing has been awaited yet, so the call has started but cannot have ended.
    expect(recorder.of('reorderInstallations')).toEqual(['start reorderInstallations']);
    await settled();
    expect(cloudOrder()).toEqual(installations.all.map((i) => i.id));
  });

  it.each([
    ['an unknown source', 'nope', 'A'],
    ['an unknown target', 'A', 'nope'],
  ])('with %s changes nothing, tells nobody and sends nothing', (_case, from, to) => {
    // The letter A stands for a real id, while "nope" is passed on as it is and matches no
    // installation.
    installations.reorder(from === 'A' ? id.A : from, to === 'A' ? id.A : to);
    expect(letters()).toBe('ABCD');
    expect(told).toBe(0);
    expect(recorder.events).toEqual([]);
  });
});

describe('InstallationModel mute and pin', () => {
  it('pin changes the record at once, splits pinned from unpinned, and reaches the cloud', async () => {
    const c = installations.all[2];
    installations.updateInstallationPin(c, true);
    // This is checked before any await, so the record changes without waiting for the cloud's
    // answer.
    expect(c.pin).toBe(true);
    expect(told).toBe(1);
    expect(installations.pinned.map((i) => i.id)).toEqual([id.C]);
    expect(installations.unpinned.map((i) => i.id)).toEqual([id.A, id.B, id.D]);
    await settled();
    expect(env.fixture.cloud.ctx.repos.installations.get(device.id, id.C)).toMatchObject({ pin: true, mute: false });
  });

  it('mute of an installation that is not in the list does nothing', () => {
    // The copy has its own flags, so a change to it and a change to the listed original can be
    // told apart.
    const stranger = { ...installations.all[0], id: 'elsewhere' };
    installations.updateInstallationMute(stranger, true);
    expect(stranger.mute).toBe(false);
    expect(installations.all.every((i) => i.mute === false)).toBe(true);
    expect(told).toBe(0);
    expect(recorder.events).toEqual([]);
  });

  it('a failed background call keeps the local change and goes to crash reporting', async () => {
    // Reports may already be stored, so the test looks for one more than before instead of an
    // exact number.
    const before = await crashReports();
    recorder.faults = [{ call: 'updateInstallationMutePin' }];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const b = installations.all[1];
    installations.updateInstallationMute(b, true);
    expect(b.mute).toBe(true);
    await vi.waitFor(async () => expect((await crashReports()).length).toBe(before.length + 1));
    const report = (await crashReports()).at(-1)!;
    expect(report).toMatchObject({ reason: 'Update installation mute', fatal: false, message: expect.stringContaining('injected failure') });
    expect(error).toHaveBeenCalledWith(expect.stringContaining('Update installation mute failed'));
    // Checked again after the failure was reported, to show that the change is not rolled back.
    expect(b.mute).toBe(true);
    error.mockRestore();
  });
});

async function crashReports(): Promise<{ reason: string; message: string; fatal: boolean }[]> {
  const response = await fetch(`${env.fixture.cloud.url}/dev/crash`);
  const body = (await response.json()) as unknown;
  // Accepts either a bare array or an object that holds the array under "reports".
  return (Array.isArray(body) ? body : (body as { reports: [] }).reports) as { reason: string; message: string; fatal: boolean }[];
}
