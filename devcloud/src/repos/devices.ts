// Displays and their owners. A display is stored as its protocol message (JSON form)
// beside the columns that queries need.
import type { Database } from 'better-sqlite3';
import { create, fromJsonString, toJsonString, type MessageInitShape } from '@bufbuild/protobuf';
import { timestampFromDate } from '@bufbuild/protobuf/wkt';
import { createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import { DeviceSchema, type Device } from '@vexlin/proto/device_manager';
import { newId } from './ids.ts';
import { prepared } from './prepared.ts';

/** How long a signed check-in stays acceptable. */
const CHECK_IN_WINDOW_MS = 5 * 60 * 1000;

interface DeviceRow {
  id: string;
  uid: string;
  device_json: string;
  checked_in: number;
  public_key: string | null;
  api_key: string | null;
}

export interface ProvisionedCredentials {
  deviceID: string;
  /** PKCS#8 DER of a P-256 private key; only the public half is kept here. */
  privateKey: Uint8Array;
}

/** The text a display signs to check in. */
export function checkInMessage(deviceID: string, signedAt: number): Buffer {
  return Buffer.from(`vexlin-check-in:${deviceID}:${signedAt}`, 'utf8');
}

/** Signs a check-in with the private key written to the display (PKCS#8 DER). */
export function signCheckIn(deviceID: string, privateKey: Uint8Array, signedAt = Date.now()): Uint8Array {
  return sign('sha256', checkInMessage(deviceID, signedAt), { key: Buffer.from(privateKey), format: 'der', type: 'pkcs8' });
}

export class DevicesRepository {
  constructor(private readonly db: Database) {}

  private decode(row: DeviceRow): Device {
    const device = fromJsonString(DeviceSchema, row.device_json);
    device.deviceID = row.id;
    return device;
  }

  /** The user's displays in the order they were added; provisioned ones only once checked in. */
  listForUser(uid: string): Device[] {
    const rows = prepared(this.db, 'SELECT * FROM devices WHERE uid = ? AND checked_in = 1 ORDER BY created_at, rowid')
      .all(uid) as DeviceRow[];
    return rows.map((r) => this.decode(r));
  }

  /** All of the user's displays, checked in or not. */
  allForUser(uid: string): Device[] {
    const rows = prepared(this.db, 'SELECT * FROM devices WHERE uid = ? ORDER BY created_at, rowid').all(uid) as DeviceRow[];
    return rows.map((r) => this.decode(r));
  }

  /** The display when `uid` owns it (checked in or not). */
  get(uid: string, deviceID: string): Device | undefined {
    const row = prepared(this.db, 'SELECT * FROM devices WHERE id = ? AND uid = ?').get(deviceID, uid) as DeviceRow | undefined;
    return row && this.decode(row);
  }

  /** Whether `uid` owns the display (checked in or not), without reading the display itself. */
  owns(uid: string, deviceID: string): boolean {
    return prepared(this.db, 'SELECT 1 FROM devices WHERE id = ? AND uid = ?').get(deviceID, uid) !== undefined;
  }

  /** Owner of a display, for tools that start from a device id. */
  ownerOf(deviceID: string): string | undefined {
    const row = prepared(this.db, 'SELECT uid FROM devices WHERE id = ?').get(deviceID) as { uid: string } | undefined;
    return row?.uid;
  }

  isCheckedIn(deviceID: string): boolean {
    const row = prepared(this.db, 'SELECT checked_in FROM devices WHERE id = ?').get(deviceID) as { checked_in: number } | undefined;
    return row?.checked_in === 1;
  }

  private insert(uid: string, device: Device, checkedIn: boolean, publicKey: string | null): string {
    const id = newId('dev');
    const now = new Date();
    device.deviceID = id;
    device.createdAt = timestampFromDate(now);
    device.registered = true;
    prepared(this.db,
        'INSERT INTO devices (id, uid, serial, device_json, public_key, checked_in, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, uid, device.serial, toJsonString(DeviceSchema, device), publicKey, checkedIn ? 1 : 0, now.getTime());
    return id;
  }

  /** Adds a display that is listed at once (dev tools). */
  add(uid: string, init: MessageInitShape<typeof DeviceSchema>): Device {
    const device = create(DeviceSchema, init);
    if (!device.serial) device.serial = `VX-${randomBytes(4).toString('hex').toUpperCase()}`;
    if (!device.generation) device.generation = 'vexlin-1';
    const id = this.insert(uid, device, true, null);
    return this.get(uid, id)!;
  }

  /** Registers a display during set-up; it is listed once it checks in with the returned key. */
  provision(uid: string, init: Device): ProvisionedCredentials {
    const { privateKey, publicKey } = generateKeyPairSync('ec', {
      namedCurve: 'prime256v1',
      privateKeyEncoding: { type: 'pkcs8', format: 'der' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    });
    const device = create(DeviceSchema, {
      displayName: init.displayName,
      location: init.location,
      latitude: init.latitude,
      longitude: init.longitude,
      placeID: init.placeID,
      locality: init.locality,
      timezone: init.timezone,
      serial: init.serial,
      generation: init.generation,
      brightness: 100,
      autoDim: true,
    });
    const deviceID = this.insert(uid, device, false, publicKey);
    return { deviceID, privateKey: new Uint8Array(privateKey) };
  }

  /**
   * A display proves it holds the private key written to it by signing
   * `checkInMessage(deviceID, signedAt)`. Answers whether the check-in was accepted.
   */
  checkIn(deviceID: string, signedAt: number, signature: Uint8Array, now = Date.now()): boolean {
    const row = prepared(this.db, 'SELECT * FROM devices WHERE id = ?').get(deviceID) as DeviceRow | undefined;
    if (!row?.public_key) return false;
    if (!Number.isFinite(signedAt) || Math.abs(now - signedAt) > CHECK_IN_WINDOW_MS) return false;
    let ok: boolean;
    try {
      ok = verify('sha256', checkInMessage(deviceID, signedAt), createPublicKey(row.public_key), Buffer.from(signature));
    } catch {
      ok = false;
    }
    if (!ok) return false;
    const device = this.decode(row);
    device.lastSeen = BigInt(Math.floor(now / 1000));
    prepared(this.db, 'UPDATE devices SET checked_in = 1, device_json = ? WHERE id = ?')
      .run(toJsonString(DeviceSchema, device), deviceID);
    return true;
  }

  /** Stores the settings the app may change; identity fields stay as they were. */
  configure(uid: string, update: Device): boolean {
    const current = this.get(uid, update.deviceID);
    if (!current) return false;
    const next = create(DeviceSchema, {
      ...current,
      displayName: update.displayName,
      location: update.location,
      latitude: update.latitude,
      longitude: update.longitude,
      brightness: update.brightness,
      placeID: update.placeID,
      locality: update.locality,
      timezone: update.timezone,
      autoDim: update.autoDim,
      nightMode: update.nightMode,
      nightModeHourStart: update.nightModeHourStart,
      nightModeHourEnd: update.nightModeHourEnd,
      appDelay: update.appDelay,
      onTap: update.onTap,
      onLongPress: update.onLongPress,
      alarms: update.alarms,
      audioVolume: update.audioVolume,
    });
    prepared(this.db, 'UPDATE devices SET device_json = ? WHERE id = ? AND uid = ?')
      .run(toJsonString(DeviceSchema, next), update.deviceID, uid);
    return true;
  }

  /** Changes fields that dev tools set (serial, organisation, ...). */
  patch(deviceID: string, fields: MessageInitShape<typeof DeviceSchema>): boolean {
    const row = prepared(this.db, 'SELECT * FROM devices WHERE id = ?').get(deviceID) as DeviceRow | undefined;
    if (!row) return false;
    const next = this.decode(row);
    const given = create(DeviceSchema, fields) as unknown as Record<string, unknown>;
    for (const key of Object.keys(fields)) (next as unknown as Record<string, unknown>)[key] = given[key];
    next.deviceID = deviceID;
    prepared(this.db, 'UPDATE devices SET device_json = ?, serial = ? WHERE id = ?')
      .run(toJsonString(DeviceSchema, next), next.serial, deviceID);
    return true;
  }

  remove(uid: string, deviceID: string): boolean {
    return prepared(this.db, 'DELETE FROM devices WHERE id = ? AND uid = ?').run(deviceID, uid).changes > 0;
  }

  /** A stable key per display; a new one only when asked to regenerate. */
  apiKey(uid: string, deviceID: string, forceRegenerate: boolean): string | undefined {
    const row = prepared(this.db, 'SELECT api_key FROM devices WHERE id = ? AND uid = ?').get(deviceID, uid) as
      | { api_key: string | null }
      | undefined;
    if (!row) return undefined;
    if (row.api_key && !forceRegenerate) return row.api_key;
    const key = randomBytes(24).toString('base64url');
    prepared(this.db, 'UPDATE devices SET api_key = ? WHERE id = ?').run(key, deviceID);
    return key;
  }

  /** The display whose API key this is, for the push API. */
  deviceForApiKey(key: string): { uid: string; deviceID: string } | undefined {
    if (!key) return undefined;
    const row = prepared(this.db, 'SELECT id, uid FROM devices WHERE api_key = ?').get(key) as { id: string; uid: string } | undefined;
    return row && { uid: row.uid, deviceID: row.id };
  }

  /** The user's display with this serial, if any. */
  findBySerial(uid: string, serial: string): Device | undefined {
    if (!serial) return undefined;
    const row = prepared(this.db, 'SELECT * FROM devices WHERE uid = ? AND serial = ? ORDER BY rowid LIMIT 1').get(uid, serial) as
      | DeviceRow
      | undefined;
    return row && this.decode(row);
  }
}
