// What the refresh benchmark runs in Chromium: the app's own hosted services, backend client and
// model store, speaking gRPC-web through the browser's channel like the web build.
import { Backend } from '../../app/src/backend/backend.ts';
import { demoFirebaseOptions } from '../../app/src/firebase_options.ts';
import { Model } from '../../app/src/model/model.ts';
import { initializeHostedServices } from '../../app/src/platform/hosted-init.ts';
import { HostedServices } from '../../app/src/platform/hosted.ts';

let model: Model | null = null;

const bench = {
  /** Signs in and connects to the cloud that the remote configuration at `cloudUrl` names. */
  async setUp(cloudUrl: string, authEmulatorUrl: string, email: string, password: string): Promise<void> {
    initializeHostedServices(demoFirebaseOptions, { cloudUrl, authEmulatorUrl });
    await HostedServices.get().remoteConfig.fetchAndActivate();
    await HostedServices.get().auth.signInWithEmailAndPassword(email, password);
    await Backend.instance.connect();
    model = new Model();
  },
  /** Milliseconds of each of `count` refreshes, one after another. */
  async refreshes(count: number): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const start = performance.now();
      await model!.refresh();
      times.push(performance.now() - start);
    }
    return times;
  },
  /** Displays loaded, and whether the first has a partner store. */
  loaded(): { devices: number; partner: boolean } {
    return { devices: model!.devices.length, partner: model!.devices[0]?.partnership?.hasPartnerStore === true };
  },
};

(globalThis as unknown as { vexlinBench: typeof bench }).vexlinBench = bench;
