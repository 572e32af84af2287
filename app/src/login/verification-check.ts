// Sends the verification e-mail, then checks every 5 seconds whether the address was
// verified, until it is or the check is stopped (its page closed). Sending and checking are
// apart so that a page sends once however often its effects run.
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

/** Sends the verification e-mail for the current user; answers whether it went out. */
export async function sendVerificationEmail(): Promise<boolean> {
  try {
    await HostedServices.get().auth.sendEmailVerification(await verificationLinkSettings());
    return true;
  } catch (error) {
    console.log('sending the verification email failed: ' + String(error));
    return false;
  }
}

/** Once `sent` has settled, reports it and starts the checks. Answers a function that stops them. */
export function checkVerificationAfter(sent: Promise<boolean>, callbacks: VerificationCallbacks): () => void {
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

  void sent.then((success) => {
    if (stopped) return;
    callbacks.onSent(success);
    return check();
  });
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
