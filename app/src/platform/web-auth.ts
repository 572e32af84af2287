// The web-authentication session: a provider's sign-in page in the system's browser, left when
// the browser is sent to a URL of the app's callback scheme.
import { isNativePlatform } from './native';

/** The scheme of the URLs that end an account connection. */
export const APP_AUTH_SCHEME = 'vexlin.appauth';

export interface WebAuthSession {
  /**
   * Opens `url` and answers the whole URL text of the first address of `callbackScheme` the
   * browser is sent to. Shares the browser's cookies. Fails when the user closes the browser.
   */
  authenticate(url: string, callbackScheme: string): Promise<string>;
  /**
   * The redirect URI to give the provider instead of `redirectUri`, where this session cannot
   * be reached through the redirect host (a browser cannot follow a custom scheme).
   */
  redirectUriFor?(redirectUri: string): string;
}

/** The user closed the browser before the provider sent them back. */
export class WebAuthCancelledError extends Error {
  constructor() {
    super('the web-authentication session was closed');
    this.name = 'WebAuthCancelledError';
  }
}

/** Whether `url` is an address of `scheme` (schemes compare without case). */
export function isCallbackUrl(url: string, scheme: string): boolean {
  return url.toLowerCase().startsWith(scheme.toLowerCase() + ':');
}

let current: Promise<WebAuthSession> | null = null;

/** The platform's session, chosen on first use. */
export const WebAuth = {
  get instance(): Promise<WebAuthSession> {
    return (current ??= isNativePlatform()
      ? import('./web-auth.native').then((m) => m.nativeWebAuth)
      : import('./web-auth.web').then((m) => m.webWebAuth));
  },
  /** Tests and tools: another session (the redirect-following one in Node). */
  use(session: WebAuthSession): void {
    current = Promise.resolve(session);
  },
  /** Tests only. */
  reset(): void {
    current = null;
  },
};

/**
 * A fresh OAuth 2.0 state text: the lower-case hexadecimal SHA-256 digest of 1024 random bytes
 * from libsodium's generator.
 */
export async function newAuthState(): Promise<string> {
  const { default: sodium } = await import('libsodium-wrappers');
  await sodium.ready;
  const digest = await crypto.subtle.digest('SHA-256', new Uint8Array(sodium.randombytes_buf(1024)));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
