// @vitest-environment jsdom
// The link that started a web tab, read from and then cleared off the address bar.
import { beforeEach, describe, expect, it } from 'vitest';
import { WebAppLinks } from '../../src/platform/hosted-links.ts';
import { createSystemUi } from '../../src/platform/system-ui.web.ts';

beforeEach(() => {
  // The tests share one window, so both the address and the entry state are reset.
  history.replaceState(null, '', '/');
});

describe('the link that started a web tab', () => {
  it.each([
    ['an app link', '/v1/app/clock?color=%23ff0000&24h=true'],
    ['a verification link', '/__/auth/action?mode=verifyEmail&oobCode=used-code&apiKey=k'],
    ['a link with a fragment', '/v1/app/clock?x=1#top'],
  ])('%s is answered once and the address goes back to the start page', async (_name, address) => {
    history.replaceState(null, '', address);
    // An unchanged entry count shows that the address was replaced in place; a pushed entry would
    // let back return to the used link.
    const entries = history.length;

    const link = await new WebAppLinks().initialLink();
    expect(link?.href).toBe(new URL(address, location.origin).href);
    expect(location.href).toBe(location.origin + '/');
    expect(history.length).toBe(entries);

    // What a reload of the tab would read now.
    expect(await new WebAppLinks().initialLink()).toBeNull();
  });

  it('answers the link once: the login screen after "Sign out" gets none', async () => {
    // The link is passed in here, so it is the object itself that must remember having answered,
    // not the address bar.
    const links = new WebAppLinks('https://vexlin.example/v1/app/clock?x=1');
    expect((await links.initialLink())?.pathname).toBe('/v1/app/clock');
    expect(await links.initialLink()).toBeNull();
  });

  it('keeps the entry state that the back handling relies on, and back still pops pages', async () => {
    history.replaceState(null, '', '/v1/app/clock?x=1');
    // The order matters: the guard entry has to be on top before the link is read, so that
    // clearing the address acts on that entry.
    const ui = createSystemUi(window);
    let backs = 0;
    ui.onBack(() => backs++);
    ui.setCanGoBack(true); // a page was pushed: the guard entry is on top
    const guardState = history.state as unknown;
    expect(guardState).toEqual({ vexlinBackGuard: true });

    await new WebAppLinks().initialLink();
    // Only the address may change. With its state wiped, the entry would no longer carry the mark
    // of the back guard.
    expect(history.state).toEqual(guardState);
    expect(location.pathname).toBe('/');

    history.back();
    // history.back() works asynchronously, so the count is polled.
    await expect.poll(() => backs).toBe(1);
  });

  it('leaves the address alone for the bare start page and for an address given to it', async () => {
    // An address with an empty query holds no link, so nothing needs clearing and the state must
    // survive untouched.
    history.replaceState({ kept: 1 }, '', '/?');
    expect(await new WebAppLinks().initialLink()).toBeNull();
    expect(history.state).toEqual({ kept: 1 });

    history.replaceState(null, '', '/v1/app/weather?units=metric');
    // The given address wins over the one in the bar, which is then neither read as the link nor
    // cleared.
    expect((await new WebAppLinks('https://vexlin.example/v1/app/clock?x=1').initialLink())?.pathname).toBe('/v1/app/clock');
    expect(location.pathname + location.search).toBe('/v1/app/weather?units=metric');
  });
});
