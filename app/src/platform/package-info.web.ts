// Package information of a web build: the workspace's package.json plus Vite build
// variables (VITE_APP_NAME, VITE_BUILD_NUMBER, VITE_PACKAGE_NAME).
import appPackage from '../../package.json';
import type { PackageInfo } from './package-info.ts';

function buildVariable(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value ? value : undefined;
}

export function webPackageInfo(): PackageInfo {
  return {
    appName: buildVariable('VITE_APP_NAME') ?? 'Vexlin',
    buildNumber: buildVariable('VITE_BUILD_NUMBER') ?? '1',
    version: buildVariable('VITE_APP_VERSION') ?? appPackage.version,
    packageName: buildVariable('VITE_PACKAGE_NAME') ?? 'com.vexlin.app',
  };
}

export async function readWebPackageInfo(): Promise<PackageInfo> {
  return webPackageInfo();
}
