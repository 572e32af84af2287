import type { GetEditorialReply } from '@vexlin/proto/app_store';
import type { VexlinApp } from './vexlin-app.ts';

export class VexlinCollection {
  constructor(
    readonly id: string,
    readonly name: string,
    /** App ids in display order, only those the store lists. */
    readonly apps: string[],
  ) {}
}

export class VexlinCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Collection ids in display order, only those the editorial keeps. */
    readonly collections: string[],
  ) {}
}

/** The store's arrangement: only collections with a known app, only categories with a kept collection. */
export class VexlinEditorial {
  constructor(
    readonly categories: VexlinCategory[],
    readonly collections: Map<string, VexlinCollection>,
    readonly apps: Map<string, VexlinApp>,
  ) {}

  static fromReply(reply: GetEditorialReply, storeApps: readonly VexlinApp[]): VexlinEditorial {
    // A later app with the same id replaces the earlier one at its first position (Map keeps it).
    const apps = new Map<string, VexlinApp>();
    for (const app of storeApps) apps.set(app.id, app);

    const collections = new Map<string, VexlinCollection>();
    for (const collection of reply.collections) {
      const kept = collection.apps.filter((id) => apps.has(id));
      if (kept.length > 0) {
        collections.set(collection.collectionID, new VexlinCollection(collection.collectionID, collection.name, kept));
      }
    }

    const categories: VexlinCategory[] = [];
    for (const category of reply.categories) {
      const kept = category.collections.filter((id) => collections.has(id));
      if (kept.length > 0) categories.push(new VexlinCategory(category.categoryID, category.name, kept));
    }
    return new VexlinEditorial(categories, collections, apps);
  }

  /** The collection's apps in order; ids the store does not list are dropped. */
  getApps(collection: VexlinCollection): VexlinApp[] {
    return collection.apps.flatMap((id) => {
      const app = this.apps.get(id);
      return app ? [app] : [];
    });
  }

  /** "spotlight" if present, else the first collection, else a fixed collection of the clock app. */
  getSpotlight(): VexlinCollection {
    return this.collections.get('spotlight') ?? this.collections.values().next().value ?? new VexlinCollection('spotlight', 'Spotlight', ['clock']);
  }
}
