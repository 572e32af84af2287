// A local cloud on a free port (with the built-in dev endpoints only) and gRPC clients for tests.
import { createClient, type Client } from '@connectrpc/connect';
import { createGrpcTransport } from '@connectrpc/connect-node';
import { DeviceManager } from '@vexlin/proto/device_manager';
import { AppStore } from '@vexlin/proto/app_store';
import { devEndpoints } from '../src/dev-endpoints.ts';
import { startDevCloud, type DevCloud, type DevCloudOptions, type ObservedCall } from '../src/server.ts';

export interface Fixture {
  cloud: DevCloud;
  calls: ObservedCall[];
  dm: Client<typeof DeviceManager>;
  as: Client<typeof AppStore>;
}

/**
 * `options` is spread last and wins over the defaults. A test that passes its own `onCall`
 * therefore replaces the recorder, and `calls` stays empty.
 */
export async function startFixture(options: DevCloudOptions = {}): Promise<Fixture> {
  const calls: ObservedCall[] = [];
  const cloud = await startDevCloud({ port: 0, plugins: options.plugins ?? [devEndpoints], onCall: (c) => calls.push(c), ...options });
  const transport = createGrpcTransport({ baseUrl: cloud.url });
  // Both clients share one transport, so their calls go to the same cloud and are recorded in the
  // same `calls` array.
  return { cloud, calls, dm: createClient(DeviceManager, transport), as: createClient(AppStore, transport) };
}

export const bearer = (token: string) => ({ headers: { authorization: `bearer ${token}` } });

/** An unsigned token shaped like the Auth emulator's, with claims a test chooses. */
export function emulatorStyleToken(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // JWT times count seconds, not the milliseconds of `Date.now()`.
  const now = Math.floor(Date.now() / 1000);
  // The chosen claims come last and override the defaults: `{ exp: now - 1 }` gives an expired
  // token, and a claim set to undefined vanishes in JSON. The closing dot leaves the signature
  // part empty.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: 'https://securetoken.google.com/demo-vexlin',
    aud: 'demo-vexlin',
    iat: now,
    exp: now + 3600,
    sub: 'user-a',
    email: 'a@example.com',
    email_verified: true,
    ...claims,
  })}.`;
}
