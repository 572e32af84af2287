// Picks the process's BLE client once at start-up: a local build talks to the local
// cloud's virtual displays; a production build uses the phone's Bluetooth, or Web
// Bluetooth in a browser.
import { Capacitor } from '@capacitor/core';
import { BleClients, type BleClient } from './ble.ts';
import { BridgeBleClient } from './ble-bridge.ts';
import { CapacitorBleClient } from './ble.native.ts';
import { WebBleClient } from './ble.web.ts';
import { readOsInfo } from './os-info.ts';

export function chooseBleClient(local?: { cloudUrl: string }): BleClient {
  if (local) return BridgeBleClient.forLocalCloud(local.cloudUrl);
  if (Capacitor.isNativePlatform()) {
    const platform = Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
    return new CapacitorBleClient({ platform, androidApiLevel: async () => (await readOsInfo()).apiLevel ?? 0 });
  }
  return new WebBleClient();
}

export function installBleClient(local?: { cloudUrl: string }): BleClient {
  const client = chooseBleClient(local);
  BleClients.install(client);
  return client;
}
