// A local cloud with its virtual displays, and the app's bridge client in range of one.
import WebSocket from 'ws';
import { startDevCloud, type DevCloud } from '../../../devcloud/src/server.ts';
import { virtualDisplaysOf } from '../../../devcloud/src/virtual-display/plugin.ts';
import type { VirtualDisplay, VirtualDisplayOptions } from '../../../devcloud/src/virtual-display/virtual-display.ts';
import type { VirtualDisplays } from '../../../devcloud/src/virtual-display/registry.ts';
import { BridgeBleClient, type BridgeSocket } from '../../src/platform/ble-bridge.ts';
import { EndpointCrashReporting } from '../../src/platform/hosted-crash.ts';
import { HostedServices, type HostedServicesSet } from '../../src/platform/hosted.ts';

export interface CrashReportSeen {
  message: string;
  reason: string | null;
  customKeys: Record<string, unknown>;
}

export class BridgeFixture {
  private readonly _clients: BridgeBleClient[] = [];

  private constructor(
    readonly cloud: DevCloud,
    readonly displays: VirtualDisplays,
  ) {}

  static async start(options: Parameters<typeof startDevCloud>[0] = {}): Promise<BridgeFixture> {
    const cloud = await startDevCloud({ port: 0, ...options });
    return new BridgeFixture(cloud, virtualDisplaysOf(cloud.ctx));
  }

  /** A display that answers quickly (short pauses between progress events). */
  addDisplay(options: VirtualDisplayOptions = {}): VirtualDisplay {
    return this.displays.add({ pauseMillis: 5, ...options });
  }

  /** A phone radio in range of `display` only (or of no display at all for an unknown id). */
  client(displayId: string): BridgeBleClient {
    const client = BridgeBleClient.forLocalCloud(this.cloud.url, {
      displayId,
      socketFactory: (url) => new WebSocket(url) as unknown as BridgeSocket,
    });
    this._clients.push(client);
    return client;
  }

  /** Crash reports go to this cloud's sink. */
  installCrashReporting(): void {
    const crash = new EndpointCrashReporting(new URL('/dev/crash', this.cloud.url).href);
    HostedServices.install({ crash } as Partial<HostedServicesSet> as HostedServicesSet);
  }

  async crashReports(): Promise<CrashReportSeen[]> {
    const response = await fetch(new URL('/dev/crash', this.cloud.url));
    return ((await response.json()) as { reports: CrashReportSeen[] }).reports;
  }

  async close(): Promise<void> {
    for (const client of this._clients) client.close();
    await this.cloud.close();
  }
}
