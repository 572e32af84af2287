// The location step of a set-up: where the new display stands.
import { useState } from 'react';
import type { VexlinLocation } from '../model/vexlin-location';
import { useNavigator } from '../navigation/context';
import { usePageWork } from '../navigation/page-work';
import { openPage, Routes } from '../routes';
import { VexlinColors } from '../themes';
import { LocationSearch } from '../widgets/location-search';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import type { ProvisioningController } from './provisioning-controller';
import { WhyWidget } from './why-widget';

/**
 * Stores the chosen location on the shared controller and then opens the Wi-Fi step. Until typing
 * starts, the search field sits in the middle with an explanation below it; the first keystroke
 * moves the field up and fades the explanation out. This duration drives both changes, so they end
 * together.
 */
export const searchingLayoutMs = 200;

export interface DeviceSetupLocationPageProps {
  /**
   * Borrowed from the name step, which destroys it; this page only reads the name and writes the
   * location.
   */
  controller: ProvisioningController;
}

export function DeviceSetupLocationPage({ controller }: DeviceSetupLocationPageProps) {
  const navigator = useNavigator();
  const [searching, setSearching] = useState(false);
  const page = usePageWork();

  // A lookup that ends after the user went back, or after an earlier choice led on, chooses nothing.
  const onSelected = page.whileShown((location: VexlinLocation) => {
    // Written before the Wi-Fi step opens, because `provisionDevice` later reads it from the
    // controller and refuses a location with missing details.
    controller.location = location;
    void openPage(navigator, Routes.provisionWifi, { controller });
  });

  // Animates the upper spacer's share of the free room. With 400 px free, the spacers go from 200
  // and 200 to 0 and 400, which lifts the field to the top.
  const slide = `flex-grow ${searchingLayoutMs}ms ease`;
  return (
    <div
      data-testid="device-setup-location-page"
      data-searching={searching}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background }}
    >
      {VexlinAppBar.withBack(() => navigator.pop(), 'Where is ' + (controller.name ?? '') + ' located?')}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: '0 24px', overflowY: 'auto' }}>
        {/* Centres the field until the first keystroke, then gives its room to the results. */}
        <div style={{ flexGrow: searching ? 0 : 1, flexShrink: 0, flexBasis: 0, transition: slide }} />
        <LocationSearch hintText="Enter address or place name" heroTag="" onFirstKeystroke={() => setSearching(true)} onSelected={onSelected} showPoweredBy={false} />
        <div style={{ marginTop: 16, opacity: searching ? 0 : 1, transition: `opacity ${searchingLayoutMs}ms ease` }} aria-hidden={searching || undefined}>
          <WhyWidget disabled={searching} />
        </div>
        <div style={{ flexGrow: 1, flexShrink: 0, flexBasis: 0 }} />
      </div>
    </div>
  );
}
