// The Wi-Fi step of a set-up: the networks the display sees, and the password of a protected one;
// a last row joins a network the display does not list.
import ButtonBase from '@mui/material/ButtonBase';
import Wifi from '@mui/icons-material/Wifi';
import WifiFind from '@mui/icons-material/WifiFind';
import WifiPassword from '@mui/icons-material/WifiPassword';
import { useEffect, useState, type CSSProperties } from 'react';
import { WifiNetwork } from '../bluetooth/wifi-network';
import { useNavigator } from '../navigation/context';
import { usePageWork } from '../navigation/page-work';
import { openPage, Routes } from '../routes';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import type { ProvisioningController } from './provisioning-controller';
import { _OtherNetworkDialog, type OtherNetwork } from './other-network-dialog';
import { _WifiPasswordDialog } from './wifi-password-dialog';
import { plusInset } from '../widgets/safe-area';

export interface DeviceSetupWifiPageProps {
  controller: ProvisioningController;
}

/** Sorted by name as the user reads it: case does not matter. */
export function sortedNetworks(networks: readonly WifiNetwork[]): WifiNetwork[] {
  return [...networks].sort((a, b) => {
    const x = a.name.toLowerCase();
    const y = b.name.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The controller's current networks, following every change of its list. */
function useNetworks(controller: ProvisioningController): readonly WifiNetwork[] {
  const observable = controller.wifiNetworks;
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (!observable) return;
    const listener = () => setVersion((v) => v + 1);
    observable.addListener(listener);
    return () => observable.removeListener(listener);
  }, [observable]);
  return observable?.value ?? [];
}

export function DeviceSetupWifiPage({ controller }: DeviceSetupWifiPageProps) {
  const navigator = useNavigator();
  const networks = sortedNetworks(useNetworks(controller));
  const [asking, setAsking] = useState<WifiNetwork | null>(null);
  const [askingOther, setAskingOther] = useState(false);
  // Back here after Wi-Fi trouble, the dialog offers the name typed before (never the password).
  const [otherName, setOtherName] = useState('');
  const mac = controller.getWifiMAC();
  const page = usePageWork();

  const openProgress = () => void openPage(navigator, Routes.provisionProgress, { controller });

  // Only while this page is shown: a second tap after the progress page opened sets nothing up.
  const onTap = page.whileShown((network: WifiNetwork) => {
    if (!network.isOpen) return setAsking(network);
    controller.setDeviceWifi(network);
    openProgress();
  });
  const onPassword = (network: WifiNetwork, password?: string) => {
    setAsking(null);
    if (password === undefined || !page.shown()) return;
    controller.setDeviceWifi(network, password);
    openProgress();
  };
  // The same writes as for a listed network: the name, and the password unless there is none.
  const onOther = (other?: OtherNetwork) => {
    setAskingOther(false);
    if (!other || !page.shown()) return;
    setOtherName(other.name);
    controller.setDeviceWifi(new WifiNetwork(other.name, other.password === undefined), other.password);
    openProgress();
  };

  return (
    <div data-testid="device-setup-wifi-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background }}>
      {VexlinAppBar.withBack(() => navigator.pop(), 'Pick a Wi-Fi network')}
      <ul data-testid="wifi-list" style={{ flex: 1, overflowY: 'auto', listStyle: 'none', margin: 0, padding: '8px 0' }}>
        {networks.map((network) => (
          <li key={network.hashKey}>
            <ButtonBase onClick={() => onTap(network)} data-open={network.isOpen} style={rowStyle}>
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{network.name}</span>
              {network.isOpen ? <Wifi aria-label="Open network" /> : <WifiPassword aria-label="Protected network" />}
            </ButtonBase>
          </li>
        ))}
        <li>
          <ButtonBase onClick={page.whileShown(() => setAskingOther(true))} style={{ ...rowStyle, color: VexlinColors.pink }}>
            <span>Other network…</span>
            <WifiFind aria-hidden />
          </ButtonBase>
        </li>
      </ul>
      {mac !== null && (
        <div data-testid="wifi-mac" style={{ ...VexlinTextStyles.body, color: VexlinColors.secondaryText, textAlign: 'center', padding: `12px 24px ${plusInset('bottom', 16)}` }}>
          {'Vexlin MAC: ' + mac}
        </div>
      )}
      {asking && <_WifiPasswordDialog networkName={asking.name} onClose={(password) => onPassword(asking, password)} />}
      {askingOther && <_OtherNetworkDialog initialName={otherName} onClose={onOther} />}
    </div>
  );
}

const rowStyle: CSSProperties = { width: '100%', padding: '14px 24px', justifyContent: 'space-between', gap: 16, color: VexlinColors.white, ...VexlinTextStyles.label };
