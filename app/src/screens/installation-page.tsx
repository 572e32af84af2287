import type { CSSProperties } from 'react';
import { Model } from '../model/model';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinInstallation } from '../model/vexlin-installation';
import { useNavigator } from '../navigation/context';
import { usePageWork } from '../navigation/page-work';
import { AppPreview } from '../previews/app-preview';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';

export interface InstallationPageProps {
  device: VexlinDevice;
  /** An installation pushed through the API: it has no store app. */
  installation: VexlinInstallation;
}

export function installationExplanation(device: VexlinDevice): string {
  return 'Unlike a regular Vexlin app, this "installation" was pushed ' + 'to ' + device.displayName + " via Vexlin's API.";
}

/** The page of an installation pushed to a display through the API: what it is, and "Remove". */
export function InstallationPage({ device, installation }: InstallationPageProps) {
  const navigator = useNavigator();
  // Removing keeps the page busy: back waits for it. The device list keeps the removal
  // whatever happens to this page; the device page drops the tile when it is uncovered.
  const removal = usePageWork({ blocksBack: true });
  const removeInProgress = removal.busy;

  const _doRemoveInstallation = () =>
    removal.run(
      () => Model.instance.uninstall(device, installation),
      () => navigator.pop(true),
      (error) => console.log('Removing installation ' + installation.id + ' failed: ' + String(error)),
    );

  const remove = () => void _doRemoveInstallation();

  return (
    <div style={pageStyle} data-testid="installation-page">
      {VexlinAppBar.withBack(() => navigator.maybePop())}
      <div style={{ padding: '0 16px', overflowY: 'auto' }}>
        <AppPreview device={device} installation={installation} />
        <h2 style={titleStyle}>{installation.id}</h2>
        <div style={{ ...VexlinTextStyles.body, fontSize: 13, color: '#9e9e9e' }}>via API</div>
        <p style={{ ...VexlinTextStyles.body, color: VexlinColors.secondaryText, margin: '16px 0 24px' }}>
          {installationExplanation(device)}
        </p>
        {VexlinButton.tertiary(removeInProgress ? null : remove, 'Remove', true)}
      </div>
      {/* While removing, nothing on the page takes a touch. */}
      {removeInProgress && <div data-testid="busy-barrier" style={barrierStyle} />}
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
};
const titleStyle: CSSProperties = {
  ...VexlinTextStyles.large,
  fontWeight: 500,
  margin: '16px 0 4px',
  overflowWrap: 'anywhere',
};
const barrierStyle: CSSProperties = { position: 'absolute', inset: 0, zIndex: 10, background: 'transparent' };
