// The device list menu: the user's displays, set-up and sign-out, and the hidden server
// dialog behind five taps on the logo.
import { useEffect, useRef, useState } from 'react';
import logo from '../../assets/Vexlin_Logo_Color.png';
import { Backend } from '../backend/backend';
import { Model } from '../model/model';
import type { VexlinDevice } from '../model/vexlin-device';
import type { VexlinLocation } from '../model/vexlin-location';
import { useNavigator, useRoute, useRouteAware } from '../navigation/context';
import { HostedServices } from '../platform/hosted';
import { openPage, Routes } from '../routes';
import { Storage } from '../storage';
import { VexlinColors } from '../themes';
import { AppVersion } from '../widgets/app-version';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';
import { lastOpenedDevice } from './last-opened-device';
import { menuLayout } from './menu-layout';
import { MenuServerDialog } from './menu-server-dialog';

export interface MenuPageProps {
  /** Poll for a first display and open it; no close button. */
  refreshAndNavigate: boolean;
  /** Set-up values of an attempt that registered no display, handed on to the next one. */
  setupName?: string;
  setupLocation?: VexlinLocation;
}

export const pollingLimitMs = 120_000;
export const pollingPauseMs = 1000;
export const logoTapsForDialog = 5;
export const logoSwapMs = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The logo greyed with the luminance weights, alpha unchanged (drawn in sRGB, as the image is). */
function GreyFilter() {
  return (
    <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden>
      <filter id="vx-logo-grey" colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values="0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0 0 0 1 0" />
      </filter>
    </svg>
  );
}

export function MenuPage({ refreshAndNavigate, setupName, setupLocation }: MenuPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [, setVersion] = useState(0);
  const rebuild = () => setVersion((v) => v + 1);
  const _logoTapCount = useRef(0);
  const [_hostOverride, setHostOverride] = useState<string | null>(null);
  const [dialog, setDialog] = useState<{ stored: string | null } | null>(null);
  const logoChanges = useRef(0);
  // On screen means on top: a set-up opened from here must not be replaced by the polling.
  const shown = () => navigator.top === route;

  const devices = Model.instance.isLoaded ? Model.instance.devices : [];
  const layout = menuLayout(devices.length);
  const overridden = (_hostOverride ?? '') !== '';

  useEffect(() => {
    let live = true;
    void new Storage().getAPIHostOverride().then((value) => live && setHostOverride(value));
    return () => {
      live = false;
    };
  }, []);

  // Polling for a first display. It pauses while another page covers the menu (a set-up opened
  // from here must not be replaced) and starts again, with a fresh limit, when the menu is
  // uncovered: a display that checks in after the user backed out of a set-up is still opened.
  const polling = useRef(false);
  const live = useRef(true);
  const _refreshAndNavigate = async () => {
    if (polling.current) return;
    polling.current = true;
    try {
      const start = Date.now();
      while (Date.now() - start < pollingLimitMs) {
        try {
          await Model.instance.refresh();
        } catch (error) {
          console.log('refreshing while waiting for a first display failed: ' + String(error));
          return;
        }
        if (!live.current || !shown()) return;
        const [first] = Model.instance.devices;
        if (first) {
          void openPage(navigator, Routes.device, { device: first });
          return;
        }
        rebuild();
        await sleep(pollingPauseMs);
      }
    } finally {
      polling.current = false;
    }
  };

  useEffect(() => {
    live.current = true;
    if (refreshAndNavigate) void _refreshAndNavigate();
    return () => {
      live.current = false;
    };
    // Polling starts when the menu is created.
  }, []);

  useRouteAware({
    didPopNext: () => {
      if (refreshAndNavigate && live.current) void _refreshAndNavigate();
    },
  });

  const _doOpenDevice = (device: VexlinDevice) => void openPage(navigator, Routes.deviceFromMenu, { device });

  const _doScan = () => {
    if (!shown()) return;
    void openPage(navigator, Routes.provisionScan, { name: setupName, location: setupLocation });
  };

  const _doSignout = async () => {
    try {
      await HostedServices.get().auth.signOut();
    } catch (error) {
      console.log('signing out failed: ' + String(error));
      return;
    }
    // Nothing of this user may be taken for the next one.
    lastOpenedDevice.set(null);
    Model.reset();
    void openPage(navigator, Routes.login, {});
  };

  const _onLogoTap = async () => {
    const before = _logoTapCount.current;
    _logoTapCount.current = before + 1;
    if (before !== logoTapsForDialog - 1) return;
    _logoTapCount.current = 0;
    const stored = await new Storage().getAPIHostOverride();
    setDialog({ stored });
  };

  const onDialogClosed = async (result: string | null) => {
    setDialog(null);
    // Only a change between the plain and the grey, mirrored look animates.
    if (((result ?? '') !== '') !== overridden) logoChanges.current++;
    setHostOverride(result);
    await new Storage().setAPIHostOverride(result ?? '');
    try {
      await Backend.instance.connect();
      await Model.instance.refresh();
      rebuild();
    } catch (error) {
      console.log('reconnecting after the server change failed: ' + String(error));
    }
  };

  const setUp = VexlinButton.primary(_doScan, 'Set up new Vexlin');
  return (
    <div
      data-testid="menu-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background }}
    >
      <GreyFilter />
      {VexlinAppBar.withClose(refreshAndNavigate ? null : () => navigator.pop())}
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', padding: '0 24px 36px', minHeight: 0 }}>
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
          <img
            key={logoChanges.current}
            src={logo}
            alt="Vexlin"
            data-testid="menu-logo"
            data-overridden={overridden ? 'true' : 'false'}
            onClick={() => void _onLogoTap()}
            style={{
              width: '60%',
              maxWidth: 240,
              height: 'auto',
              cursor: 'pointer',
              userSelect: 'none',
              filter: overridden ? 'url(#vx-logo-grey)' : undefined,
              transform: overridden ? 'scaleX(-1)' : undefined,
              animation: logoChanges.current > 0 ? `vx-logo-scale ${logoSwapMs}ms ease both` : undefined,
            }}
          />
          <style>{'@keyframes vx-logo-scale { from { scale: 0; } to { scale: 1; } }'}</style>
        </div>
        {layout.listsDevices && (
          <div data-testid="menu-device-list" style={{ overflowY: 'auto', flex: '0 1 auto', display: 'flex', flexDirection: 'column', gap: 16, marginBottom: 24 }}>
            {devices.map((device) => (
              <div key={device.id} data-device-id={device.id}>
                {VexlinButton.secondary(() => _doOpenDevice(device), device.displayName)}
              </div>
            ))}
            {layout.setUpInList && setUp}
          </div>
        )}
        <AppVersion />
        <div style={{ marginTop: 24, display: 'flex', flexDirection: 'column', gap: 8 }}>
          {layout.setUpAtBottom && setUp}
          {VexlinButton.tertiary(() => void _doSignout(), 'Sign out')}
        </div>
      </div>
      {dialog && <MenuServerDialog stored={dialog.stored} onClose={(result) => void onDialogClosed(result)} />}
    </div>
  );
}
