// A real local cloud on a free port, the Auth emulator, and the app's hosted services
// and Node platform wired to them: what a Backend test needs.
import { inject } from 'vitest';
import { startDevCloud, type DevCloud, type ObservedCall } from '../../../devcloud/src/server.ts';
import { demoFirebaseOptions } from '../../src/firebase_options.ts';
import { disposeHostedServices, initializeHostedServices } from '../../src/platform/hosted-init.ts';
import { installNodePlatform } from '../../src/platform/hosted-node.ts';
import { HostedServices } from '../../src/platform/hosted.ts';
import { resetOsInfo } from '../../src/platform/os-info.ts';
import { resetSecureStore } from '../../src/platform/secure-store.ts';
import { resetChannelFactory } from '../../src/platform/transport.ts';
import { Backend } from '../../src/backend/backend.ts';
import { Storage } from '../../src/storage.ts';

export function authEmulatorHost(): string {
  let provided: string | undefined;
  try {
    provided = (inject as (key: string) => string | undefined)('authEmulatorHost');
  } catch {
    provided = undefined;
  }
  const host = provided ?? process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('No Auth emulator: run through vitest (global setup) or set FIREBASE_AUTH_EMULATOR_HOST');
  return host;
}

const emulatorApi = (host: string, path: string) =>
  `http://${host}/identitytoolkit.googleapis.com/v1/projects/${demoFirebaseOptions.projectId}/${path}`;

/** A new e-mail account in the emulator, already verified, signed in through the app's auth service. */
export async function signInVerifiedUser(): Promise<{ email: string; password: string; uid: string }> {
  const host = authEmulatorHost();
  const email = `backend-${crypto.randomUUID()}@example.com`;
  const password = 'correct horse battery';
  const created = await fetch(emulatorApi(host, 'accounts'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: JSON.stringify({ email, password, emailVerified: true }),
  });
  if (!created.ok) throw new Error(`the Auth emulator refused the account: ${await created.text()}`);
  const { localId } = (await created.json()) as { localId: string };
  await HostedServices.get().auth.signInWithEmailAndPassword(email, password);
  return { email, password, uid: localId };
}

export interface CloudFixture {
  cloud: DevCloud;
  calls: ObservedCall[];
  /** The calls that arrived for one method path. */
  callsTo(path: string): ObservedCall[];
  close(): Promise<void>;
}

export async function startCloudFixture(): Promise<CloudFixture> {
  const calls: ObservedCall[] = [];
  const emulator = authEmulatorHost();
  const cloud = await startDevCloud({ port: 0, onCall: (call) => calls.push(call), authEmulatorHost: emulator });
  installNodePlatform();
  initializeHostedServices(demoFirebaseOptions, { cloudUrl: cloud.url, authEmulatorUrl: `http://${emulator}` });
  await HostedServices.get().remoteConfig.fetchAndActivate();
  Storage.reset();
  Backend.reset();
  return {
    cloud,
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    async close() {
      Backend.reset();
      Storage.reset();
      await disposeHostedServices();
      resetChannelFactory();
      resetOsInfo();
      resetSecureStore();
      await cloud.close();
    },
  };
}
