// The operating system as the browser's user-agent text tells it.
import type { OsInfo } from './os-info.ts';

/**
 * The first match wins, so order matters: Android's user-agent text also contains "Linux", which
 * must stay last. Its empty group gives the version "".
 */
const rules: { name: string; pattern: RegExp }[] = [
  { name: 'android', pattern: /Android\s+([\d.]+)/ },
  { name: 'ios', pattern: /(?:iPhone|iPad|iPod).*?OS\s+([\d_]+)/ },
  { name: 'windows', pattern: /Windows NT\s+([\d.]+)/ },
  { name: 'macos', pattern: /Mac OS X\s+([\d_.]+)/ },
  { name: 'cros', pattern: /CrOS\s+\S+\s+([\d.]+)/ },
  { name: 'linux', pattern: /Linux()/ },
];

export function osInfoFromUserAgent(userAgent: string): OsInfo {
  for (const { name, pattern } of rules) {
    const match = pattern.exec(userAgent);
    // Apple's texts write versions with underscores: "10_15_7" is answered as "10.15.7".
    if (match) return { name, version: (match[1] ?? '').replace(/_/g, '.') };
  }
  return { name: 'unknown', version: '' };
}

export async function readBrowserOsInfo(): Promise<OsInfo> {
  const userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return osInfoFromUserAgent(userAgent);
}
