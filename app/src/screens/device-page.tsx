/*
 * Shows one display with its installations, an optional partner store, a button for adding apps
 * and pull to refresh. The device record lives in state and is mirrored in a ref, so that timers
 * and asynchronous callbacks read the latest one. A refresh looks the display up again by id; when
 * the loaded model no longer has it, the menu opens instead, and the same check runs when a page
 * above this one closes. A display that is empty at mount also starts two timers, one for the
 * partner store and one for a hint beside the add button.
 */
import AddIcon from '@mui/icons-material/Add';
import { Fab, Tooltip } from '@mui/material';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Installations } from '../installations/installations';
import { Model } from '../model/model';
import type { VexlinDevice } from '../model/vexlin-device';
import { useBlockBack, useNavigator, useRoute, useRouteAware } from '../navigation/context';
import type { NavigatorState } from '../navigation/navigator-state';
import { PartnershipStore, type PartnershipStoreState } from '../partnership/partnership-store';
import { StoreButton } from '../partnership/store-button';
import { openPage, Routes } from '../routes';
import { VexlinColors } from '../themes';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { PullToRefresh } from './device-pull-to-refresh';
import { lastOpenedDevice } from './last-opened-device';
import { plusInset } from '../widgets/safe-area';

/**
 * Both delays count from the mount of the page, so the partner store comes up 2.5 seconds before
 * the balloon.
 */
export const PARTNER_STORE_HINT_MS = 500;
export const START_HERE_HINT_MS = 3000;

export interface DevicePageProps {
  /** None only when the page is requested by name. */
  device: VexlinDevice | null;
}

/**
 * Splitting the page in two lets DevicePageFor call its hooks with a device that is never null,
 * while back is blocked in both cases.
 */
export function DevicePage({ device: given }: DevicePageProps) {
  useBlockBack();
  if (!given) return <DevicePageWithoutDevice />;
  return <DevicePageFor device={given} />;
}

function DevicePageWithoutDevice() {
  const navigator = useNavigator();
  return (
    <div style={pageStyle} data-testid="device-page" data-vexlin-screen>
      {VexlinAppBar.withMenuAndSettings(() => openMenu(navigator), () => {})}
    </div>
  );
}

function openMenu(navigator: NavigatorState): void {
  void openPage(navigator, Routes.menuFromDevice, { refreshAndNavigate: false });
}

function DevicePageFor({ device: input }: { device: VexlinDevice }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs on mount and not on later renders, so this is where the display is
  // recorded as last opened. A different device prop given later does not replace the state.
  const [device, setDevice] = useState(() => {
    lastOpenedDevice.set(input);
    return input;
  });
  const [showTooltip, setShowTooltip] = useState(false);
  const [covered, setCovered] = useState(false);
  // The settings page writes into the same device object, so no state value changes; raising this
  // counter forces the redraw.
  const [, setRebuild] = useState(0);
  const store = useRef<PartnershipStoreState>(null);
  const current = useRef(device);
  // Renewed on each render, so a callback created in an earlier render still reads the current
  // device.
  current.current = device;
  const alive = useRef(true);

  // Uncovered: the tiles are drawn again from the device record (a page above may have removed
  // an installation), and a display removed meanwhile gives its place to the menu.
  useRouteAware({
    didPushNext: () => setCovered(true),
    didPopNext: () => {
      setCovered(false);
      const id = current.current.id;
      // The list is trusted only once the model is loaded, otherwise a list not yet filled would
      // look like a removed display. The microtask avoids pushing the menu from inside the pop
      // callback.
      if (Model.instance.isLoaded && !Model.instance.devices.some((d) => d.id === id)) queueMicrotask(() => showMenuInstead());
    },
  });

  const showMenuInstead = () => {
    // A refresh can finish after the user has opened another page; the menu must not land on top
    // of that one. The check runs again in didPopNext when this page is uncovered.
    if (navigator.top !== route) return;
    void openPage(navigator, Routes.menuDeviceGone, { refreshAndNavigate: false });
  };

  const _showAppStore = () => void openPage(navigator, Routes.appStore, { device: current.current });

  const _showPartnerStore = () => {
    // The ref is null while no PartnershipStore is mounted, and then nothing happens.
    store.current?.displayStore();
  };

  // The id is read before the wait and the record is looked up afterwards, since the refresh may
  // put new objects in the list. A rejection passes to PullToRefresh, which ends its spinner.
  const _doRefresh = async () => {
    const id = current.current.id;
    await Model.instance.refresh();
    if (!alive.current) return;
    const found = Model.instance.devices.find((d) => d.id === id);
    if (!found) {
      showMenuInstead();
      return;
    }
    setDevice(found);
  };

  const openSettings = () => {
    void openPage(navigator, Routes.deviceConfigure, { device: current.current }).then(() => {
      if (alive.current) setRebuild((n) => n + 1);
    });
  };

  // First-visit hints, only for a display that has nothing installed when the page opens.
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave the page marked as gone.
    alive.current = true;
    const empty = (d: VexlinDevice) => (d.installations?.length ?? 0) === 0;
    // A display that already has installations gets no timers, so its cleanup only marks the page
    // as gone.
    if (!empty(current.current)) return () => void (alive.current = false);
    const partner = setTimeout(() => {
      const d = current.current;
      // Emptiness is tested again when each timer fires, as an app may have been installed or a
      // refresh may have arrived in the meantime.
      if (empty(d) && d.partnership?.hasPartnerStore) _showPartnerStore();
    }, PARTNER_STORE_HINT_MS);
    const hint = setTimeout(() => {
      if (empty(current.current)) setShowTooltip(true);
    }, START_HERE_HINT_MS);
    return () => {
      alive.current = false;
      clearTimeout(partner);
      clearTimeout(hint);
    };
    // Set up once, when the page is created.
  }, []);

  const installations = <Installations device={device} />;
  const partnership = device.partnership;
  return (
    <div style={pageStyle} data-testid="device-page" data-device-id={device.id} data-vexlin-screen>
      {VexlinAppBar.withMenuAndSettings(() => openMenu(navigator), openSettings)}
      <PullToRefresh onRefresh={_doRefresh}>
        {partnership?.hasPartnerStore ? (
          <PartnershipStore ref={store} device={device} partnership={partnership} child={installations} />
        ) : (
          installations
        )}
      </PullToRefresh>
      <div style={floatingStyle}>
        <StoreButton device={device} onPressed={_showPartnerStore} />
        <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
          {showTooltip && !covered && <StartHereBalloon onTap={_showAppStore} />}
          <Tooltip title="Add app">
            <Fab aria-label="Add app" onClick={_showAppStore} sx={addButtonSx}>
              <AddIcon />
            </Fab>
          </Tooltip>
        </div>
      </div>
    </div>
  );
}

/**
 * A tap does the same as the add button it points to.
 */
function StartHereBalloon({ onTap }: { onTap: () => void }) {
  return (
    <div role="button" tabIndex={0} data-testid="start-here" onClick={onTap} style={balloonStyle}>
      Start here
      <span style={balloonArrowStyle} />
    </div>
  );
}

const pageStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  height: '100%',
  background: VexlinColors.background,
  color: VexlinColors.white,
  overflow: 'hidden',
  // The floating buttons stay under sheets and pages drawn above this one.
  isolation: 'isolate',
};
const floatingStyle: CSSProperties = {
  position: 'absolute',
  right: plusInset('right', 16),
  bottom: plusInset('bottom', 16),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'flex-end',
  gap: 16,
  zIndex: 5,
};
const addButtonSx = {
  backgroundColor: VexlinColors.pink,
  color: VexlinColors.background,
  '&:hover': { backgroundColor: VexlinColors.pink },
};
/**
 * The offset of 72 px is the 56 px of the default Fab plus a gap of 16 px.
 */
const balloonStyle: CSSProperties = {
  position: 'absolute',
  right: 72,
  whiteSpace: 'nowrap',
  background: VexlinColors.white,
  color: VexlinColors.background,
  fontFamily: '"Barlow", system-ui, sans-serif',
  fontSize: 16,
  fontWeight: 600,
  padding: '8px 14px',
  borderRadius: 10,
  boxShadow: '0 2px 8px rgba(0,0,0,0.5)',
  cursor: 'pointer',
  animation: 'vx-in-default 300ms ease-out both',
};
/**
 * A 12 px square turned by 45 degrees with half its width outside the balloon, so that only its
 * right corner shows as an arrow.
 */
const balloonArrowStyle: CSSProperties = {
  position: 'absolute',
  right: -6,
  top: '50%',
  width: 12,
  height: 12,
  background: VexlinColors.white,
  transform: 'translateY(-50%) rotate(45deg)',
};
