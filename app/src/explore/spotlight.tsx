/*
 * Renders the editorial's spotlight collection as a large heading over large tiles. Unlike
 * `Collection`, it is handed the whole editorial, looks up its own apps and ends without a
 * divider.
 */
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinEditorial } from '../model/vexlin-editorial';
import { fontFamily } from '../themes';
import { AppList } from './app-list';
import { AppSizeDetails } from './app-size-details';

export interface SpotlightProps {
  editorial: VexlinEditorial;
  device: VexlinDevice;
}

/** The featured collection: a large title over a row of large tiles with summaries. */
export function Spotlight({ editorial, device }: SpotlightProps) {
  // The same object gives the id, the title and the argument to `getApps`, so heading and tiles
  // match.
  const spotlight = editorial.getSpotlight();
  return (
    <section data-testid="spotlight" data-collection-id={spotlight.id}>
      <h2 style={{ fontFamily, fontSize: 32, fontWeight: 500, color: '#ffffff', textAlign: 'left', margin: '8px 16px 12px' }}>{spotlight.name}</h2>
      <AppList apps={editorial.getApps(spotlight)} device={device} size={AppSizeDetails.spotlight} />
    </section>
  );
}
