// The operating system of a Node process (tests, tools).
import { release } from 'node:os';
import type { OsInfo } from './os-info.ts';

const names: Record<string, string> = { darwin: 'macos', win32: 'windows' };

export async function readNodeOsInfo(): Promise<OsInfo> {
  return { name: names[process.platform] ?? process.platform, version: release() };
}
