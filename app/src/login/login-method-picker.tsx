// The sign-in buttons of the login screen: Apple (where offered), Google and e-mail.
import MailOutlined from '@mui/icons-material/MailOutlined';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import appleLogo from '../../assets/apple_logo_white.png';
import googleLogo from '../../assets/google-logo.png';
import { useNavigator } from '../navigation/context';
import { HostedServices } from '../platform/hosted';
import { isAppleSignInAvailable } from '../platform/sign-in-platform';
import { showSnackBar } from '../widgets/vexlin-snack-bar';
import { VexlinButton } from '../widgets/vexlin-button';
import { openPage, Routes } from '../routes';
import { providerFailedText } from './login-texts';

/**
 * The values equal their names because the picker also writes the current one into the
 * data-login-status attribute of its outer element.
 */
export enum LoginStatus {
  NotLoggedIn = 'NotLoggedIn',
  InProgress = 'InProgress',
  LoggedIn = 'LoggedIn',
}

/**
 * Resolves to the outcome of one attempt. A method may also reject: _login turns that into a
 * message and NotLoggedIn, so a method needs no error handling of its own.
 */
export type LoginMethod = () => Promise<LoginStatus>;

/**
 * For Apple and Google, each attempt calls onInProgress first and then exactly one of the other
 * two. The e-mail button passes just onLoggedIn to its page, so opening that page leaves the login
 * screen's progress state alone.
 */
export interface LoginCallbacks {
  onLoggedIn: () => void | Promise<void>;
  onInProgress: () => void;
  onNotLoggedIn: () => void;
}

/** Google through the authentication service's own provider flow (the account chooser). */
export async function _loginWithGoogle(): Promise<LoginStatus> {
  // A falsy answer ends the attempt quietly as NotLoggedIn. A rejection passes through to _login,
  // which shows the provider message.
  const chosen = await HostedServices.get().auth.signInWithProvider('google');
  return chosen ? LoginStatus.LoggedIn : LoginStatus.NotLoggedIn;
}

export async function _loginWithApple(): Promise<LoginStatus> {
  const authorised = await HostedServices.get().auth.signInWithProvider('apple');
  return authorised ? LoginStatus.LoggedIn : LoginStatus.NotLoggedIn;
}

/**
 * Called as a component by the picker, while VexlinButton.secondary is a plain function that
 * returns the button. The picker passes null for onPressed while an attempt runs. The fixed 24 by
 * 24 box keeps the labels aligned whatever the icon.
 */
function _LoginMethodButton({ icon, label, onPressed }: { icon: ReactNode; label: string; onPressed: (() => void) | null }) {
  return VexlinButton.secondary(onPressed, label, <span style={{ width: 24, height: 24, display: 'flex' }}>{icon}</span>);
}

export function LoginMethodPicker({ onLoggedIn, onInProgress, onNotLoggedIn }: LoginCallbacks) {
  const navigator = useNavigator();
  const [status, setStatus] = useState(LoginStatus.NotLoggedIn);
  const [appleAvailable, setAppleAvailable] = useState(false);
  const emailShown = true;
  // True while the picker is mounted. It is a ref so that promises settling late read the current
  // value, not the one from the render that started them.
  const live = useRef(true);

  useEffect(() => {
    // Set again here, not just in useRef: strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false and drop every later status.
    live.current = true;
    // The Apple button stays hidden until this answers true, and a failed check leaves it hidden.
    void isAppleSignInAvailable()
      .then((available) => live.current && setAppleAvailable(available))
      .catch(() => undefined);
    return () => {
      live.current = false;
    };
  }, []);

  // Runs one provider attempt from press to outcome. Example: Google resolves to NotLoggedIn, so
  // the status goes InProgress, then NotLoggedIn, and onNotLoggedIn brings the buttons back. If
  // the method throws, the same path follows after the snack bar.
  const _login = async (method: LoginMethod): Promise<void> => {
    onInProgress();
    setStatus(LoginStatus.InProgress);
    let result: LoginStatus;
    try {
      result = await method();
    } catch (error) {
      console.log('sign-in failed: ' + String(error));
      showSnackBar(providerFailedText);
      result = LoginStatus.NotLoggedIn;
    }
    // Just the local status depends on being mounted. The callbacks below run either way, and the
    // login screen's onLoggedIn checks for itself whether it is still shown.
    if (live.current) setStatus(result);
    // Not awaited, so the picker is no longer busy while the caller connects. The login screen
    // keeps the buttons hidden during that time through its own progress flag.
    if (result === LoginStatus.LoggedIn) void onLoggedIn();
    else onNotLoggedIn();
  };

  const busy = status === LoginStatus.InProgress;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }} data-login-status={status}>
      {appleAvailable && (
        <_LoginMethodButton
          icon={<img src={appleLogo} alt="" width={24} height={24} />}
          label="Sign in with Apple"
          onPressed={busy ? null : () => void _login(_loginWithApple)}
        />
      )}
      <_LoginMethodButton
        icon={<img src={googleLogo} alt="" width={24} height={24} />}
        label="Sign in with Google"
        onPressed={busy ? null : () => void _login(_loginWithGoogle)}
      />
      {emailShown && (
        <_LoginMethodButton
          icon={<MailOutlined sx={{ color: '#ffffff', fontSize: 24 }} />}
          label="Sign in with Email"
          onPressed={busy ? null : () => void openPage(navigator, Routes.loginEmail, { onLoggedIn })}
        />
      )}
    </div>
  );
}
