import { describe, expect, it } from 'vitest';
import { AnalyticsRouteObserver } from '../../src/navigation/analytics-observer';
import { NavigatorState, type NavigatorObserver } from '../../src/navigation/navigator-state';
import { pageRoute, popupRoute } from '../../src/navigation/route';
import { RouteObserver } from '../../src/navigation/route-observer';
import type { AnalyticsService } from '../../src/platform/hosted';
import type { Transition } from '../../src/navigation/route';
import { generateRoute, openPage, Routes, routeFor, type OpenMode, type RouteEntry } from '../../src/routes';

/** An analytics sink that keeps what it is sent, as the local cloud's does. */
class RecordingAnalytics implements AnalyticsService {
  events: { name: string; params?: Record<string, string | number> }[] = [];
  /**
   * When set, logEvent throws it. The method is async, so the caller sees a rejected promise and
   * not a thrown error.
   */
  failWith: Error | null = null;
  async setUserId() {}
  async logEvent(name: string, params?: Record<string, string | number>) {
    if (this.failWith) throw this.failWith;
    this.events.push({ name, params });
  }
}

/**
 * Without a name the settings stay empty, which the analytics observer treats as a page not to
 * report.
 */
const page = (name?: string) => pageRoute(() => null, name ? { name } : {}, { kind: 'slide', from: 'right' });

function setup() {
  const analytics = new RecordingAnalytics();
  // The first page has no name and is not reported, so the lists in the tests start with the first
  // push. The observer gets a function rather than the service, so the service is looked up later
  // and a failing lookup can be tested.
  const nav = new NavigatorState([pageRoute(() => null)], [new AnalyticsRouteObserver(() => analytics)], generateRoute);
  const views = () => analytics.events.map((e) => e.params?.screen_name);
  return { analytics, nav, views };
}

describe('navigator stack', () => {
  // The promise from push belongs to the pushed route and settles when that route leaves, in
  // whatever way. The second argument of pushReplacement goes to the route being replaced, not to
  // the new one. clearStack has no result to hand over, so the promise gives undefined instead of
  // hanging.
  it('resolves push promises with the pop result, and with undefined when removed', async () => {
    const { nav } = setup();
    const picked = nav.push(page('/a'));
    nav.pop('choice');
    await expect(picked).resolves.toBe('choice');

    const replaced = nav.push(page('/b'));
    nav.pushReplacement(page('/c'), 'handed-over');
    await expect(replaced).resolves.toBe('handed-over');

    const cleared = nav.push(page('/d'));
    nav.clearStack(page('/e'));
    await expect(cleared).resolves.toBeUndefined();
  });

  it('leaves nothing to go back to after clear-stack', () => {
    const { nav } = setup();
    nav.push(page('/a'));
    nav.push(page('/b'));
    const home = page('/home');
    nav.clearStack(home);
    expect(nav.stack).toEqual([home]);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    // With one page left, maybePop returns false: the back press was not used and the caller may
    // act on it.
    expect(nav.maybePop()).toBe(false);
    expect(nav.stack).toEqual([home]);
  });

  it('never pops the first page', () => {
    const { nav } = setup();
    expect(nav.pop()).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  // Routes removed in bulk must settle as well, or code awaiting one of these pushes would wait
  // forever.
  it('pops until the first page and settles every popped result', async () => {
    const { nav } = setup();
    const results = [nav.push(page('/a')), nav.push(page('/b')), nav.push(page('/c'))];
    nav.popUntilFirst();
    expect(nav.stack).toHaveLength(1);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
  });

  // The fields are set directly here, without the hooks that pages use. _backBlocks is a number,
  // and at 1 it stops maybePop; at 0 the handlers are asked. This handler returns true on its
  // first call, so the page stays, and false on the second, so the page is popped.
  it('ignores back on a page that blocks it and lets a back handler take it', () => {
    const { nav } = setup();
    const blocked = page('/blocked');
    nav.push(blocked);
    blocked._backBlocks = 1;
    expect(nav.maybePop()).toBe(true); // consumed: the system must not leave the app
    expect(nav.top).toBe(blocked);
    blocked._backBlocks = 0;

    let handled = 0;
    blocked._backHandlers.push(() => ++handled === 1);
    expect(nav.maybePop()).toBe(true);
    expect(nav.top).toBe(blocked);
    expect(nav.maybePop()).toBe(true); // the handler declines the second time: popped
    expect(nav.stack).toHaveLength(1);
  });

  // A sheet may be closed by its owner after another page has opened above it. pop would take the
  // wrong route then; remove takes the given one and still settles its promise with the value
  // passed.
  it('removes a route from below the top without touching the top', async () => {
    const { nav } = setup();
    const sheet = popupRoute(() => null);
    const result = nav.push(sheet);
    const above = page('/x');
    nav.push(above);
    nav.remove(sheet, 'late');
    expect(nav.top).toBe(above);
    expect(nav.stack).not.toContain(sheet);
    await expect(result).resolves.toBe('late');
  });

  it('keeps telling other observers when one of them throws', () => {
    const seen: string[] = [];
    const broken: NavigatorObserver = {
      didPush: () => {
        throw new Error('broken observer');
      },
    };
    // The broken observer comes first, so an error that escaped would keep the second from being
    // told. The expected list holds just /a, which also shows that the page the navigator starts
    // with is not announced through didPush.
    const nav = new NavigatorState([page()], [broken, { didPush: (r) => void seen.push(r.settings.name ?? '') }]);
    const original = console.error;
    console.error = () => {};
    // The finally block restores console.error even if push throws, so later tests do not run with
    // a muted console.
    try {
      nav.push(page('/a'));
    } finally {
      console.error = original;
    }
    expect(seen).toEqual(['/a']);
  });
});

describe('screen views', () => {
  // The replacement puts d2 where d1 was, so the pop uncovers the menu and the menu is reported a
  // second time; d1 is gone and does not show up again.
  it('sends one screen_view per named push or replacement, and one for the page a pop uncovers', () => {
    const { nav, views, analytics } = setup();
    nav.push(page('/menu'));
    nav.push(page('/device/d1'));
    nav.pushReplacement(page('/device/d2'));
    nav.pop();
    expect(views()).toEqual(['/menu', '/device/d1', '/device/d2', '/menu']);
    expect(analytics.events.every((e) => e.name === 'screen_view')).toBe(true);
  });

  // What counts is whether a named page becomes visible. The popup has a name but is not a page,
  // and closing it reveals an unnamed page, so neither is reported. The second /menu comes from
  // the last pop.
  it('sends nothing for unnamed pages and popups, nor for the page under a closing popup', () => {
    const { nav, views } = setup();
    nav.push(page('/menu'));
    nav.push(routeFor(Routes.apiKey, { deviceID: 'd1', apiKey: '' }));
    nav.push(popupRoute(() => null, { name: '/dialog' }));
    nav.pop(); // popup closes: the unnamed page was visible all along
    nav.pop(); // unnamed page pops: "/menu" is visible again
    expect(views()).toEqual(['/menu', '/menu']);
  });

  // Two routes leave in popUntilFirst, but one event follows, for the page that ends up on top.
  // /app/store is passed over on the way down and is not reported again.
  it('sends one screen_view for a clear-stack and one for pop-until-first', () => {
    const { nav, views } = setup();
    nav.clearStack(page('/device/d1'));
    nav.push(page('/app/store'));
    nav.push(page('/app/a1'));
    nav.popUntilFirst();
    expect(views()).toEqual(['/device/d1', '/app/store', '/app/a1', '/device/d1']);
  });

  // Two ways to fail are covered: failWith makes logEvent reject, and the second navigator has a
  // lookup that throws before any event is sent. Neither may stop the push. The timeout gives a
  // rejection that nobody handles time to surface while this test is still running.
  it('ignores analytics failures, thrown or rejected', async () => {
    const { nav, analytics } = setup();
    analytics.failWith = new Error('offline');
    expect(() => nav.push(page('/menu'))).not.toThrow();
    const throwing = new NavigatorState([page()], [
      new AnalyticsRouteObserver(() => {
        throw new Error('hosted services not initialised');
      }),
    ]);
    expect(() => throwing.push(page('/menu'))).not.toThrow();
    await new Promise((r) => setTimeout(r, 0)); // no unhandled rejection surfaces
  });
});

describe('route table', () => {
  // Arguments as the pages get them; only what the names read matters here.
  const device = { id: 'd1' };
  const app = { id: 'clock' };
  const slide = (from: 'right' | 'left' | 'top' | 'bottom'): Transition => ({ kind: 'slide', from });
  const platform: Transition = { kind: 'default' };
  // Columns are label, entry, props, expected name, how it opens and its transition. An undefined
  // name means that the page sends no screen view. Several entries lead to the same name, such as
  // /menu, and differ only in mode and slide, so the way back to a page is chosen by picking the
  // entry.
  const table: [string, (typeof Routes)[keyof typeof Routes], object, string | undefined, OpenMode, Transition][] = [
    ['login', Routes.login, {}, '/login', 'clearStack', slide('left')],
    ['e-mail address page', Routes.loginEmail, {}, '/login/email', 'push', slide('right')],
    ['password page', Routes.loginEmailPassword, {}, '/login/email/password', 'replace', slide('right')],
    ['address page again (back gesture)', Routes.loginEmailReturn, {}, undefined, 'replace', slide('left')],
    ['e-mail verification', Routes.emailVerification, {}, undefined, 'replace', slide('left')],
    ['upgrade', Routes.upgrade, {}, '/upgrade', 'replace', slide('right')],
    ['menu polling for a first device', Routes.menuFirstDevice, {}, '/menu', 'clearStack', slide('right')],
    ['menu after removal', Routes.menuAfterRemoval, {}, '/menu', 'clearStack', slide('left')],
    ['menu over the device page', Routes.menuFromDevice, {}, '/menu', 'push', slide('left')],
    ['menu instead of a gone device', Routes.menuDeviceGone, {}, '/menu', 'replace', slide('left')],
    ['device', Routes.device, { device }, '/device/d1', 'clearStack', slide('right')],
    ['device from the menu', Routes.deviceFromMenu, { device }, '/device/d1', 'replace', slide('right')],
    ['device after an app save', Routes.deviceFromApp, { device }, '/device/d1', 'clearStack', slide('top')],
    ['device settings', Routes.deviceConfigure, { device }, '/device/d1/configure', 'push', slide('right')],
    ['settings location', Routes.deviceLocation, {}, undefined, 'push', slide('bottom')],
    ['touch actions', Routes.touchActions, {}, undefined, 'push', slide('bottom')],
    ['alarm editor', Routes.alarm, {}, undefined, 'push', platform],
    ['API key', Routes.apiKey, {}, undefined, 'push', platform],
    ['API-pushed installation', Routes.installation, {}, undefined, 'push', platform],
    ['installed app', Routes.installedApp, {}, undefined, 'push', platform],
    ['store', Routes.appStore, {}, '/app/store', 'push', slide('bottom')],
    ['store under a linked app', Routes.appStoreFromLink, {}, '/app/store', 'push', slide('right')],
    ['search', Routes.appsSearch, {}, '/apps/search', 'push', slide('bottom')],
    ['app', Routes.app, { app }, '/app/clock', 'push', slide('right')],
    ['app from a link', Routes.deviceApp, { device, app }, '/device/d1/app/clock', 'push', slide('right')],
    ['field options', Routes.optionSelect, {}, undefined, 'push', platform],
    ['field location', Routes.locationSearch, {}, undefined, 'push', platform],
    ['photo', Routes.photoSelect, {}, undefined, 'push', platform],
    ['set-up scan', Routes.provisionScan, {}, '/provision/scan', 'push', slide('bottom')],
    ['set-up naming', Routes.provisionSetup, {}, '/provision/setup', 'replace', slide('right')],
    ['set-up location', Routes.provisionLocation, {}, '/provision/location', 'push', slide('right')],
    ['set-up Wi-Fi', Routes.provisionWifi, {}, '/provision/wifi', 'push', slide('right')],
    ['set-up progress', Routes.provisionProgress, {}, undefined, 'push', slide('right')],
  ];
  it.each(table)('names the %s route and how it opens', (_, entry, props, name, mode, transition) => {
    // Entries have different props types; the cast lets one test body take them all. Name and
    // transition are worked out for the built route, while the mode is read from the entry itself.
    const route = routeFor(entry as RouteEntry<object>, props);
    expect(route.settings.name).toBe(name);
    expect(entry.mode).toBe(mode);
    expect(route.transition).toEqual(transition);
  });

  // menuFirstDevice clears the stack to /menu and deviceConfigure is pushed on it. provisionSetup
  // replaces the top, so the stack stays at two, and provisionProgress makes it three without
  // adding a view. Nothing is rendered, so the null controllers are not used.
  it('opens each entry the way the table says, with its slide and name', () => {
    const { nav, views } = setup();
    void openPage(nav, Routes.menuFirstDevice, { refreshAndNavigate: true });
    void openPage(nav, Routes.deviceConfigure, { device: device as never });
    expect(nav.stack.map((r) => r.settings.name)).toEqual(['/menu', '/device/d1/configure']);
    void openPage(nav, Routes.provisionSetup, { controller: null as never });
    expect(nav.stack.map((r) => r.settings.name)).toEqual(['/menu', '/provision/setup']);
    expect(nav.top!.transition).toEqual({ kind: 'slide', from: 'right' });
    void openPage(nav, Routes.provisionProgress, { controller: null as never });
    expect(views()).toEqual(['/menu', '/device/d1/configure', '/provision/setup']); // the progress page has no name
    expect(nav.stack).toHaveLength(3);
  });

  // The match is on the exact name: a device path with an id, or even just a trailing slash, gives
  // null. pushNamed turns that null into an error thrown at once, not into a rejected promise.
  it('builds a route by name only for "/device": the device page without a device', () => {
    const { nav } = setup();
    void nav.pushNamed('/device');
    expect(nav.top!.settings.name).toBe('/device');
    expect(nav.top!.transition).toEqual({ kind: 'default' });
    // The route's page is a React element, so its component and props can be compared without
    // rendering it.
    expect(nav.top!.page).toMatchObject({ type: Routes.deviceByName.screen, props: { device: null } });

    for (const name of ['/device/x', '/device/', '/menu', '/login', '']) {
      expect(generateRoute({ name })).toBeNull();
      expect(() => nav.pushNamed(name)).toThrow(/Could not find a generator/);
    }
  });
});

describe('route observer', () => {
  it('tells a page when it is covered and uncovered, and when it leaves', () => {
    const observer = new RouteObserver();
    const nav = new NavigatorState([page('/home')], [observer]);
    const device = page('/device/d1');
    nav.push(device);
    const calls: string[] = [];
    // The device page was pushed before this subscription, yet "push" is the first call in the
    // list: subscribing to a route tells the listener straight away.
    observer.subscribe(
      {
        didPush: () => calls.push('push'),
        didPushNext: () => calls.push('covered'),
        didPopNext: () => calls.push('uncovered'),
        didPop: () => calls.push('gone'),
      },
      device,
    );
    nav.push(page('/device/d1/configure'));
    nav.pop();
    // Popups are left out of covered and uncovered, so this push and pop add nothing to the list.
    // The last pop removes the device page itself and gives "gone".
    nav.push(popupRoute(() => null)); // a popup leaves the page visible
    nav.pop();
    nav.pop();
    expect(calls).toEqual(['push', 'covered', 'uncovered', 'gone']);
  });
});
