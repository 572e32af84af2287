// The phone's operating system.
import { Device } from '@capacitor/device';
import type { OsInfo } from './os-info.ts';

export async function readNativeOsInfo(): Promise<OsInfo> {
  const info = await Device.getInfo();
  const os: OsInfo = { name: info.operatingSystem.toLowerCase(), version: info.osVersion };
  // Set only where the device reports one, so elsewhere the key is absent rather than present and
  // undefined.
  if (info.androidSDKVersion !== undefined) os.apiLevel = info.androidSDKVersion;
  return os;
}
