// The phone build links one Capacitor runtime: every copy of the core, the platforms, the CLI
// and every plug-in in the installed tree belongs to the same major line.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface LockEntry {
  version?: string;
  peerDependencies?: Record<string, string>;
}

/**
 * The lock file sits at the repository root, three folders up, and lists nested copies as well as
 * top-level ones.
 */
const lock = JSON.parse(readFileSync(new URL('../../../package-lock.json', import.meta.url), 'utf8')) as {
  packages: Record<string, LockEntry>;
};
const installed = Object.entries(lock.packages)
  .filter(([path]) => path.includes('node_modules/'))
  .map(([path, entry]) => ({ name: path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length), entry }));

const major = (version: string) => Number(version.split('.')[0]);
const RUNTIME = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];

describe('Capacitor versions', () => {
  it('installs exactly one @capacitor/core', () => {
    const versions = new Set(installed.filter((p) => p.name === '@capacitor/core').map((p) => p.entry.version));
    expect([...versions]).toHaveLength(1);
  });

  it('keeps core, platforms, CLI and every plug-in on one major line', () => {
    const core = installed.find((p) => p.name === '@capacitor/core')!.entry.version!;
    // A package counts as a plug-in when it names the core as a peer dependency, so new plug-ins
    // are covered without a list to maintain.
    const plugins = installed.filter((p) => p.entry.peerDependencies?.['@capacitor/core'] !== undefined);
    // Keeps the check below from passing on an empty or nearly empty list.
    expect(plugins.length).toBeGreaterThan(5);
    const off = [...installed.filter((p) => RUNTIME.includes(p.name)), ...plugins]
      .filter((p) => major(p.entry.version!) !== major(core))
      .map((p) => `${p.name}@${p.entry.version}`);
    expect(off).toEqual([]);
  });
});
