// The operating system the app runs on. The browser reader is the default; Node
// tests and the phone build install their own reader at start-up.
import { readBrowserOsInfo } from './os-info.web.ts';

export interface OsInfo {
  /** The platform's lower-case name: "android", "ios", "linux", "macos", "windows". */
  name: string;
  /** The platform's version text. */
  version: string;
  /** Android's API level, where there is one. */
  apiLevel?: number;
}

export type OsInfoReader = () => Promise<OsInfo>;

let reader: OsInfoReader = readBrowserOsInfo;

export function readOsInfo(): Promise<OsInfo> {
  return reader();
}

export function installOsInfo(read: OsInfoReader): void {
  reader = read;
}

/** Tests only: back to the browser reader. */
export function resetOsInfo(): void {
  reader = readBrowserOsInfo;
}
