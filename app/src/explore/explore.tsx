import { useState } from 'react';
import { Model } from '../model/model';
import type { VexlinDevice } from '../model/vexlin-device';
import { Categories } from './categories';
import { Spotlight } from './spotlight';

export interface ExploreProps {
  device: VexlinDevice;
}

/** The store's content: the spotlight, then the categories. */
export function Explore({ device }: ExploreProps) {
  // Read once: a refresh of the model while the store is open does not change what it shows.
  const [editorial] = useState(() => Model.instance.editorial);
  return (
    <div data-testid="explore" style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden' }}>
      <Spotlight editorial={editorial} device={device} />
      <Categories device={device} editorial={editorial} />
      <div style={{ height: 160 }} />
    </div>
  );
}
