// The phone build's merged manifest: what the app asks for on each API level, which links open
// it, the account-connection callback scheme and the portrait lock.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { ANDROID_NS, androidDir, childElements, mergedManifest, pluginManifests } from './manifest-merge.ts';

/**
 * Merged once on load and only read by the tests; a merge conflict or an unknown placeholder fails
 * the whole file here.
 */
const manifest = mergedManifest();
const attr = (element: Element, name: string) => element.getAttributeNS(ANDROID_NS, name);
/**
 * Collects matching descendants at any depth in document order, without the starting element
 * itself.
 */
const all = (element: Element, tag: string): Element[] =>
  childElements(element).flatMap((child) => (child.tagName === tag ? [child, ...all(child, tag)] : all(child, tag)));

/** Permissions in force on a phone with this API level (maxSdkVersion honoured). */
function permissionsAt(api: number): Map<string, Element> {
  const granted = new Map<string, Element>();
  for (const p of all(manifest, 'uses-permission')) {
    const max = attr(p, 'maxSdkVersion');
    // The limit is inclusive: with maxSdkVersion 30 a permission counts at API 30 and is gone at
    // 31, and without a limit it counts at every level. Keys lose the "android.permission."
    // prefix, so tests look up "BLUETOOTH".
    if (max === null || Number(max) >= api) granted.set(attr(p, 'name')!.replace('android.permission.', ''), p);
  }
  return granted;
}

/**
 * The name is compared as written in the manifest, with its leading dot, not as a full class name.
 */
const mainActivity = all(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;

/** Whether a VIEW intent for this URL reaches the main activity, and through an auto-verified filter. */
function opens(url: string): { opens: boolean; verified: boolean } {
  const target = new URL(url);
  // `protocol` ends in a colon, so "https:" becomes "https" as the manifest writes it.
  const scheme = target.protocol.slice(0, -1);
  for (const filter of all(mainActivity, 'intent-filter')) {
    const actions = all(filter, 'action').map((a) => attr(a, 'name'));
    const categories = all(filter, 'category').map((c) => attr(c, 'name'));
    // A link from a browser needs both, so filters for other purposes, such as the launcher's, are
    // passed over.
    if (!actions.includes('android.intent.action.VIEW') || !categories.includes('android.intent.category.BROWSABLE')) continue;
    const data = all(filter, 'data');
    // Within one filter, schemes, hosts and paths combine freely.
    const schemes = data.map((d) => attr(d, 'scheme')).filter((s) => s !== null);
    const hosts = data.map((d) => attr(d, 'host')).filter((h) => h !== null);
    const prefixes = data.map((d) => attr(d, 'pathPrefix')).filter((p) => p !== null);
    // A scheme is required: a filter that names none matches no link here. Hosts and path prefixes
    // below restrict the match only when the filter lists some.
    if (!schemes.includes(scheme)) continue;
    if (hosts.length && !hosts.includes(target.hostname)) continue;
    // `pathname` leaves out the query, so "/v1/app/clock?color=%23ff0000" is tested as
    // "/v1/app/clock".
    if (prefixes.length && !prefixes.some((p) => target.pathname.startsWith(p!))) continue;
    // The first matching filter in document order decides whether the link counts as verified.
    return { opens: true, verified: attr(filter, 'autoVerify') === 'true' };
  }
  return { opens: false, verified: false };
}

describe('merged Android manifest', () => {
  it('merges the manifests of every plug-in that the project includes', () => {
    // Shows that the plug-in list was really read; with an empty list the merge would quietly
    // return the app's manifest alone.
    expect(pluginManifests().some((p) => p.includes('bluetooth-le'))).toBe(true);
    // The haptics plug-in's own permission arrives through the merge.
    expect(permissionsAt(36).has('VIBRATE')).toBe(true);
  });

  // API 30 and 31 sit on both sides of Android's switch to separate Bluetooth permissions. The
  // older set must end at 30 and the new pair must be there from 31.
  it.each([
    { api: 24, has: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'] },
    { api: 30, has: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'] },
    { api: 31, has: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'], not: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN'] },
    { api: 36, has: ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'INTERNET'], not: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'] },
  ])('API $api: Bluetooth set-up permissions', ({ api, has, not = [] }) => {
    const granted = permissionsAt(api);
    // The name passed as second argument tells which permission failed, as the bare true or false
    // would not.
    for (const name of has) expect(granted.has(name), name).toBe(true);
    for (const name of not) expect(granted.has(name), name).toBe(false);
  });

  it('scans without deriving a location, and declares each permission once', () => {
    const scan = permissionsAt(36).get('BLUETOOTH_SCAN')!;
    // With this flag, Android 12 and later let the app scan without holding a location permission,
    // which fits the cases above where location is absent from API 31 on.
    expect(attr(scan, 'usesPermissionFlags')).toBe('neverForLocation');
    const names = all(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    // A set drops repeats, so a second entry for the same permission, even one with another
    // maxSdkVersion, makes the list longer than the set.
    expect(names.length).toBe(new Set(names).size);
  });

  // Three cases differ from an accepted link in one part each: "/v2" in the path, another host,
  // and http in place of https. The custom scheme opens the app but is not verified.
  it.each([
    { url: 'https://link.vexlin.com/v1/app/clock', opens: true, verified: true },
    { url: 'https://link.vexlin.com/v1/app/clock?color=%23ff0000', opens: true, verified: true },
    { url: 'https://vexlin-app.firebaseapp.com/__/auth/action?mode=verifyEmail&oobCode=abc', opens: true, verified: true },
    { url: 'https://link.vexlin.com/__/auth/links?link=x', opens: true, verified: true },
    { url: 'https://link.vexlin.com/v2/app/clock', opens: false, verified: false },
    { url: 'https://elsewhere.example/v1/app/clock', opens: false, verified: false },
    { url: 'http://link.vexlin.com/v1/app/clock', opens: false, verified: false },
    { url: 'vexlin.appauth://oauth/weather?code=1&state=2', opens: true, verified: false },
  ])('$url', ({ url, ...expected }) => {
    // `expected` is the rest of the row, so both the opening and the verification are compared.
    expect(opens(url)).toEqual(expected);
  });

  it('keeps the main activity upright portrait, one task for links and callbacks', () => {
    expect(attr(mainActivity, 'screenOrientation')).toBe('portrait');
    // With singleTask, a link or callback that arrives while the app runs goes to the existing
    // activity instead of starting a second copy.
    expect(attr(mainActivity, 'launchMode')).toBe('singleTask');
    const orientations = all(manifest, 'activity').map((a) => attr(a, 'screenOrientation')).filter((o) => o !== null);
    // Covers the plug-ins' activities too: exactly one activity in the merged manifest may set an
    // orientation.
    expect(orientations).toEqual(['portrait']);
  });

  it("hands the camera app a file through the WebView's file provider", () => {
    // The photo field's camera button is a capture file input; the WebView writes the photo to
    // a file shared under this authority, and the camera app needs no permission of ours.
    const provider = all(manifest, 'provider').find((p) => attr(p, 'name') === 'androidx.core.content.FileProvider')!;
    expect(attr(provider, 'authorities')).toBe('com.vexlin.app.fileprovider');
    // Lets the app grant another app temporary access to a single shared file, here the camera app
    // that writes the photo.
    expect(attr(provider, 'grantUriPermissions')).toBe('true');
    // The absence matters: when an app declares CAMERA but the user has not granted it, Android
    // refuses its request to open the camera app.
    expect(permissionsAt(36).has('CAMERA')).toBe(false);
  });

  it('allows plain text only to loopback', () => {
    const application = childElements(manifest).find((e) => e.tagName === 'application')!;
    // The attribute must be absent, leaving the network security config as the one place that
    // decides about plain text.
    expect(attr(application, 'usesCleartextTraffic')).toBeNull();
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // This is a resource file, so it is read straight from the app's folder and does not pass
    // through the manifest merge.
    const config = new DOMParser().parseFromString(readFileSync(join(androidDir, 'app/src/main/res/xml/network_security_config.xml'), 'utf8'), 'text/xml')
      .documentElement as unknown as Element;
    // Exactly one base-config, with plain text off; it applies to each host that no domain-config
    // names.
    expect(all(config, 'base-config').map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual(['false']);
    const plain = all(config, 'domain-config').filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true');
    // The list is compared in full and in order, so permitting one more host for plain text fails
    // the test.
    expect(plain.flatMap((d) => all(d, 'domain').map((x) => x.textContent))).toEqual(['localhost', '127.0.0.1']);
  });
});
