// The local cloud's mailbox: the verification and password-reset e-mails that the
// Auth emulator would have sent, read from its out-of-band codes. A verification
// link opens the app itself (as the link in a real e-mail would); a reset link opens
// the emulator's own page for choosing a new password.

export type MailKind = 'verify-email' | 'password-reset' | 'other';

export interface Mail {
  email: string;
  kind: MailKind;
  /** The address the e-mail's button leads to. */
  link: string;
}

interface OobCode {
  email?: string;
  requestType?: string;
  oobCode?: string;
  oobLink?: string;
}

export interface MailboxOptions {
  /** "127.0.0.1:9099" or "http://127.0.0.1:9099". */
  authEmulatorHost: string;
  projectId: string;
  /** The app's origin, e.g. "http://127.0.0.1:5173"; verification links open it. */
  appOrigin?: string;
}

export function emulatorBase(host: string): string {
  return /^https?:\/\//.test(host) ? host.replace(/\/+$/, '') : `http://${host}`;
}

/** The continue URL the app asked for when it had the e-mail sent, if any. */
function continueUrlOf(code: OobCode): string | null {
  return code.oobLink ? new URL(code.oobLink).searchParams.get('continueUrl') : null;
}

/** The link a verification e-mail carries into the app: the app's address with the code. */
export function appVerificationLink(appOrigin: string, code: OobCode): string {
  const url = new URL('/', appOrigin);
  url.searchParams.set('mode', 'verifyEmail');
  url.searchParams.set('oobCode', code.oobCode ?? '');
  const continueUrl = continueUrlOf(code);
  if (continueUrl) url.searchParams.set('continueUrl', continueUrl);
  return url.toString();
}

function toMail(code: OobCode, appOrigin: string | undefined): Mail | null {
  if (!code.email || !code.oobCode) return null;
  if (code.requestType === 'VERIFY_EMAIL') {
    // Without a configured app address the code's own continue URL is the app's.
    const continueUrl = continueUrlOf(code);
    const origin = appOrigin ?? (continueUrl ? new URL(continueUrl).origin : undefined);
    return {
      email: code.email,
      kind: 'verify-email',
      link: origin ? appVerificationLink(origin, code) : (code.oobLink ?? ''),
    };
  }
  const kind: MailKind = code.requestType === 'PASSWORD_RESET' ? 'password-reset' : 'other';
  return { email: code.email, kind, link: code.oobLink ?? '' };
}

/** The e-mails sent so far, newest first. */
export async function readMailbox(options: MailboxOptions, fetchImpl: typeof fetch = fetch): Promise<Mail[]> {
  const url = `${emulatorBase(options.authEmulatorHost)}/emulator/v1/projects/${encodeURIComponent(options.projectId)}/oobCodes`;
  const response = await fetchImpl(url, { signal: AbortSignal.timeout(5000) });
  if (!response.ok) throw new Error(`Auth emulator answered ${response.status} for its e-mail codes`);
  const body = (await response.json()) as { oobCodes?: OobCode[] };
  return (body.oobCodes ?? [])
    .map((code) => toMail(code, options.appOrigin))
    .filter((mail): mail is Mail => mail !== null)
    .reverse();
}
