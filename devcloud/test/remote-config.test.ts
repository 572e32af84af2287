/*
 * Checks which host and port the remote configuration gives out for the API: those of `apiOrigin`
 * when it is set, otherwise the server's own. The docs address stays on port 8787 in each case.
 */
import { describe, expect, it } from 'vitest';
import { remoteConfigValues } from '../src/remote-config.ts';
import type { DevCloudConfig } from '../src/plugin-api.ts';

const config: DevCloudConfig = { host: '127.0.0.1', port: 8787, url: 'http://127.0.0.1:8787', projectId: 'demo-vexlin', appOrigin: 'http://127.0.0.1:5173' };

describe('the API address in remote configuration', () => {
  it.each([
    ['this server', undefined, '127.0.0.1', '8787'],
    ["the app's origin that forwards the cloud's paths", 'http://127.0.0.1:5173', '127.0.0.1', '5173'],
    ['an origin without a port', 'https://api.example.test', 'api.example.test', '443'],
  ])('names %s', (_what, apiOrigin, host, port) => {
    const values = remoteConfigValues({ ...config, apiOrigin });
    expect([values.api_host, values.api_port]).toEqual([host, port]);
    // Pages of the cloud itself stay on the cloud.
    expect(values.api_docs_url).toBe('http://127.0.0.1:8787/dev/docs/api');
  });
});
