/*
 * Tests the app search controller against a model cloud started once for the whole file, judging
 * it by the calls the cloud recorded and by the ids in the controller's list. Most tests start a
 * controller and wait for the answer to its empty query before they act, so that this first answer
 * is not mistaken for the one under test. The list depends on the display, so the setup adds two:
 * one plain, one with the partner serial prefix. Listeners only hear later changes, so a wait has
 * to be set up before control goes back to the event loop.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PARTNER_SERIAL_PREFIX } from '../../../devcloud/src/seed/index.ts';
import { Model } from '../../src/model/model.ts';
import type { VexlinApp } from '../../src/model/vexlin-app.ts';
import { HostedServices } from '../../src/platform/hosted.ts';
import { AppSearchController, searchDebounceMs, searchStore, type AppSearchCall } from '../../src/widgets/app-search-controller.ts';
import { BERLIN, startModelCloud, type ModelCloud } from '../model/model-cloud.ts';

const SEARCH = '/vexlin.AppStore/SearchApps';

let env: ModelCloud;
let plain: string;
let partner: string;

beforeAll(async () => {
  env = await startModelCloud();
  const { devices } = env.fixture.cloud.ctx.repos;
  plain = devices.add(env.uid, { displayName: 'Kitchen', ...BERLIN }).deviceID;
  partner = devices.add(env.uid, { displayName: 'Shop', serial: PARTNER_SERIAL_PREFIX + '0042', ...BERLIN }).deviceID;
  // The model is one shared instance, so it is reset before the refresh loads it from the cloud
  // started above, and again after the last test.
  Model.reset();
  await Model.instance.refresh();
});
afterAll(async () => {
  Model.reset();
  // If the cloud failed to start, env is still undefined here; the optional call keeps that first
  // error from being hidden by a second one.
  await env?.close();
});

let searches: () => { query: string; deviceID: string }[];
beforeEach(() => {
  // The recorded calls pile up over the whole file. The count taken here cuts off those of earlier
  // tests: with 3 recorded so far, searches() returns the calls from the fourth on. It reads the
  // record afresh at each call.
  const before = env.fixture.callsTo(SEARCH).length;
  // The recorded requests are proto JSON, which leaves out empty texts.
  searches = () =>
    env.fixture
      .callsTo(SEARCH)
      .slice(before)
      .map((c) => {
        const request = c.request as { query?: string; deviceID?: string };
        return { query: request.query ?? '', deviceID: request.deviceID ?? '' };
      });
});

const ids = (apps: readonly VexlinApp[] | null) => apps?.map((a) => a.id) ?? null;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the controller has told its listeners about a change. */
const changed = (controller: AppSearchController) =>
  new Promise<void>((resolve) => {
    // The listener removes itself at its first call, so one promise stands for one change. A
    // change made before this line is missed and the wait would hang until the test times out.
    const stop = controller.addListener(() => {
      stop();
      resolve();
    });
  });

describe('app search', () => {
  it('shows the model store\'s apps until the empty query answers, then the cloud\'s list for the display', async () => {
    const modelIds = ids(Model.instance.apps);
    // A precondition: the partner's app is not in the model's list, so finding it at the end
    // proves that the cloud's answer replaced that list.
    expect(modelIds).not.toContain('northwind-news');
    const controller = new AppSearchController(partner, Model.instance.apps);
    // Creating a controller sends nothing; the first call goes out with start().
    expect(searches()).toEqual([]);
    controller.start();
    controller.start(); // a second start (a view mounted twice) asks nothing more
    expect(ids(controller.apps)).toEqual(modelIds);

    await changed(controller);
    expect(searches()).toEqual([{ query: '', deviceID: partner }]);
    // The partner display also sees the partner's private app.
    expect(ids(controller.apps)).toContain('northwind-news');
  });

  it('three letters typed quickly send one search holding all three, 200 ms after the last', async () => {
    const controller = new AppSearchController(plain, Model.instance.apps);
    controller.start();
    await changed(controller);
    // Only the debounce runs on a fake clock; the cloud call itself is real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Letters fall at 0, 50 and 100 ms, and the loop ends at 150 ms, which is 50 ms after the
      // last one. Moving on by 200 - 51 = 149 ms reaches 299 ms, one short of the moment the last
      // timer is due. Timers of the first two letters would have been due at 200 and 250 ms, so
      // the check below also proves they were dropped.
      for (const text of ['c', 'cl', 'clo']) {
        controller.debounce(text);
        vi.advanceTimersByTime(50);
      }
      // The timer of the last letter has not run yet.
      vi.advanceTimersByTime(searchDebounceMs - 51);
      expect(searches()).toEqual([{ query: '', deviceID: plain }]);
      // Subscribed before the last millisecond passes, so the answer cannot slip by. The timer
      // fires inside the advance, after which the real clock can return for the cloud call.
      const answered = changed(controller);
      vi.advanceTimersByTime(1);
      vi.useRealTimers();
      await answered;
    } finally {
      // Repeated for the case that an expectation above throws; otherwise the fake clock would
      // leak into later tests.
      vi.useRealTimers();
    }
    expect(searches()).toEqual([
      { query: '', deviceID: plain },
      { query: 'clo', deviceID: plain },
    ]);
    expect(ids(controller.apps)).toEqual(['clock']);
  });

  it('clearing the field shows the full list again without asking the cloud', async () => {
    const controller = new AppSearchController(plain, Model.instance.apps);
    controller.start();
    await changed(controller);
    const all = ids(controller.apps);
    controller.search('weather');
    await changed(controller);
    expect(ids(controller.apps)).toEqual(['weather']);

    // The wait is set up after this call, so the test also relies on the list changing later than
    // debounce returns.
    controller.debounce('');
    await changed(controller);
    expect(ids(controller.apps)).toEqual(all);
    // Two calls in all, from the start and from "weather". The full list came back without a
    // third.
    expect(searches().map((s) => s.query)).toEqual(['', 'weather']);
  });

  it('an answer that arrives after a newer search or after clearing is not shown', async () => {
    // The cloud's answers, held back until the test lets each one through.
    const held = new Map<string, () => void>();
    // Fetches the real answer first and then parks it under its query, so an entry in the map
    // means that the cloud has already answered. The empty query passes straight through, which
    // lets start() finish as usual.
    const slow: AppSearchCall = async (query, deviceID) => {
      const apps = await searchStore(query, deviceID);
      if (query !== '') await new Promise<void>((release) => held.set(query, release));
      return apps;
    };
    const controller = new AppSearchController(plain, Model.instance.apps, slow);
    controller.start();
    await changed(controller);
    const all = ids(controller.apps);

    controller.search('clock');
    controller.search('weather');
    await vi.waitFor(() => expect(held.size).toBe(2));
    // Released in reverse order: the newer search answers first, and the older "clock" arrives
    // when "weather" is already shown.
    held.get('weather')!();
    await changed(controller);
    expect(ids(controller.apps)).toEqual(['weather']);
    held.get('clock')!();
    // No change is expected, so there is no event to wait for. The short sleep gives the late
    // answer time to do its damage before the list is checked.
    await sleep(20);
    expect(ids(controller.apps)).toEqual(['weather']);

    controller.search('photo');
    await vi.waitFor(() => expect(held.has('photo')).toBe(true));
    // Clears while the "photo" answer is still held, then releases it. The full list must survive
    // the late answer.
    controller.search('');
    held.get('photo')!();
    await sleep(20);
    expect(ids(controller.apps)).toEqual(all);
  });

  it('a search waiting for its 200 ms does not start once the page is gone', async () => {
    const controller = new AppSearchController(plain, Model.instance.apps);
    controller.start();
    await changed(controller);
    controller.debounce('clock');
    controller.close();
    // Waits 100 ms past the moment the timer would have fired, so a search that was still pending
    // would show up in the record.
    await sleep(searchDebounceMs + 100);
    expect(searches().map((s) => s.query)).toEqual(['']);
  });
  it('a failing search leaves the list as it was', async () => {
    const controller = new AppSearchController(plain, Model.instance.apps);
    controller.start();
    await changed(controller);
    // Narrows the list to one app first. After the failure, "clock" alone can be told apart from
    // the full list, an empty list and a result for "weather".
    controller.search('clock');
    await changed(controller);
    // The spy silences the log and also serves as the signal: a failed search changes no list, so
    // the logged line is what the test waits for.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Signed out, the call fails before it leaves; the fixture signs the test user in again.
      await env.asAnotherUser(async () => {
        await HostedServices.get().auth.signOut();
        controller.search('weather');
        await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^App search for "weather" failed: /)));
      });
      expect(ids(controller.apps)).toEqual(['clock']);
    } finally {
      log.mockRestore();
    }
  });
});
