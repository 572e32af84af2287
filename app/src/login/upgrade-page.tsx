// Shown instead of the app when the installed build is older than the configured minimum.
import { useEffect, useState } from 'react';
import { HostedServices } from '../platform/hosted';
import { openStoreListing } from '../platform/url-launcher';
import { VexlinColors } from '../themes';
import { FeedbackFullscreen } from '../widgets/feedback-fullscreen';
import { FeedbackIcon } from '../widgets/feedback-icon';
import { VexlinButton } from '../widgets/vexlin-button';
import { upgradeButton, upgradeText, upgradeTitle } from './login-texts';

/**
 * Offers a single button that leads to the store listing. The page has no way on into the app.
 */
export function UpgradePage() {
  // Null means not read yet, which is different from an empty string: null alone keeps the button
  // without an action.
  const [_iosAppId, setIosAppId] = useState<string | null>(null);
  const [_androidAppId, setAndroidAppId] = useState<string | null>(null);

  // Both ids are set in the same effect, so they arrive in one redraw.
  useEffect(() => {
    const { remoteConfig } = HostedServices.get();
    setIosAppId(remoteConfig.getString('ios_app_id'));
    setAndroidAppId(remoteConfig.getString('android_app_id'));
  }, []);

  // Null on the first draw, then a handler. Testing the iOS id is enough because the Android id is
  // set along with it; the ?? '' satisfies the type.
  const upgrade =
    _iosAppId === null
      ? null
      : () => void openStoreListing(_androidAppId ?? '', _iosAppId).catch((error) => console.log('opening the store failed: ' + String(error)));

  return (
    <div style={{ position: 'absolute', inset: 0, background: VexlinColors.background }}>
      <FeedbackFullscreen icon={FeedbackIcon.update} title={upgradeTitle} text={upgradeText} button={VexlinButton.primary(upgrade, upgradeButton)} />
    </div>
  );
}
