// The seeded store: apps, editorial arrangement and one partner organisation.
import { create } from '@bufbuild/protobuf';
import { CategorySchema, CollectionSchema, LabelSchema } from '@vexlin/proto/app_store';
import type { AppsRepository, StoreContent } from '../repos/apps.ts';
import { PARTNER_ORG, seedApps } from './apps.ts';
import { partnerImages } from './images.ts';

/** Serials that start with this belong to the partner organisation. */
export const PARTNER_SERIAL_PREFIX = 'NWD-';

/**
 * Records refer to each other by id strings that nothing here checks: a category lists
 * collectionIDs, a collection lists app ids, and the partner names its collection in
 * storeCollection. Renaming an id means changing each place that uses it. The collection
 * "northwind-picks" is in no category, so the partner record is its only link here, while
 * "personal" appears in two categories. PARTNER_ORG ties the serial prefix to the partner record,
 * so both must keep using the same constant.
 */
export async function storeContent(baseUrl: string): Promise<StoreContent> {
  const { logo, banner } = await partnerImages();
  const collection = (collectionID: string, name: string, apps: string[]) => create(CollectionSchema, { collectionID, name, apps });
  return {
    apps: seedApps(baseUrl),
    labels: [
      create(LabelSchema, { labelID: 'new', name: 'New', color: '#40c0ff' }),
      create(LabelSchema, { labelID: 'popular', name: 'Popular', color: '#ffb000' }),
    ],
    collections: [
      collection('spotlight', 'Spotlight', ['clock', 'weather', 'photo', 'sports-scores']),
      collection('essentials', 'Essentials', ['clock', 'weather', 'countdown', 'air-quality']),
      collection('personal', 'Make it yours', ['scroll-text', 'photo', 'color-fill', 'moon-phase']),
      collection('connected', 'Connected accounts', ['now-playing', 'social-feed', 'stocks']),
      collection('on-the-go', 'On the go', ['transit', 'weather', 'retired-app']),
      collection('sports', 'Sports', ['sports-scores']),
      collection('northwind-picks', 'Northwind picks', ['northwind-news', 'clock', 'weather']),
    ],
    categories: [
      create(CategorySchema, { categoryID: 'featured', name: 'Featured', collections: ['essentials', 'personal'] }),
      create(CategorySchema, { categoryID: 'information', name: 'Information', collections: ['on-the-go', 'connected'] }),
      create(CategorySchema, { categoryID: 'sports-fun', name: 'Sports & fun', collections: ['sports', 'personal'] }),
    ],
    partners: [
      {
        organizationID: PARTNER_ORG,
        brandShortName: 'Northwind',
        brandPrimaryColor: '#1e88e5',
        storeImage: banner,
        storeText: 'Apps picked by Northwind for your display.',
        storeCollection: 'northwind-picks',
        storeBackgroundColor: '#0d1b2a',
        brandLogo: logo,
        hasPartnerStore: true,
        requiredApps: [{ appID: 'northwind-news', values: { color: '#1e88e5' }, valueTypes: { color: 'color' } }],
      },
    ],
    partnerSerials: [{ prefix: PARTNER_SERIAL_PREFIX, organizationID: PARTNER_ORG }],
  };
}

/**
 * baseUrl has to carry the real port, which is why startDevCloud calls this only once the server
 * listens; with port 0 the number is unknown before that. It runs before the plugins start.
 */
export async function seedStore(apps: AppsRepository, baseUrl: string): Promise<void> {
  // The content is complete before replaceStore is called, so a failure while drawing the images
  // leaves the repository as it was.
  apps.replaceStore(await storeContent(baseUrl));
}
