// The last set-up screen: follows the set-up to its end and leaves for the new display's page.
import { useRef, useState } from 'react';
import type { VexlinDevice } from '../model/vexlin-device';
import { useBackHandler, useNavigator } from '../navigation/context';
import { usePageWork } from '../navigation/page-work';
import { openPage, Routes } from '../routes';
import { VexlinColors } from '../themes';
import { FeedbackFullscreen } from '../widgets/feedback-fullscreen';
import { FeedbackIcon } from '../widgets/feedback-icon';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';
import type { ProvisioningController } from './provisioning-controller';
import { useOnce, useOnRemoved } from './setup-page-hooks';

export const WIFI_TROUBLE_TITLE = 'Wi-Fi trouble';
export const WIFI_TROUBLE_TEXT =
  "Your Vexlin couldn't connect to Wi-Fi. Please check your network and make sure you have the correct password.";

export interface DeviceProvisionPageProps {
  controller: ProvisioningController;
}

export function DeviceProvisionPage({ controller }: DeviceProvisionPageProps) {
  const navigator = useNavigator();
  // The controller's reports count only while this page is the one shown.
  const { shown } = usePageWork();
  // Kept from creation: what the user chose for this attempt.
  const [{ name, location }] = useState(() => ({ name: controller.name ?? '', location: controller.location }));
  const [text, setText] = useState('');
  const [error, setError] = useState<{ title: string; body: string } | null>(null);
  const [device, setDevice] = useState<VexlinDevice | null>(null);
  const [_wifiPasswordError, setWifiPasswordError] = useState(false);
  // Read by the removal and back handlers, which outlive the render that made them.
  const state = useRef({ device, wifiTrouble: _wifiPasswordError });
  state.current = { device, wifiTrouble: _wifiPasswordError };

  // The callbacks are, in order: failure, progress, finished device, Wi-Fi trouble. Failure
  // destroys the controller at once, while Wi-Fi trouble keeps it alive for another try from the
  // screen below.
  useOnce(() => {
    void controller.provisionDevice(
      (title, body) => {
        if (!shown()) return;
        // Leaving the page calls destroy again after this, so destroy has to tolerate repeated
        // calls.
        void controller.destroy();
        setError({ title, body });
      },
      (_fraction, progress) => {
        if (shown()) setText(progress);
      },
      (set) => {
        if (!shown()) return;
        // The ref is written before the state because the re-render comes later. A back press in
        // between would otherwise find no device and open the first-device menu instead of the new
        // display's page.
        state.current.device = set;
        setDevice(set);
      },
      () => {
        if (!shown()) return;
        state.current.wifiTrouble = true;
        setWifiPasswordError(true);
      },
    );
  });

  // The close button comes here even during Wi-Fi trouble, unlike the back handler, which then
  // pops to the network choice. The target depends on whether a device was reported: its own page
  // if so, otherwise the menu, which receives the chosen name and location.
  const _doLeave = () => {
    void controller.destroy();
    const set = state.current.device;
    if (set) {
      void openPage(navigator, Routes.device, { device: set });
    } else {
      void openPage(navigator, Routes.menuFirstDevice, { refreshAndNavigate: true, setupName: name, setupLocation: location ?? undefined });
    }
  };
  // The Wi-Fi screen below still holds the controller and offers the networks again.
  const _doBack = () => navigator.pop();

  useBackHandler(() => {
    if (state.current.wifiTrouble) _doBack();
    else _doLeave();
    return true;
  });
  // Covers removals that bypass _doLeave. After Wi-Fi trouble the controller must survive, since
  // the screen underneath goes on using it.
  useOnRemoved(() => {
    if (!state.current.wifiTrouble) void controller.destroy();
  });

  // The order of the cases sets their priority: Wi-Fi trouble hides everything else, and an error
  // reported after the device arrived would not replace the success screen.
  let feedback;
  if (_wifiPasswordError) {
    feedback = (
      <FeedbackFullscreen icon={FeedbackIcon.error} title={WIFI_TROUBLE_TITLE} text={WIFI_TROUBLE_TEXT} button={VexlinButton.primary(_doBack, 'Try again')} />
    );
  } else if (device) {
    feedback = (
      <FeedbackFullscreen
        icon={FeedbackIcon.check}
        title="Success!"
        text={'Your Vexlin ' + name + ' is now up and running. Enjoy!'}
        button={VexlinButton.primary(_doLeave, 'Go to device')}
      />
    );
  } else if (error) {
    // There is no button here; the way out is the app bar's close or the back handler, both ending
    // in _doLeave.
    feedback = <FeedbackFullscreen icon={FeedbackIcon.error} title={error.title} text={error.body} />;
  } else {
    // The text stays empty until the first progress report, so at first only the title and spinner
    // icon show.
    feedback = <FeedbackFullscreen icon={FeedbackIcon.spinner} title={'Setting up ' + name} text={text} />;
  }

  return (
    <div data-testid="device-provision-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background }}>
      {VexlinAppBar.withClose(_doLeave)}
      <div style={{ position: 'relative', flex: 1 }}>{feedback}</div>
    </div>
  );
}
