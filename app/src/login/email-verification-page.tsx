// The last e-mail sign-in page: the verification e-mail is on its way.
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation/context';
import { FeedbackFullscreen } from '../widgets/feedback-fullscreen';
import { FeedbackIcon } from '../widgets/feedback-icon';
import { VexlinAppBar } from '../widgets/vexlin-app-bar';
import { VexlinColors } from '../themes';
import { checkVerificationAfter, sendVerificationEmail } from './verification-check';

export interface EmailVerificationPageProps {
  onLoggedIn: () => void | Promise<void>;
  email: string;
}

/**
 * Sends the verification e-mail on opening and waits for the address to be verified. The screen
 * goes from a spinner to either the mail notice or an error, while the check runs on its own.
 */
export function EmailVerificationPage({ onLoggedIn, email }: EmailVerificationPageProps) {
  const navigator = useNavigator();
  const [_sendInProgress, setSendInProgress] = useState(true);
  const [_sendSuccess, setSendSuccess] = useState(false);
  const loggedIn = useRef(onLoggedIn);
  // The effect runs with the callbacks of the first render; reading the ref when verification
  // arrives calls the newest one instead.
  loggedIn.current = onLoggedIn;

  // One e-mail per page: strict mode runs the effect twice on the same page, which keeps the
  // ref, so the second run only restarts the check.
  const sent = useRef<Promise<boolean> | null>(null);
  useEffect(() => {
    sent.current ??= sendVerificationEmail();
    // The returned function becomes the effect's cleanup, so React calls it when the page goes
    // away.
    return checkVerificationAfter(sent.current, {
      onSent(success) {
        setSendInProgress(false);
        setSendSuccess(success);
      },
      onVerified: () => void loggedIn.current(),
    });
  }, []);

  // Progress is tested first because the success flag starts false; the other way round, the error
  // would show while the e-mail is still being sent.
  const feedback = _sendInProgress
    ? { icon: FeedbackIcon.spinner }
    : _sendSuccess
      ? {
          icon: FeedbackIcon.mail,
          title: 'Almost there!',
          text: 'A verification email has been sent to ' + email + ". Open it, click the link and you'll soon be up and running!",
        }
      : { icon: FeedbackIcon.error, title: 'Sorry, something went wrong!', text: 'Please check your connection and try again.' };

  // Closing drops back to the first page of the stack instead of stepping back one page.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: VexlinColors.background }}>
      {VexlinAppBar.withClose(() => navigator.popUntilFirst())}
      <div style={{ position: 'relative', flex: 1 }}>
        <FeedbackFullscreen {...feedback} />
      </div>
    </div>
  );
}
