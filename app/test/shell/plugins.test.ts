import { describe, expect, it, vi } from 'vitest';
import { registerPlugins } from '../../src/platform/plugins';

describe('plug-in registration', () => {
  it('prints a failed plug-in with its error and registers the others', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const registered: string[] = [];
    const failed = await registerPlugins([
      { name: 'first', register: () => void registered.push('first') },
      {
        name: 'broken',
        register: () => {
          throw new Error('no binding');
        },
      },
      { name: 'async-broken', register: () => Promise.reject(new Error('late failure')) },
      { name: 'last', register: async () => void registered.push('last') },
    ]);
    expect(registered).toEqual(['first', 'last']);
    expect(failed).toEqual(['broken', 'async-broken']);
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'broken plugin failed to register: Error: no binding. The app may not work as expected.',
      'async-broken plugin failed to register: Error: late failure. The app may not work as expected.',
    ]);
    log.mockRestore();
  });

  it('registers the app plug-ins in a browser-less process without failures', async () => {
    await expect(registerPlugins()).resolves.toEqual([]);
  });
});
