// Turning outside input (JSON bodies, CLI flags) into virtual-display options, checked.
import { HttpError } from '../http/respond.ts';
import { Char } from './gatt.ts';
import type { FailEvent, FailStage, VirtualDisplayFaults, VirtualDisplayOptions, WifiNetworkSeen } from './virtual-display.ts';

/**
 * The union types do not exist at run time, so these lists repeat their members for the checks in
 * parseFaults. A new member must be added in both places.
 */
const STAGES: FailStage[] = ['INIT_CONNECT', 'WIFI_CONNECT', 'SYNC_CLOCK', 'CLOUD_CONNECT'];
const FAIL_EVENTS: FailEvent[] = ['ERROR_CLOUD', 'ERROR_CONNECT', 'ERROR_TIMEOUT'];
const CHARACTERISTICS: string[] = Object.values(Char);

/**
 * The return type "never" lets TypeScript narrow the checked value after each call.
 */
function bad(message: string): never {
  throw new HttpError(400, message);
}

/**
 * Only undefined counts as absent; null is refused and an empty text passes.
 */
function text(value: unknown, field: string, max = 64): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max) bad(`${field} must be a text of at most ${max} characters`);
  return value;
}

/**
 * Colons and dashes both separate, and each part needs exactly two digits: "0a:1b:2c:3d:4e:5f"
 * gives 10, 27, 44, 61, 78, 95, while "a:1b:2c:3d:4e:5f" is refused.
 */
export function parseMac(value: string): Uint8Array {
  const parts = value.split(/[:-]/);
  if (parts.length !== 6 || !parts.every((p) => /^[0-9a-fA-F]{2}$/.test(p))) bad('mac must be six hex bytes, e.g. 0a:1b:2c:3d:4e:5f');
  return Uint8Array.from(parts, (p) => parseInt(p, 16));
}

/**
 * Copies the known switches one by one, so unknown keys are ignored and never reach the display.
 */
export function parseFaults(input: unknown): VirtualDisplayFaults {
  if (input === undefined) return {};
  if (typeof input !== 'object' || input === null) bad('faults must be an object');
  const f = input as Record<string, unknown>;
  const faults: VirtualDisplayFaults = {};
  for (const flag of ['dropLinkAfterWrites', 'neverCheckIn', 'lackOptional', 'duplicateEvents'] as const) {
    if (f[flag] === undefined) continue;
    if (typeof f[flag] !== 'boolean') bad(`faults.${flag} must be true or false`);
    faults[flag] = f[flag];
  }
  if (f.refuseConnections !== undefined) {
    const n = f.refuseConnections;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > 100) bad('faults.refuseConnections must be 0 to 100');
    faults.refuseConnections = n;
  }
  if (f.missingCharacteristic !== undefined) {
    if (typeof f.missingCharacteristic !== 'string' || !CHARACTERISTICS.includes(f.missingCharacteristic)) {
      bad('faults.missingCharacteristic must be one of the set-up characteristics');
    }
    faults.missingCharacteristic = f.missingCharacteristic;
  }
  if (f.failAt !== undefined) {
    const at = f.failAt as { stage?: unknown; event?: unknown } | null;
    // Both halves are required. The command "--fail-at WIFI_CONNECT" has no event after the colon,
    // so it ends here with a 400.
    if (!at || !STAGES.includes(at.stage as FailStage) || !FAIL_EVENTS.includes(at.event as FailEvent)) {
      bad(`faults.failAt needs a stage (${STAGES.join(', ')}) and an event (${FAIL_EVENTS.join(', ')})`);
    }
    faults.failAt = { stage: at.stage as FailStage, event: at.event as FailEvent };
  }
  return faults;
}

export function parseOptions(input: unknown): VirtualDisplayOptions {
  if (typeof input !== 'object' || input === null) bad('body must be a JSON object');
  const o = input as Record<string, unknown>;
  const options: VirtualDisplayOptions = {
    name: text(o.name, 'name'),
    serial: text(o.serial, 'serial'),
    generation: text(o.generation, 'generation', 16),
    range: text(o.range, 'range'),
    faults: parseFaults(o.faults),
  };
  // 17 characters are six pairs of digits and five separators. The text is defined here, as
  // undefined was ruled out just before.
  if (o.mac !== undefined) options.mac = parseMac(text(o.mac, 'mac', 17)!);
  if (o.pauseMillis !== undefined) {
    // A "--pause abc" becomes NaN in the command, which JSON writes as null, so the type check
    // refuses it.
    if (typeof o.pauseMillis !== 'number' || o.pauseMillis < 0 || o.pauseMillis > 60_000) bad('pauseMillis must be 0 to 60000');
    options.pauseMillis = o.pauseMillis;
  }
  if (o.wifi !== undefined) {
    if (!Array.isArray(o.wifi) || o.wifi.length > 50) bad('wifi must be a list of at most 50 networks');
    options.wifi = o.wifi.map((n: unknown, i): WifiNetworkSeen => {
      // A null entry is treated as an empty object, so it fails below with the message about the
      // missing ssid instead of a TypeError.
      const net = (n ?? {}) as Record<string, unknown>;
      const ssid = text(net.ssid, `wifi[${i}].ssid`, 32);
      if (!ssid) bad(`wifi[${i}].ssid is required`);
      // Null or absent means an open network. An empty text stays a password, so that network does
      // not count as open.
      const password = net.password === null || net.password === undefined ? null : text(net.password, `wifi[${i}].password`, 63)!;
      if (net.hidden !== undefined && typeof net.hidden !== 'boolean') bad(`wifi[${i}].hidden must be true or false`);
      return net.hidden ? { ssid, password, hidden: true } : { ssid, password };
    });
  }
  return options;
}
