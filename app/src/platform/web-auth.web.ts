// In a browser: the provider's page in a pop-up window, watched until it is sent back.
//
// A browser cannot follow a redirect to a custom scheme, so a redirect host that serves browser
// builds sends the pop-up to this app's own origin under "/oauth/<app id>" with the same query;
// that page stands for the callback URL "<scheme>://oauth/<app id>?<query>" of the phone.
import { WebAuthCancelledError, isCallbackUrl, type WebAuthSession } from './web-auth';

const pollMs = 200;

/** The callback URL that a page the pop-up shows stands for, or null while it shows another. */
export function callbackFromPage(href: string, appOrigin: string, callbackScheme: string): string | null {
  if (isCallbackUrl(href, callbackScheme)) return href;
  let page: URL;
  try {
    page = new URL(href);
  } catch {
    return null;
  }
  if (page.origin !== appOrigin || !page.pathname.startsWith('/oauth/')) return null;
  return `${callbackScheme}://${page.pathname.slice(1)}${page.search}`;
}

/** The redirect URI on this origin for the redirect host's URI of an app ("/oauth/<app id>"). */
export function redirectUriOnOrigin(redirectUri: string, appOrigin: string): string {
  const appId = new URL(redirectUri).pathname.split('/').filter(Boolean).at(-1) ?? '';
  return `${appOrigin}/oauth/${appId}`;
}

export const webWebAuth: WebAuthSession = {
  redirectUriFor: (redirectUri) => redirectUriOnOrigin(redirectUri, window.location.origin),
  authenticate(url, callbackScheme) {
    const popup = window.open(url, 'vexlin-appauth', 'popup,width=480,height=720');
    if (!popup) return Promise.reject(new Error('the browser did not open the sign-in window'));
    return new Promise<string>((resolve, reject) => {
      const timer = setInterval(() => {
        if (popup.closed) {
          clearInterval(timer);
          reject(new WebAuthCancelledError());
          return;
        }
        let href: string;
        try {
          href = popup.location.href;
        } catch {
          return; // still on the provider's origin
        }
        const callback = callbackFromPage(href, window.location.origin, callbackScheme);
        if (callback === null) return;
        clearInterval(timer);
        popup.close();
        resolve(callback);
      }, pollMs);
    });
  },
};
