// Package information of the installed phone app.
import { App } from '@capacitor/app';
import type { PackageInfo } from './package-info.ts';

export async function readNativePackageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { appName: info.name, buildNumber: info.build, version: info.version, packageName: info.id };
}
