// The store: apps, editorial arrangement and partner organisations.
import type { Database } from 'better-sqlite3';
import { prepared } from './prepared.ts';
import { create } from '@bufbuild/protobuf';
import {
  AppSchema,
  CategorySchema,
  CollectionSchema,
  LabelSchema,
  type App,
  type Category,
  type Collection,
  type Label,
} from '@vexlin/proto/app_store';

/**
 * A row as SQLite returns it: flags are 0 or 1, and the labels are JSON text. `decode` turns it
 * into an App.
 */
interface AppRow {
  app_id: string;
  name: string;
  description: string;
  summary: string;
  icon_url: string;
  schema: string;
  developer: string;
  labels_json: string;
  verified_developer: number;
  private: number;
  organization_id: string;
}

export interface Partner {
  organizationID: string;
  brandShortName: string;
  brandPrimaryColor: string;
  storeImage: Uint8Array;
  storeText: string;
  storeCollection: string;
  storeBackgroundColor: string;
  brandLogo: Uint8Array;
  hasPartnerStore: boolean;
  /** Apps every display of this partner carries. */
  requiredApps: { appID: string; values: Record<string, string>; valueTypes: Record<string, string> }[];
}

/**
 * The array order of apps, labels, collections and categories matters: replaceStore saves each
 * index as `position`, and the lists are read back in that order.
 */
export interface StoreContent {
  apps: App[];
  labels: Label[];
  collections: Collection[];
  categories: Category[];
  partners: Partner[];
  /** Serial prefix -> organisation. */
  partnerSerials: { prefix: string; organizationID: string }[];
}

/**
 * Nothing read is kept between calls: each read queries the database and builds new objects, so a
 * replaced store shows at the next call.
 */
export class AppsRepository {
  constructor(private readonly db: Database) {}

  /** Replaces the whole store with `content` (user data is untouched). */
  replaceStore(content: StoreContent): void {
    const db = this.db;
    // One transaction, so an insert that fails also undoes the deletes and the former store stays
    // whole. better-sqlite3 runs it synchronously; the callback must not await anything.
    db.transaction(() => {
      // Serials name a partner by organisation, so they are deleted before the partners and
      // inserted after them.
      db.exec('DELETE FROM partner_serials; DELETE FROM partners; DELETE FROM categories; DELETE FROM collections; DELETE FROM labels; DELETE FROM apps;');
      // Values bind by position: a new column needs its place in the column list, the placeholders
      // and the `run` call alike. Flags are written as 1 or 0 because better-sqlite3 does not bind
      // booleans.
      const app = prepared(db,
        `INSERT INTO apps (app_id, position, name, description, summary, icon_url, schema, developer, labels_json, verified_developer, private, organization_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      content.apps.forEach((a, i) =>
        app.run(a.appID, i, a.name, a.description, a.summary, a.iconURL, a.schema, a.developer, JSON.stringify(a.labels), a.verifiedDeveloper ? 1 : 0, a.private ? 1 : 0, a.organizationID),
      );
      const label = prepared(db, 'INSERT INTO labels (label_id, position, name, color) VALUES (?, ?, ?, ?)');
      content.labels.forEach((l, i) => label.run(l.labelID, i, l.name, l.color));
      const collection = prepared(db, 'INSERT INTO collections (collection_id, position, name, apps_json) VALUES (?, ?, ?, ?)');
      // The app ids are stored as one JSON text in their given order; whether each id names an app
      // is not checked here.
      content.collections.forEach((c, i) => collection.run(c.collectionID, i, c.name, JSON.stringify(c.apps)));
      const category = prepared(db, 'INSERT INTO categories (category_id, position, name, collections_json) VALUES (?, ?, ?, ?)');
      content.categories.forEach((c, i) => category.run(c.categoryID, i, c.name, JSON.stringify(c.collections)));
      const partner = prepared(db,
        `INSERT INTO partners (organization_id, brand_short_name, brand_primary_color, store_image, store_text, store_collection, store_background_color, brand_logo, has_partner_store, required_apps_json)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const p of content.partners) {
        // The images are bound as Buffers, which SQLite stores as blobs, and the required apps go
        // into a single JSON text that partnerForSerial parses again.
        partner.run(p.organizationID, p.brandShortName, p.brandPrimaryColor, Buffer.from(p.storeImage), p.storeText, p.storeCollection, p.storeBackgroundColor, Buffer.from(p.brandLogo), p.hasPartnerStore ? 1 : 0, JSON.stringify(p.requiredApps));
      }
      const serial = prepared(db, 'INSERT INTO partner_serials (serial_prefix, organization_id) VALUES (?, ?)');
      for (const s of content.partnerSerials) serial.run(s.prefix, s.organizationID);
    })();
  }

  /**
   * Reverses the encoding of replaceStore. Labels that are not valid JSON throw here, which fails
   * a whole search and not just the one app.
   */
  private decode(r: AppRow): App {
    return create(AppSchema, {
      appID: r.app_id,
      name: r.name,
      description: r.description,
      iconURL: r.icon_url,
      schema: r.schema,
      summary: r.summary,
      developer: r.developer,
      labels: JSON.parse(r.labels_json) as string[],
      verifiedDeveloper: r.verified_developer === 1,
      private: r.private === 1,
      organizationID: r.organization_id,
    });
  }

  /**
   * Answers private apps too, so the caller decides who may see them, as the app preview route
   * does with appOpenToUser.
   */
  get(appID: string): App | undefined {
    const row = prepared(this.db, 'SELECT * FROM apps WHERE app_id = ?').get(appID) as AppRow | undefined;
    return row && this.decode(row);
  }

  /**
   * Public apps whose name, summary or description contain every word of `query`
   * (case-insensitive; an empty query matches all), plus the private apps of `organizationID`.
   */
  search(query: string, organizationID = ''): App[] {
    // SQL settles which apps are visible and their order; the words are matched in memory
    // afterwards, and filtering keeps that order.
    const rows = prepared(this.db, 'SELECT * FROM apps WHERE private = 0 OR (organization_id <> \'\' AND organization_id = ?) ORDER BY position')
      .all(organizationID) as AppRow[];
    // Spaces at either end leave empty pieces, which the filter drops: " Big  clock " gives "big"
    // and "clock". With no words left, `every` accepts each row.
    const words = query.toLowerCase().split(/\s+/).filter(Boolean);
    return rows
      .filter((r) => {
        // The line breaks stop a match from running across fields: the name "Sun" followed by the
        // summary "set" is not found by "sunset", as no word contains white space.
        const text = `${r.name}\n${r.summary}\n${r.description}`.toLowerCase();
        // Words match as parts of the text, in any order and across different fields, so "clo"
        // finds "Clock". The organisation's private apps have to pass this test as well.
        return words.every((w) => text.includes(w));
      })
      .map((r) => this.decode(r));
  }

  /**
   * The three lists are linked by id only: categories hold collection ids and collections hold app
   * ids, which the caller has to resolve.
   */
  editorial(): { labels: Label[]; collections: Collection[]; categories: Category[] } {
    const labels = (prepared(this.db, 'SELECT * FROM labels ORDER BY position').all() as { label_id: string; name: string; color: string }[]).map(
      (r) => create(LabelSchema, { labelID: r.label_id, name: r.name, color: r.color }),
    );
    const collections = (
      prepared(this.db, 'SELECT * FROM collections ORDER BY position').all() as { collection_id: string; name: string; apps_json: string }[]
    ).map((r) => create(CollectionSchema, { collectionID: r.collection_id, name: r.name, apps: JSON.parse(r.apps_json) as string[] }));
    const categories = (
      prepared(this.db, 'SELECT * FROM categories ORDER BY position').all() as { category_id: string; name: string; collections_json: string }[]
    ).map((r) =>
      create(CategorySchema, { categoryID: r.category_id, name: r.name, collections: JSON.parse(r.collections_json) as string[] }),
    );
    return { labels, collections, categories };
  }

  /** The partner organisation a serial belongs to (longest matching prefix). */
  partnerForSerial(serial: string): Partner | undefined {
    if (!serial) return undefined;
    // The serial is cut to each prefix's length and compared, so "%" and "_" have no special
    // meaning as they would with LIKE. With the prefixes "AB" and "AB12", the serial "AB1299"
    // matches both and the longer one wins. A prefix whose organisation has no partner row drops
    // out in the join.
    const row = prepared(this.db,
        `SELECT p.* FROM partner_serials s JOIN partners p ON p.organization_id = s.organization_id
         WHERE substr(?, 1, length(s.serial_prefix)) = s.serial_prefix
         ORDER BY length(s.serial_prefix) DESC LIMIT 1`,
      )
      .get(serial) as Record<string, unknown> | undefined;
    if (!row) return undefined;
    // The images are copied into plain Uint8Arrays, as Partner declares them. The casts check
    // nothing at run time; they rely on the rows having the form replaceStore writes.
    return {
      organizationID: row.organization_id as string,
      brandShortName: row.brand_short_name as string,
      brandPrimaryColor: row.brand_primary_color as string,
      storeImage: new Uint8Array(row.store_image as Buffer),
      storeText: row.store_text as string,
      storeCollection: row.store_collection as string,
      storeBackgroundColor: row.store_background_color as string,
      brandLogo: new Uint8Array(row.brand_logo as Buffer),
      hasPartnerStore: row.has_partner_store === 1,
      requiredApps: JSON.parse(row.required_apps_json as string) as Partner['requiredApps'],
    };
  }

  /** The partner serial prefixes, for dev tools that give a display a partner serial. */
  partnerSerialPrefixes(): { prefix: string; organizationID: string }[] {
    // One entry per stored prefix, so an organisation with several prefixes appears several times.
    return (prepared(this.db, 'SELECT serial_prefix, organization_id FROM partner_serials ORDER BY serial_prefix').all() as {
      serial_prefix: string;
      organization_id: string;
    }[]).map((r) => ({ prefix: r.serial_prefix, organizationID: r.organization_id }));
  }
}
