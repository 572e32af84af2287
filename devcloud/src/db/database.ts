// Opens the local cloud's SQLite database and creates its tables.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * This runs at every opening, so each statement has to tolerate what already exists. IF NOT EXISTS
 * leaves an existing table as it is: a column added here does not appear in a database file
 * created earlier. Deleting a device row also deletes its installations, and deleting a partner
 * its serial prefixes, through the cascading references.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  serial TEXT NOT NULL DEFAULT '',
  device_json TEXT NOT NULL,
  public_key TEXT,
  checked_in INTEGER NOT NULL DEFAULT 1,
  api_key TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_uid ON devices(uid);

CREATE TABLE IF NOT EXISTS installations (
  id TEXT PRIMARY KEY,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  app_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  values_json TEXT NOT NULL,
  value_types_json TEXT NOT NULL,
  schedule_json TEXT NOT NULL,
  mute INTEGER NOT NULL DEFAULT 0,
  pin INTEGER NOT NULL DEFAULT 0,
  required INTEGER NOT NULL DEFAULT 0,
  organization_id TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS installations_device ON installations(device_id, position);

CREATE TABLE IF NOT EXISTS apps (
  app_id TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  summary TEXT NOT NULL,
  icon_url TEXT NOT NULL,
  schema TEXT NOT NULL,
  developer TEXT NOT NULL,
  labels_json TEXT NOT NULL,
  verified_developer INTEGER NOT NULL,
  private INTEGER NOT NULL,
  organization_id TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS labels (
  label_id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, color TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS collections (
  collection_id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, apps_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS categories (
  category_id TEXT PRIMARY KEY, position INTEGER NOT NULL, name TEXT NOT NULL, collections_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS partners (
  organization_id TEXT PRIMARY KEY,
  brand_short_name TEXT NOT NULL,
  brand_primary_color TEXT NOT NULL,
  store_image BLOB NOT NULL,
  store_text TEXT NOT NULL,
  store_collection TEXT NOT NULL,
  store_background_color TEXT NOT NULL,
  brand_logo BLOB NOT NULL,
  has_partner_store INTEGER NOT NULL,
  required_apps_json TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS partner_serials (
  serial_prefix TEXT PRIMARY KEY,
  organization_id TEXT NOT NULL REFERENCES partners(organization_id) ON DELETE CASCADE
);
`;

/** `path` is ":memory:" or a file (its folder is created). */
export function openDatabase(path: string): Database {
  // An in-memory database has no folder to create. For a file, `recursive` also makes missing
  // parents and accepts a folder that is already there.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  // Write-ahead logging lets other connections read while one writes. It needs a file, so it is
  // skipped for an in-memory database.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file. The references and
  // cascades in the schema are enforced only while it is on.
  db.pragma('foreign_keys = ON');
  // `exec` accepts a text of several statements, which `prepare` does not.
  db.exec(SCHEMA);
  return db;
}
