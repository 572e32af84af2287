/*
 * Renders one collection as a page section: its name as the heading, its apps as standard-size
 * tiles, and a closing divider. The collection supplies only the id and the name here; the tiles
 * come from the separate `apps` prop, so the caller decides which apps appear.
 */
import type { VexlinApp } from '../model/vexlin-app';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinCollection } from '../model/vexlin-editorial';
import { fontFamily } from '../themes';
import { AppList } from './app-list';
import { AppSizeDetails } from './app-size-details';
import { Divider } from './divider';

export interface CollectionProps {
  collection: VexlinCollection;
  device: VexlinDevice;
  apps: readonly VexlinApp[];
}

/** A named row of standard tiles. */
export function Collection({ collection, device, apps }: CollectionProps) {
  return (
    <section data-testid="collection" data-collection-id={collection.id}>
      <h3 style={{ fontFamily, fontSize: 17, fontWeight: 400, color: '#ffffff', textAlign: 'left', margin: '12px 16px 8px' }}>{collection.name}</h3>
      <AppList apps={apps} device={device} size={AppSizeDetails.standard} />
      <Divider />
    </section>
  );
}
