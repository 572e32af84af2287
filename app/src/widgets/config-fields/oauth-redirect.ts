// The maker's OAuth redirect host, which hands a provider's reply on to the app's callback
// scheme. A local build uses the local cloud's stand-in of it.
const localCloud = (import.meta.env?.VITE_VEXLIN_LOCAL_CLOUD as string | undefined) ?? '';

export const oauthRedirectHost = localCloud ? localCloud.replace(/\/+$/, '') + '/dev/oauth-redirect' : 'https://oauth.vexlin.app';

/** The redirect URI of an app's connections: the host, then "/" and the app's id. */
export function oauthRedirectUri(appId: string, host: string = oauthRedirectHost): string {
  return host + '/' + encodeURIComponent(appId);
}
