// The second e-mail sign-in page: the password, for a new account or an existing one.
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler, useNavigator } from '../navigation/context';
import { AuthError, HostedServices } from '../platform/hosted';
import { VexlinColors, VexlinTextStyles } from '../themes';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinButton } from '../widgets/vexlin-button';
import { showSnackBar } from '../widgets/vexlin-snack-bar';
import { VexlinTextField } from '../widgets/vexlin-text-field';
import { authErrorText } from './auth-error-text';
import { GreyHeading, LoginPageFrame } from './login-page-frame';
import { openPage, Routes } from '../routes';

export interface EmailPasswordPageProps {
  onLoggedIn: () => void | Promise<void>;
  email: string;
}

/** How long the button stays disabled after a failed attempt. */
export const retryPauseMs = 2000;

export const resetFailedText = "Sorry, we couldn't send the password reset email. Please try again later.";

/** A new address has no password or e-mail-link sign-in; a lookup that fails counts as new. */
export function isNewAccount(methods: readonly string[]): boolean {
  // An empty list gives true, and so does one holding only "phone"; "password" or "emailLink"
  // anywhere in the list gives false.
  return !methods.includes('password') && !methods.includes('emailLink');
}

/**
 * One form serves both cases. The sign-in methods of the address are looked up first, and the
 * result picks the heading, the button text, the autofill hint and whether submitting creates an
 * account or logs in. Until the lookup ends the field and the button stay disabled.
 */
export function EmailPasswordPage({ onLoggedIn, email }: EmailPasswordPageProps) {
  const navigator = useNavigator();
  const [_password, setPassword] = useState('');
  const [_obscure, setObscure] = useState(true);
  const [_resetAvailable, setResetAvailable] = useState(true);
  // Starts true because the form can't know yet which of the two calls a submit should make.
  const [_checking, setChecking] = useState(true);
  const [_isNew, setIsNew] = useState(false);
  const [_busy, setBusy] = useState(false);
  // Tells async work that finishes late whether the page is still mounted.
  const live = useRef(true);
  const fieldBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Set again on each setup: strict mode runs the cleanup once on a page that stays, and the ref
    // would otherwise remain false and the checking state would never end.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useEffect(() => {
    const _checkIfNew = async () => {
      let isNew: boolean;
      try {
        isNew = isNewAccount(await HostedServices.get().auth.fetchSignInMethodsForEmail(email));
      } catch (error) {
        console.log('looking up sign-in methods failed: ' + String(error));
        // Guessing "new" is recoverable: if the address does exist, creating the account fails
        // with "email-already-in-use" and the form switches to log-in.
        isNew = true;
      }
      if (!live.current) return;
      setIsNew(isNew);
      setChecking(false);
    };
    void _checkIfNew();
  }, [email]);

  // The field is disabled while checking; focus it as soon as it can take input.
  useEffect(() => {
    if (!_checking) fieldBox.current?.querySelector('input')?.focus();
  }, [_checking]);

  useBackHandler(() => {
    void openPage(navigator, Routes.loginEmailReturn, { onLoggedIn, email });
    return true;
  });

  // The message shows at once, but the busy flag holds for another 2000 ms, which spaces out
  // repeated attempts. The timer isn't cleared on leaving, hence the check of the live ref when it
  // fires.
  const afterFailure = (text: string) => {
    showSnackBar(text);
    setTimeout(() => live.current && setBusy(false), retryPauseMs);
  };

  const _sendEmailAndWaitForVerification = () => void openPage(navigator, Routes.emailVerification, { onLoggedIn, email });

  // Expects the busy flag to be set already by submit. A failed sign-in ends in the retry pause; a
  // successful one goes on to the app or to the verification page, depending on the user's
  // verified flag.
  const _doSignIn = async (password: string) => {
    const { auth } = HostedServices.get();
    try {
      await auth.signInWithEmailAndPassword(email, password);
    } catch (error) {
      afterFailure(authErrorText('log-in', error));
      // Without this return a failed attempt would go on to read the current user and move to
      // another page.
      return;
    }
    // A missing user counts as unverified, so it also leads to the verification page.
    if (auth.currentUser()?.emailVerified) {
      await onLoggedIn();
      // Still here: connecting failed and the login screen said so.
      if (live.current) setBusy(false);
    } else {
      _sendEmailAndWaitForVerification();
    }
  };

  // A new account goes straight to the verification page, with no look at the verified flag as in
  // signing in.
  const _doCreate = async (password: string) => {
    try {
      await HostedServices.get().auth.createUserWithEmailAndPassword(email, password);
    } catch (error) {
      // Run before the switch to log-in, so the button already reads "Log in" during the pause and
      // the typed password stays in place for the next try.
      afterFailure(authErrorText('create-account', error));
      // Where the service hides which addresses exist, an existing one looks new at first.
      if (error instanceof AuthError && error.code === 'email-already-in-use' && live.current) setIsNew(false);
      return;
    }
    _sendEmailAndWaitForVerification();
  };

  const submit = () => {
    // The field's submit key calls this directly, past the disabled button, so the same conditions
    // are tested again here. The password is not trimmed: a single space counts as one.
    if (_busy || _checking || _password === '') return;
    setBusy(true);
    // Taking the focus off the field closes the on-screen keyboard on a phone.
    (document.activeElement as HTMLElement | null)?.blur?.();
    void (_isNew ? _doCreate(_password) : _doSignIn(_password));
  };

  const _doSendReset = async () => {
    if (!_resetAvailable) return;
    // Hides the link before the request starts. After a success it stays hidden, so a page sends
    // at most one reset e-mail; only a failure brings it back.
    setResetAvailable(false);
    try {
      await HostedServices.get().auth.sendPasswordResetEmail(email);
    } catch (error) {
      console.log('sending the password reset email failed: ' + String(error));
      showSnackBar(resetFailedText);
      // Nothing was sent, so the link may be used again.
      if (live.current) setResetAvailable(true);
      return;
    }
    showSnackBar('Password reset email sent to ' + email + '.');
  };

  const eye = (
    <IconButton aria-label={_obscure ? 'Show password' : 'Hide password'} onClick={() => setObscure((o) => !o)} sx={{ color: VexlinColors.white }}>
      {_obscure ? <Visibility /> : <VisibilityOff />}
    </IconButton>
  );

  return (
    <LoginPageFrame appBar={VexlinAppBar.withBack(() => navigator.pop())}>
      <GreyHeading>{_isNew ? 'Create a password' : 'Enter your password'}</GreyHeading>
      <div ref={fieldBox}>
        <VexlinTextField
          hintText="Password"
          autofocus
          enableSuggestions={false}
          autocorrect={false}
          enabled={!_checking}
          obscureText={_obscure}
          autofillHints={[_isNew ? 'newPassword' : 'password']}
          suffixIcon={eye}
          onChanged={setPassword}
          onSubmitted={submit}
        />
      </div>
      {!_isNew && !_checking && _resetAvailable && (
        <button
          type="button"
          onClick={() => void _doSendReset()}
          style={{
            ...VexlinTextStyles.body,
            fontSize: 13,
            color: VexlinColors.secondaryText,
            background: 'none',
            border: 'none',
            padding: '12px 0',
            textAlign: 'left',
            cursor: 'pointer',
            alignSelf: 'flex-start',
          }}
        >
          Need a reset? Tap here.
        </button>
      )}
      <div style={{ marginTop: 32 }}>{VexlinButton.primary(!_busy && _password !== '' && !_checking ? submit : null, _isNew ? 'Create account' : 'Log in')}</div>
    </LoginPageFrame>
  );
}
