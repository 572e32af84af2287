/*
 * Checks that plug-in registration survives single failures, and that the list of native plug-ins
 * agrees with what is really installed and built. The expected names are not written down here:
 * they are read from the dependencies' built code, the app's platform sources and the Android
 * project. A plug-in added or renamed in one of these places only makes the comparison fail. All
 * lists are sorted before they are compared, as the order of folders and dependencies carries no
 * meaning.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { nativePlugins, registerPlugins } from '../../src/platform/plugins';

const appDir = new URL('../../', import.meta.url).pathname;

/** A dependency's package.json, looked up as Node would (the app's node_modules, then the workspace's). */
function manifestOf(dependency: string): string {
  // Climbs one folder at a time. The loop has no end condition of its own: it leaves by returning
  // a match or by throwing at the root, where dirname gives back the same folder.
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', dependency, 'package.json');
    if (existsSync(candidate)) return candidate;
    if (dirname(dir) === dir) throw new Error('not installed: ' + dependency);
  }
}

/** The registered name of every Capacitor plug-in among the app's dependencies: what a phone build ships. */
function shippedPluginNames(): string[] {
  const { dependencies } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const names: string[] = [];
  for (const dependency of Object.keys(dependencies)) {
    const manifestPath = manifestOf(dependency);
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { capacitor?: unknown; module?: string };
    // Ordinary libraries lack the capacitor field and are passed over here.
    if (!manifest.capacitor || !manifest.module) continue;
    // The ES build's files, where the plug-in registers its name.
    const esmDir = dirname(join(dirname(manifestPath), manifest.module));
    const sources = readdirSync(esmDir).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(esmDir, f), 'utf8'));
    // Takes the first match in the joined files, so a package yields one name at most. One that
    // has the field but registers nothing under a literal name adds none.
    const registered = /registerPlugin\(\s*['"]([A-Za-z]+)['"]/.exec(sources.join('\n'));
    if (registered) names.push(registered[1]);
  }
  return names.sort();
}

/** The plug-ins of the app's own native code, as the web layer registers them. */
function ownPluginNames(): string[] {
  const platformDir = join(appDir, 'src/platform');
  const sources = readdirSync(platformDir).filter((f) => f.endsWith('.ts')).map((f) => readFileSync(join(platformDir, f), 'utf8'));
  // Matches only calls with a type argument and a single-quoted name, and only in files directly
  // in the platform folder. A registration written differently would be missing from both
  // comparisons that use this list.
  return sources.flatMap((text) => [...text.matchAll(/registerPlugin<\w+>\(\s*'(\w+)'/g)].map((m) => m[1])).sort();
}

describe('plug-in registration', () => {
  it('prints a failed plug-in with its error and registers the others', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const registered: string[] = [];
    // The four entries pair each outcome with each style: success and failure, synchronous and
    // through a promise. 'last' comes after both failures to show that neither ends the run.
    const failed = await registerPlugins([
      { name: 'first', register: () => void registered.push('first') },
      {
        name: 'broken',
        register: () => {
          throw new Error('no binding');
        },
      },
      { name: 'async-broken', register: () => Promise.reject(new Error('late failure')) },
      { name: 'last', register: async () => void registered.push('last') },
    ]);
    expect(registered).toEqual(['first', 'last']);
    expect(failed).toEqual(['broken', 'async-broken']);
    // Only the first argument of each console call is compared, in call order.
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      'broken plugin failed to register: Error: no binding. The app may not work as expected.',
      'async-broken plugin failed to register: Error: late failure. The app may not work as expected.',
    ]);
    log.mockRestore();
  });

  it('registers the app plug-ins in a browser-less process without failures', async () => {
    // Without an argument the app's own list is used; the result names the plug-ins that failed,
    // so an empty list means none did.
    await expect(registerPlugins()).resolves.toEqual([]);
  });

  it('checks exactly the native plug-ins the app ships', () => {
    // Sorted lists are compared whole, so a missing, surplus or doubled name fails alike.
    expect(nativePlugins.map(([, capacitorName]) => capacitorName).sort()).toEqual([...shippedPluginNames(), ...ownPluginNames()].sort());
  });

  it("builds the app's own plug-ins into the Android project under the names the web layer uses", () => {
    const javaDir = join(appDir, 'android/app/src/main/java/com/vexlin/app');
    const sources = readdirSync(javaDir).map((f) => readFileSync(join(javaDir, f), 'utf8'));
    // Gives pairs of plug-in name and class name. The pattern wants the class keyword straight
    // after the annotation, so a class with a modifier in between is not found and its name is
    // missed in the next check.
    const annotated = sources.flatMap((text) => [...text.matchAll(/@CapacitorPlugin\(name = "(\w+)"\)\s*class (\w+)/g)].map((m) => [m[1], m[2]]));
    expect(annotated.map(([name]) => name).sort()).toEqual(ownPluginNames());
    const activity = readFileSync(join(javaDir, 'MainActivity.java'), 'utf8');
    // The annotation alone is not enough: the activity must also register each class.
    for (const [, className] of annotated) expect(activity).toContain(`registerPlugin(${className}.class)`);
  });
});
