// The installed app's package information. The web reader (Vite build values) is the
// default; start-up installs the native reader on a phone.
import { readWebPackageInfo } from './package-info.web.ts';

export interface PackageInfo {
  appName: string;
  /** The build number as text ("42"). */
  buildNumber: string;
  /** The version text ("1.4.0"). */
  version: string;
  packageName: string;
}

export type PackageInfoReader = () => Promise<PackageInfo>;

let reader: PackageInfoReader = readWebPackageInfo;

export function readPackageInfo(): Promise<PackageInfo> {
  return reader();
}

export function installPackageInfo(read: PackageInfoReader): void {
  reader = read;
}

/** Tests only: back to the web reader. */
export function resetPackageInfo(): void {
  reader = readWebPackageInfo;
}
