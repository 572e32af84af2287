// Sends the verification e-mail, then checks every 5 seconds whether the address was
// verified, until it is or the check is stopped (its page closed).
import { HostedServices, type EmailVerificationLinkSettings } from '../platform/hosted.ts';
import { readPackageInfo } from '../platform/package-info.ts';

export const verificationCheckIntervalMs = 5000;

export async function verificationLinkSettings(): Promise<EmailVerificationLinkSettings> {
  const { packageName } = await readPackageInfo();
  return {
    url: HostedServices.get().remoteConfig.getString('login_continue_url'),
    handleCodeInApp: true,
    androidPackageName: packageName,
    androidInstallApp: true,
    iOSBundleId: packageName,
  };
}

export interface VerificationCallbacks {
  /** Whether the e-mail went out. */
  onSent(success: boolean): void;
  onVerified(): void;
}

/** Answers a function that stops the check. */
export function sendEmailAndCheckVerification(callbacks: VerificationCallbacks): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const { auth } = HostedServices.get();

  const check = async (): Promise<void> => {
    if (stopped) return;
    try {
      const user = auth.currentUser();
      await user?.reload();
      if (stopped) return;
      if (auth.currentUser()?.emailVerified) {
        stopped = true;
        callbacks.onVerified();
        return;
      }
    } catch (error) {
      // A failed reload (connection lost) is tried again on the next round.
      console.log('checking the e-mail verification failed: ' + String(error));
    }
    if (!stopped) timer = setTimeout(() => void check(), verificationCheckIntervalMs);
  };

  const _sendVerificationEmail = async (): Promise<void> => {
    try {
      await auth.sendEmailVerification(await verificationLinkSettings());
      if (!stopped) callbacks.onSent(true);
    } catch (error) {
      console.log('sending the verification email failed: ' + String(error));
      if (!stopped) callbacks.onSent(false);
    }
    await check();
  };

  void _sendVerificationEmail();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
