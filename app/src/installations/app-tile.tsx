/*
 * Draws an installation as a card that acts as a button, with clicks and accepted keys going
 * through one handler. Whether the installation has an `app` decides the border colour, the title,
 * the subtitle and the page that opens. The accepted keys come from context, so a surrounding grid
 * can withhold them during a drag.
 */
import type { CSSProperties } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinInstallation } from '../model/vexlin-installation';
import { useNavigator } from '../navigation/context';
import { AppPreview } from '../previews/app-preview';
import { openPage, Routes } from '../routes';
import { AutoShrinkText } from './auto-shrink-text';
import { useInstallationsRebuild, useTileOpenKeys } from './installations-context';

export const STORE_BORDER = '#525252';
export const API_BORDER = '#F7CBFC';

export interface AppTileProps {
  installation: VexlinInstallation;
  device: VexlinDevice;
}

/** Opacity of a tile: muted tiles in the grid are dimmed, pinned ones never. */
export function tileOpacity(installation: VexlinInstallation): number {
  // Only an exact `true` counts, so an unset flag is the same as false: muted and unpinned gives
  // 0.3, muted and pinned gives 1.
  return installation.mute === true && installation.pin !== true ? 0.3 : 1;
}

/** One installation: its live preview, title and subtitle. An empty `app` means it came through the API. */
export function AppTile({ installation, device }: AppTileProps) {
  const navigator = useNavigator();
  const rebuild = useInstallationsRebuild();
  // The draggable grid provides a test that accepts Enter only while no tile is being dragged,
  // which leaves Space free to pick tiles up.
  const opensOn = useTileOpenKeys();
  const app = installation.app;

  const onTap = () => {
    if (app) {
      void openPage(navigator, Routes.installedApp, { app, device, installation });
      return;
    }
    void openPage(navigator, Routes.installation, { device, installation }).then((removed) => {
      // Only a page that closes with exactly `true` triggers the rebuild; any other result leaves
      // the list as it is.
      if (removed === true) rebuild();
    });
  };

  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="app-tile"
      data-installation-id={installation.id}
      data-dimmed={tileOpacity(installation) < 1}
      onClick={onTap}
      onKeyDown={(e) => {
        if (opensOn(e.key)) onTap();
      }}
      style={{
        ...cardStyle,
        borderColor: app ? STORE_BORDER : API_BORDER,
        opacity: tileOpacity(installation),
      }}
    >
      <AppPreview key={installation.id} device={device} app={app} installation={installation} />
      <div style={{ padding: '6px 10px 10px' }}>
        <AutoShrinkText
          testId="app-tile-title"
          text={app ? app.name : installation.id}
          fontSize={17}
          style={{ color: 'white', fontWeight: 500, lineHeight: 1.3 }}
        />
        <div data-testid="app-tile-subtitle" style={subtitleStyle}>
          {app ? 'by ' + app.developer : 'via API'}
        </div>
      </div>
    </div>
  );
}

/**
 * Has no border colour: the tile spreads this first, then adds its own colour and opacity. The
 * transition makes a change of opacity fade.
 */
const cardStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  borderWidth: 1,
  borderStyle: 'solid',
  borderRadius: 12,
  background: '#121212',
  overflow: 'hidden',
  cursor: 'pointer',
  transition: 'opacity 150ms',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  fontFamily: 'Barlow, sans-serif',
};

/**
 * The ellipsis needs both the single line and the hidden overflow. Unlike the title, this line is
 * cut without shrinking first.
 */
const subtitleStyle: CSSProperties = {
  color: '#CCCCCC',
  fontSize: 14,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};
