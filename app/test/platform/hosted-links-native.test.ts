/*
 * Drives the phone's link handling through a fake App plug-in whose launch URL and listeners the
 * tests control. A link can come in two ways: as the launch URL, read through initialLink, or
 * later as an event passed to onLink. The session store is handed in, so two NativeAppLinks
 * objects sharing one store act like a web view before and after a reload.
 */
import { describe, expect, it, vi } from 'vitest';

// The Capacitor App plug-in cannot run in Node: an in-memory one stands in for it.
const plugin = vi.hoisted(() => ({ launch: undefined as string | undefined, listeners: [] as ((e: { url: string }) => void)[] }));
vi.mock('@capacitor/app', () => ({
  App: {
    getLaunchUrl: async () => (plugin.launch ? { url: plugin.launch } : undefined),
    addListener: (_event: string, listener: (e: { url: string }) => void) => {
      plugin.listeners.push(listener);
      return Promise.resolve({ remove: async () => {} });
    },
  },
}));

/**
 * Loaded with a dynamic import once the mock is registered, so the module under test gets the fake
 * plug-in.
 */
const { NativeAppLinks } = await import('../../src/platform/hosted-links.native.ts');

class MemoryStore {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key gives null, as in the browser's own Storage.
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
}

describe('phone app links', () => {
  it.each([
    ['https://vexlin.app/v1/app/clock?color=%23ff0000', true],
    ['vexlin.appauth://oauth/now-playing?code=abc&state=s', false],
    ['not a url', false],
  ])('%s is an app link: %s', async (url, isLink) => {
    plugin.launch = url;
    // The list is shared by all cases, so the listeners of the previous one must go.
    plugin.listeners = [];
    const links = new NativeAppLinks(new MemoryStore());
    // The second URL parses well but is a sign-in return, so it must be filtered out by what it
    // is. The expected value is built only for real links, because new URL would throw on the
    // third.
    expect((await links.initialLink())?.href ?? null).toBe(isLink ? new URL(url).href : null);

    const received: string[] = [];
    links.onLink((link) => received.push(link.href));
    // Plays the plug-in's event for a link that opens while the app is already running.
    plugin.listeners.forEach((l) => l({ url }));
    expect(received).toEqual(isLink ? [new URL(url).href] : []);
  });

  it('answers the launch link once: the login screen after "Sign out" and a reloaded web view get none', async () => {
    plugin.launch = 'https://vexlin.app/__/auth/action?mode=verifyEmail&oobCode=used-code';
    const session = new MemoryStore();
    const links = new NativeAppLinks(session);
    expect((await links.initialLink())?.searchParams.get('oobCode')).toBe('used-code');
    expect(await links.initialLink()).toBeNull();
    // The web view reloaded: the process, and so the launch URL, is still the same.
    expect(await new NativeAppLinks(session).initialLink()).toBeNull();
    // A new launch with another link follows that one.
    plugin.launch = 'https://vexlin.app/v1/app/clock';
    expect((await new NativeAppLinks(session).initialLink())?.pathname).toBe('/v1/app/clock');
  });
});
