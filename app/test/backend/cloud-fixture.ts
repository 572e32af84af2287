// A real local cloud on a free port, the Auth emulator, and the app's hosted services
// and Node platform wired to them: what a Backend test needs.
import { createUser, uniqueEmail, type TestAccount } from '../../../devcloud/src/testing/accounts.ts';
import { testAuthEmulatorHost } from '../../../devcloud/src/testing/emulator-host.ts';
import { startDevCloud, type DevCloud, type ObservedCall } from '../../../devcloud/src/server.ts';
import { demoFirebaseOptions } from '../../src/firebase_options.ts';
import { disposeHostedServices, initializeHostedServices } from '../../src/platform/hosted-init.ts';
import { installNodePlatform } from '../../src/platform/hosted-node.ts';
import { HostedServices } from '../../src/platform/hosted.ts';
import { resetOsInfo } from '../../src/platform/os-info.ts';
import { resetSecureStore } from '../../src/platform/secure-store.ts';
import { createBridgeChannel } from '../../src/platform/transport-bridge.ts';
import { installChannelFactory, resetChannelFactory } from '../../src/platform/transport.ts';
import { startGrpcBridge } from '../../../scripts/grpc-bridge.mjs';
import { Backend } from '../../src/backend/backend.ts';
import { Storage } from '../../src/storage.ts';

/** The Auth emulator of this test run: the shared global setup's, or FIREBASE_AUTH_EMULATOR_HOST. */
export function authEmulatorHost(): string {
  let provided: string | undefined;
  try {
    provided = testAuthEmulatorHost();
  } catch {
    provided = undefined;
  }
  const host = provided ?? process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('No Auth emulator: run through vitest (global setup) or set FIREBASE_AUTH_EMULATOR_HOST');
  return host;
}

/** A new account with a verified address, signed in through the app's auth service. */
export async function signInVerifiedUser(): Promise<TestAccount> {
  const account = await createUser(authEmulatorHost(), uniqueEmail('backend'));
  await HostedServices.get().auth.signInWithEmailAndPassword(account.email, account.password);
  return account;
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
  // VEXLIN_CHANNEL=exchange: the calls go the phone's way, through the exchange plug-in's
  // TypeScript side and its loopback stand-in, instead of the Node channel.
  const bridge = process.env.VEXLIN_CHANNEL === 'exchange' ? await startGrpcBridge() : undefined;
  if (bridge) installChannelFactory(createBridgeChannel(bridge.url));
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
      await bridge?.close();
      await cloud.close();
    },
  };
}
