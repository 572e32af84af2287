// Installed apps of a display, in rotation order. Callers check that the display is the caller's.
import type { Database } from 'better-sqlite3';
import { create, fromJsonString, toJsonString } from '@bufbuild/protobuf';
import { InstallationSchema, ScheduleSchema, type Installation, type Schedule } from '@vexlin/proto/app_store';
import { newId } from './ids.ts';
import { prepared } from './prepared.ts';

/**
 * Keeps the installed apps of each display as SQLite rows and hands them out as `Installation`
 * messages. Reads pass through `decode`, which parses the JSON columns and turns the 0/1 flags
 * into booleans; writes do the reverse with `pairs` and `toJsonString`. Rotation order lives in
 * the `position` column: `install` takes the next free number at the end, and `reorder` renumbers
 * the whole display. Updates and deletes match on both display and installation id, so an id from
 * another display changes nothing and answers false.
 */
interface InstallationRow {
  id: string;
  app_id: string;
  values_json: string;
  value_types_json: string;
  schedule_json: string;
  mute: number;
  pin: number;
  required: number;
  organization_id: string;
}

export interface InstallationInput {
  appID: string;
  values: Record<string, string>;
  valueTypes: Record<string, string>;
  schedule?: Schedule;
  required?: boolean;
  organizationID?: string;
}

/**
 * A class of its own, so callers can tell a bad id list from a database failure with `instanceof`.
 */
export class NotAPermutationError extends Error {}

// Maps are stored as pairs so that their order survives (object keys that look
// like numbers would be reordered).
const pairs = (m: Record<string, string>) => JSON.stringify(Object.entries(m));
/**
 * Inverse of `pairs`: `[["units","metric"]]` becomes `{ units: 'metric' }`. Text that is not JSON
 * throws, so one damaged row makes `list` fail for its whole display.
 */
const fromPairs = (text: string): Record<string, string> => Object.fromEntries(JSON.parse(text) as [string, string][]);

export class InstallationsRepository {
  constructor(private readonly db: Database) {}

  private decode(row: InstallationRow): Installation {
    return create(InstallationSchema, {
      installationID: row.id,
      appID: row.app_id,
      values: fromPairs(row.values_json),
      valueTypes: fromPairs(row.value_types_json),
      schedule: fromJsonString(ScheduleSchema, row.schedule_json),
      mute: row.mute === 1,
      pin: row.pin === 1,
      required: row.required === 1,
      organizationID: row.organization_id,
    });
  }

  /**
   * `rowid` breaks ties, so rows that share a position still come back in a fixed order.
   */
  list(deviceID: string): Installation[] {
    const rows = prepared(this.db, 'SELECT * FROM installations WHERE device_id = ? ORDER BY position, rowid')
      .all(deviceID) as InstallationRow[];
    return rows.map((r) => this.decode(r));
  }

  get(deviceID: string, installationID: string): Installation | undefined {
    const row = prepared(this.db, 'SELECT * FROM installations WHERE device_id = ? AND id = ?')
      .get(deviceID, installationID) as InstallationRow | undefined;
    return row && this.decode(row);
  }

  /** Appends to the end of the rotation. */
  install(deviceID: string, input: InstallationInput): string {
    const id = newId('inst');
    // MAX over no rows is NULL, so the first installation gets -1 + 1 = 0. With positions 0 and 2
    // left after a removal the next is 3; gaps do no harm because `list` uses positions just for
    // sorting.
    const { next } = prepared(this.db, 'SELECT COALESCE(MAX(position), -1) + 1 AS next FROM installations WHERE device_id = ?')
      .get(deviceID) as { next: number };
    prepared(this.db,
        `INSERT INTO installations (id, device_id, app_id, position, values_json, value_types_json, schedule_json, required, organization_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        deviceID,
        input.appID,
        next,
        pairs(input.values),
        pairs(input.valueTypes),
        toJsonString(ScheduleSchema, input.schedule ?? create(ScheduleSchema)),
        input.required ? 1 : 0,
        input.organizationID ?? '',
      );
    return id;
  }

  /**
   * Replaces values, types and schedule as a whole: a schedule left out is stored as a default
   * one, not kept. `required` and `organizationID` in the input are not written.
   */
  update(deviceID: string, installationID: string, input: Omit<InstallationInput, 'appID'>): boolean {
    return (
      prepared(this.db, 'UPDATE installations SET values_json = ?, value_types_json = ?, schedule_json = ? WHERE device_id = ? AND id = ?')
        .run(
          pairs(input.values),
          pairs(input.valueTypes),
          toJsonString(ScheduleSchema, input.schedule ?? create(ScheduleSchema)),
          deviceID,
          installationID,
        ).changes > 0
    );
  }

  /**
   * Writes both flags at once, so a caller changing one must pass the current value of the other.
   */
  setMutePin(deviceID: string, installationID: string, mute: boolean, pin: boolean): boolean {
    return (
      prepared(this.db, 'UPDATE installations SET mute = ?, pin = ? WHERE device_id = ? AND id = ?')
        .run(mute ? 1 : 0, pin ? 1 : 0, deviceID, installationID).changes > 0
    );
  }

  remove(deviceID: string, installationID: string): boolean {
    return prepared(this.db, 'DELETE FROM installations WHERE device_id = ? AND id = ?').run(deviceID, installationID).changes > 0;
  }

  /** Stores a new rotation order; `ids` must name every installation of the display exactly once. */
  reorder(deviceID: string, ids: string[]): void {
    const current = (prepared(this.db, 'SELECT id FROM installations WHERE device_id = ?').all(deviceID) as { id: string }[]).map(
      (r) => r.id,
    );
    const given = new Set(ids);
    // The set size catches duplicates: `[a, a]` against `[a, b]` has size 1, not 2. With equal
    // lengths and every current id present, no foreign id can be left over. An empty list passes
    // for a display without installations.
    if (given.size !== ids.length || ids.length !== current.length || !current.every((id) => given.has(id))) {
      throw new NotAPermutationError(
        `installationIDs must list each of the display's ${current.length} installations exactly once`,
      );
    }
    const setPosition = prepared(this.db, 'UPDATE installations SET position = ? WHERE device_id = ? AND id = ?');
    // `transaction` returns a function, hence the call at the end. If one update fails, all roll
    // back, so the old and new orders never mix.
    this.db.transaction(() => ids.forEach((id, i) => setPosition.run(i, deviceID, id)))();
  }
}
