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

const { NativeAppLinks } = await import('../../src/platform/hosted-links.native.ts');

describe('phone app links', () => {
  it.each([
    ['https://vexlin.app/v1/app/clock?color=%23ff0000', true],
    ['vexlin.appauth://oauth/now-playing?code=abc&state=s', false],
    ['not a url', false],
  ])('%s is an app link: %s', async (url, isLink) => {
    plugin.launch = url;
    plugin.listeners = [];
    const links = new NativeAppLinks();
    expect((await links.initialLink())?.href ?? null).toBe(isLink ? new URL(url).href : null);

    const received: string[] = [];
    links.onLink((link) => received.push(link.href));
    plugin.listeners.forEach((l) => l({ url }));
    expect(received).toEqual(isLink ? [new URL(url).href] : []);
  });
});
