// The model store against a real local cloud: a signed-in user, displays added straight into
// the cloud's store, and a Backend wrapper that records call order and can fail chosen calls.
import { Code, ConnectError } from '@connectrpc/connect';
import { Backend } from '../../src/backend/backend.ts';
import { HostedServices } from '../../src/platform/hosted.ts';
import type { ModelBackend } from '../../src/model/model.ts';
import { signInVerifiedUser, startCloudFixture, type CloudFixture } from '../backend/cloud-fixture.ts';

export type BackendCall = keyof ModelBackend;

/** Which call fails: every call of that operation, or only those whose first argument matches. */
export interface Fault {
  call: BackendCall;
  firstArg?: unknown;
}

export class RecordingBackend {
  readonly events: string[] = [];
  faults: Fault[] = [];

  readonly backend: ModelBackend;

  constructor(private readonly target: Backend = Backend.instance) {
    const calls: BackendCall[] = [
      'getDevices', 'removeDevice', 'getDeviceAPIKey', 'configureDevice', 'getEditorial', 'getInstalledApps',
      'getApps', 'getPartnership', 'installApp', 'updateInstallation', 'updateInstallationMutePin',
      'uninstallApp', 'reorderInstallations', 'callSchemaHandler',
    ];
    const wrapper: Record<string, unknown> = {};
    for (const name of calls) wrapper[name] = (...args: unknown[]) => this.run(name, args);
    this.backend = wrapper as unknown as ModelBackend;
  }

  /** The recorded events of one kind: "start getApps", "end getApps" ... */
  of(...calls: BackendCall[]): string[] {
    return this.events.filter((event) => calls.some((call) => event.endsWith(' ' + call)));
  }

  private async run(name: BackendCall, args: unknown[]): Promise<unknown> {
    this.events.push('start ' + name);
    try {
      if (this.faults.some((fault) => fault.call === name && (fault.firstArg === undefined || fault.firstArg === args[0]))) {
        throw new ConnectError(`injected failure of ${name}`, Code.Unavailable);
      }
      const method = this.target[name] as (...a: unknown[]) => Promise<unknown>;
      return await method.apply(this.target, args);
    } finally {
      this.events.push('end ' + name);
    }
  }
}

export interface ModelCloud {
  fixture: CloudFixture;
  uid: string;
  /** Signs another new user in for the duration of `work`, then the first one again. */
  asAnotherUser<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function startModelCloud(): Promise<ModelCloud> {
  const fixture = await startCloudFixture();
  const { uid, email, password } = await signInVerifiedUser();
  await Backend.instance.connect();
  return {
    fixture,
    uid,
    async asAnotherUser(work) {
      await signInVerifiedUser();
      try {
        return await work();
      } finally {
        await HostedServices.get().auth.signInWithEmailAndPassword(email, password);
      }
    },
    close: () => fixture.close(),
  };
}

/** Where the test displays are. */
export const BERLIN = {
  location: 'Alexanderplatz 1, Berlin',
  latitude: 52.5219,
  longitude: 13.4132,
  locality: 'Berlin',
  placeID: 'place-alex',
  timezone: 'Europe/Berlin',
};
