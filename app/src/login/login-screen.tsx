// The first screen: decides where a launched app goes and offers the sign-in buttons.
import { useEffect, useState, useSyncExternalStore } from 'react';
import logo from '../../assets/Vexlin_Logo_Color.png';
import { useNavigator, useRoute } from '../navigation/context';
import { HostedServices } from '../platform/hosted';
import { launchUrl } from '../platform/url-launcher';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { AppVersion } from '../widgets/app-version';
import { FeedbackFullscreen } from '../widgets/feedback-fullscreen';
import { FeedbackIcon } from '../widgets/feedback-icon';
import { VexlinButton } from '../widgets/vexlin-button';
import { LoginMethodPicker } from './login-method-picker';
import { loginNavigation } from './login-routes';
import { LoginScreenState } from './login-screen-state';
import {
  privacyPolicyText,
  setupFailedText,
  setupFailedTitle,
  setupInvalidBuildText,
  tryAgainButton,
} from './login-texts';
import { lastOpenedDevice } from '../screens/last-opened-device';
import { plusInset } from '../widgets/safe-area';

/** The maker's privacy-policy page is configuration ("privacy_policy_url"). */
export const privacyPolicyKey = 'privacy_policy_url';

/**
 * Milliseconds for the opacity transition of the button area, in both directions.
 */
export const buttonFadeMs = 500;

async function openPrivacyPolicy(): Promise<void> {
  // Read on each press, so it gives the value the configuration holds at that moment.
  const url = HostedServices.get().remoteConfig.getString(privacyPolicyKey);
  await launchUrl(url).catch((error) => console.log('opening the privacy policy failed: ' + String(error)));
}

/**
 * Draws what LoginScreenState decides. The state object owns start-up, links and connecting; this
 * component creates it, starts it, redraws on its changes and hands its callbacks to the picker.
 */
export function LoginScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  // The initialiser form keeps one state object for the life of the screen. Both stack checks run
  // when called, not now: once this route has left the stack, the first yields null and navigation
  // falls back to the root navigator, while the third argument makes the state's shown false.
  const [state] = useState(
    () => new LoginScreenState(
        loginNavigation(() => (navigator.stack.includes(route) ? navigator : null)),
        () => lastOpenedDevice.get(),
        () => navigator.stack.includes(route),
      ),
  );
  // The state object is mutated in place, so its identity can't signal a change. The version
  // number can: _changed raises it before calling the listeners, and a new number makes React draw
  // again. A field changed without _changed would not show.
  const snapshot = useSyncExternalStore(
    (cb) => state.listen(cb),
    () => state.version,
  );
  void snapshot;

  // Strict mode runs this effect twice, but start returns at once on the second call, so start-up
  // runs once per state object.
  useEffect(() => {
    void state.start();
  }, [state]);

  // Takes the place of the whole login layout. Pressing the button calls retry, which clears the
  // failure first, so the layout returns with its buttons still hidden while start-up runs again.
  if (state.setupFailure) {
    return (
      <div style={{ position: 'absolute', inset: 0, background: VexlinColors.background }}>
        <FeedbackFullscreen
          icon={FeedbackIcon.error}
          title={setupFailedTitle}
          text={state.setupFailure === 'build-number' ? setupInvalidBuildText : setupFailedText}
          button={VexlinButton.primary(() => void state.retry(), tryAgainButton)}
        />
      </div>
    );
  }

  // True from the start, so the buttons are hidden until start-up finds that nobody can be
  // connected. They are faded rather than removed, which keeps the picker mounted with its status
  // and the Apple answer; pointerEvents stops presses meanwhile.
  const busy = state._authInProgress;
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: VexlinColors.background,
        padding: `${plusInset('top', 24)} ${plusInset('right', 24)} ${plusInset('bottom', 24)} ${plusInset('left', 24)}`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>
        <img src={logo} alt="Vexlin" style={{ width: '70%', maxWidth: 280, height: 'auto' }} />
      </div>
      <div
        data-testid="login-buttons"
        aria-hidden={busy}
        style={{ opacity: busy ? 0 : 1, transition: `opacity ${buttonFadeMs}ms ease`, pointerEvents: busy ? 'none' : 'auto' }}
      >
        <LoginMethodPicker onLoggedIn={state.onLoggedIn} onInProgress={state.onInProgress} onNotLoggedIn={state.onNotLoggedIn} />
      </div>
      <div style={{ marginTop: 24 }}>
        <AppVersion />
      </div>
      <button
        type="button"
        onClick={() => void openPrivacyPolicy()}
        style={{
          ...VexlinTextStyles.body,
          color: VexlinColors.secondaryText,
          background: 'none',
          border: 'none',
          marginTop: 8,
          padding: 8,
          cursor: 'pointer',
        }}
      >
        {privacyPolicyText}
      </button>
    </main>
  );
}
