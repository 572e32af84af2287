// The first set-up screen: finds a display in set-up mode and connects to it.
import { useRef, useState } from 'react';
import type { VexlinLocation } from '../model/vexlin-location';
import { useNavigator } from '../navigation/context';
import { usePageWork } from '../navigation/page-work';
import { openPage, Routes } from '../routes';
import { VexlinColors } from '../themes';
import { FeedbackFullscreen } from '../widgets/feedback-fullscreen';
import { FeedbackIcon } from '../widgets/feedback-icon';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { ProvisioningController } from './provisioning-controller';
import { useOnce, useOnRemoved } from './setup-page-hooks';

/**
 * Runs the first step of a set-up: one controller is made per visit, given any name and location
 * from an earlier attempt, and started once. A spinner stays until a final error text replaces it.
 * On success the controller passes to the name screen through the ref, which also decides who must
 * destroy it: whoever holds it when its page is removed.
 */
export interface DeviceScanPageProps {
  /** Taken over from an earlier attempt that registered no display. */
  name?: string;
  location?: VexlinLocation;
}

export function DeviceScanPage({ name, location }: DeviceScanPageProps) {
  const navigator = useNavigator();
  // The controller's reports count only while this page is the one shown.
  const { shown } = usePageWork();
  const [error, setError] = useState<string | null>(null);
  // Held until the name screen takes it over.
  const [made] = useState(() => new ProvisioningController());
  const controller = useRef<ProvisioningController | null>(made);

  // An issue is followed by another attempt, so the spinner stays and the text only goes to the
  // console.
  const _onIssue = (text: string) => {
    if (shown()) console.log('issue: ' + text);
  };
  const _onError = (text: string) => {
    if (shown()) setError(text);
  };
  const _onSuccess = () => {
    const handedOver = controller.current;
    if (!shown() || !handedOver) return;
    // Emptied before the next page opens; otherwise the removal of this page would destroy a
    // controller the name screen is using.
    controller.current = null;
    void openPage(navigator, Routes.provisionSetup, { controller: handedOver });
  };

  useOnce(() => {
    const c = controller.current!;
    if (name !== undefined) c.name = name;
    if (location !== undefined) c.location = location;
    void c.scanAndConnect(_onIssue, _onError, _onSuccess);
  });
  useOnRemoved(() => {
    // Null after a hand-over, so nothing is destroyed then. In the other cases `destroy` also
    // makes a scan still running give up.
    const held = controller.current;
    controller.current = null;
    void held?.destroy();
  });

  return (
    <div data-testid="device-scan-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background }}>
      {VexlinAppBar.withBack(() => navigator.pop(), 'Scanning for device')}
      <div style={{ position: 'relative', flex: 1 }}>
        {error === null ? (
          <FeedbackFullscreen icon={FeedbackIcon.spinner} />
        ) : (
          <FeedbackFullscreen icon={FeedbackIcon.error} title="Scan failed" text={error} />
        )}
      </div>
    </div>
  );
}
