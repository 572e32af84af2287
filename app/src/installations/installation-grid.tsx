/*
 * Stacks the pinned installations as full-width tiles and gives each its own long press and menu.
 * The device is handed down to the tiles unchanged. A held press runs from the gesture hook to a
 * haptic click and then, through a ref, to the menu of that same tile.
 */
import { useRef } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinInstallation } from '../model/vexlin-installation';
import { AppTile } from './app-tile';
import { AppTileMenu, type AppTileMenuState } from './app-tile-menu';
import { GRID_SPACING } from './grid-layout';
import { useLongPress } from './long-press';
import { Haptics } from '../platform/haptics';

export interface InstallationgridProps {
  device: VexlinDevice;
  /** The pinned installations, in device order. */
  installations: readonly VexlinInstallation[];
}

/** The pinned installations: one full-width tile each; a long press opens the tile's menu. */
export function Installationgrid({ device, installations }: InstallationgridProps) {
  return (
    <div data-testid="pinned-grid" style={{ display: 'flex', flexDirection: 'column', gap: GRID_SPACING }}>
      {installations.map((installation) => (
        <PinnedTile key={installation.id} installation={installation} device={device} />
      ))}
    </div>
  );
}

function PinnedTile({ installation, device }: { installation: VexlinInstallation; device: VexlinDevice }) {
  const menu = useRef<AppTileMenuState>(null);
  // The hook passes the element its handlers are spread on, so the target is the whole pinned
  // cell, not the inner element that was touched.
  const press = useLongPress((target) => {
    Haptics.selectionClick();
    // The ref is null while no menu is mounted; the press then does nothing beyond the click.
    menu.current?.displayOverlayMenu(target);
  });
  return (
    <div {...press} data-testid="pinned-cell" data-installation-id={installation.id} style={{ touchAction: 'manipulation' }}>
      <AppTileMenu ref={menu} installation={installation} tile={<AppTile installation={installation} device={device} />} />
    </div>
  );
}
