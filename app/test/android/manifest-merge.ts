// A small manifest merger for tests: the app's AndroidManifest.xml merged with the manifests of
// the plug-ins that `cap sync` wires into app/android (capacitor.settings.gradle), by the rules
// of Android's manifest merger that these manifests use: elements keyed by android:name,
// higher priority (the app) winning attributes, tools:node="replace" / "remove", placeholders
// from the module's manifestPlaceholders. Gradle is not needed, so CI can run it.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, type Element } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

export const androidDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../android');

/** Elements merged by their android:name; every other element is appended. */
const KEYED = new Set(['uses-permission', 'uses-permission-sdk-23', 'uses-feature', 'activity', 'activity-alias', 'service', 'receiver', 'provider', 'meta-data']);

/**
 * Placeholders are filled in the raw text before parsing, so they work anywhere in the file. An
 * unknown one throws, as a literal left in place would otherwise end up in the merged result.
 */
function parse(path: string, placeholders: Record<string, string>): Element {
  const text = readFileSync(path, 'utf8').replace(/\$\{(\w+)\}/g, (whole, name: string) => {
    if (!(name in placeholders)) throw new Error(`${path}: no value for the placeholder ${whole}`);
    return placeholders[name]!;
  });
  return new DOMParser().parseFromString(text, 'text/xml').documentElement as unknown as Element;
}

/**
 * Skips text and comments. The result is an array of its own, so callers can append or remove
 * children while they loop over it.
 */
function childElements(element: Element): Element[] {
  const out: Element[] = [];
  for (let node = element.firstChild; node; node = node.nextSibling) if (node.nodeType === 1) out.push(node as unknown as Element);
  return out;
}

/**
 * Gives for example "uses-permission:android.permission.INTERNET"; the tag is part of the key, so
 * an activity and a service of the same name stay apart. Null means the element has no key.
 */
const keyOf = (element: Element) => (KEYED.has(element.tagName) ? `${element.tagName}:${element.getAttributeNS(ANDROID_NS, 'name')}` : null);

/** Merges `lower` into `higher` (in place). */
function mergeInto(higher: Element, lower: Element, where: string): void {
  // Merging starts at the children, so the attributes of the two root elements are never compared.
  const byKey = new Map<string, Element>();
  for (const child of childElements(higher)) {
    const key = keyOf(child);
    if (key) byKey.set(key, child);
  }
  for (const child of childElements(lower)) {
    const key = keyOf(child);
    // Of the elements without a key, only `application` and `queries` are matched, by tag alone.
    // Others, such as an intent-filter, find no match and are added beside the existing ones.
    const match = key ? byKey.get(key) : childElements(higher).find((h) => h.tagName === child.tagName && !keyOf(h) && ['application', 'queries'].includes(h.tagName));
    if (!match) {
      // Cloned because appending a node moves it, which would take it out of the tree being read.
      higher.appendChild(child.cloneNode(true));
      continue;
    }
    const node = match.getAttributeNS(TOOLS_NS, 'node');
    // The higher element stays as it is, children included. One marked "remove" remains in the
    // tree for now, so that it also blocks the same element from plug-ins merged later.
    if (node === 'replace' || node === 'remove') continue;
    // Reduces "android:label, android:theme" to the local names `label` and `theme`, the form
    // compared below.
    const replaceable = new Set((match.getAttributeNS(TOOLS_NS, 'replace') ?? '').split(',').map((a) => a.trim().replace(/^android:/, '')));
    for (let i = 0; i < child.attributes.length; i++) {
      const attribute = child.attributes.item(i)!;
      // Merge instructions and namespace declarations are not manifest content.
      if (attribute.namespaceURI === TOOLS_NS || attribute.name.startsWith('xmlns')) continue;
      const mine = match.getAttributeNodeNS(attribute.namespaceURI, attribute.localName!);
      // A missing attribute is filled in and an equal one is fine. A different value throws unless
      // the higher element lists the attribute in tools:replace, and then the higher value stays.
      if (!mine) match.setAttributeNS(attribute.namespaceURI, attribute.name, attribute.value);
      else if (mine.value !== attribute.value && !replaceable.has(attribute.localName!)) {
        throw new Error(`${where}: ${key ?? child.tagName} ${attribute.name}="${attribute.value}" conflicts with "${mine.value}"`);
      }
    }
    // Descends into the matched pair, which is how the activities and providers inside
    // `application` get merged.
    mergeInto(match, child, where);
  }
}

/**
 * Must run after the last merge: a marker dropped earlier would let a later plug-in add the
 * element again.
 */
function dropRemoved(element: Element): void {
  for (const child of childElements(element)) {
    if (child.getAttributeNS(TOOLS_NS, 'node') === 'remove') element.removeChild(child);
    else dropRemoved(child);
  }
}

/** manifestPlaceholders of app/build.gradle, with the gradle.properties values they name. */
export function manifestPlaceholders(): Record<string, string> {
  // Splits at the first "=", so a value may contain more of them: "a.b = x=y" gives "x=y". Lines
  // starting with "#" do not match and are skipped.
  const properties = Object.fromEntries(
    readFileSync(join(androidDir, 'gradle.properties'), 'utf8')
      .split('\n')
      .filter((line) => /^\s*[\w.]+\s*=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')).trim(), line.slice(line.indexOf('=') + 1).trim()]),
  );
  const gradle = readFileSync(join(androidDir, 'app/build.gradle'), 'utf8');
  // Without such a block only `applicationId` is defined.
  const block = /manifestPlaceholders\s*=\s*\[([^\]]*)\]/.exec(gradle)?.[1] ?? '';
  const placeholders: Record<string, string> = { applicationId: /applicationId\s+"([^"]+)"/.exec(gradle)![1]! };
  // Reads only entries of the form name: project.property('key'); a key absent from
  // gradle.properties throws here.
  for (const [, name, property] of block.matchAll(/(\w+)\s*:\s*project\.property\('([\w.]+)'\)/g)) {
    if (!(property! in properties)) throw new Error(`gradle.properties has no ${property}`);
    placeholders[name!] = properties[property!]!;
  }
  return placeholders;
}

/** The manifests of the plug-in modules that capacitor.settings.gradle includes. */
export function pluginManifests(): string[] {
  const settings = readFileSync(join(androidDir, 'capacitor.settings.gradle'), 'utf8');
  // Paths in the settings file are relative to the Android folder, and their order there is the
  // merge order.
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) => resolve(androidDir, m[1]!, 'src/main/AndroidManifest.xml'));
}

/**
 * The app's tree is the base and is changed in place by each plug-in in turn. What one plug-in
 * adds therefore counts as higher priority for the next.
 */
export function mergedManifest(): Element {
  const placeholders = manifestPlaceholders();
  const app = parse(join(androidDir, 'app/src/main/AndroidManifest.xml'), placeholders);
  for (const path of pluginManifests()) mergeInto(app, parse(path, placeholders), path);
  dropRemoved(app);
  return app;
}

export { childElements };
