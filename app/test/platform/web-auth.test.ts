// Which pages of the browser's pop-up end a connection, and what callback URL they stand for.
import { describe, expect, it } from 'vitest';
import { callbackFromPage, redirectUriOnOrigin } from '../../src/platform/web-auth.web.ts';
import { isCallbackUrl } from '../../src/platform/web-auth.ts';

const origin = 'http://127.0.0.1:5173';

describe('browser session callback', () => {
  it.each([
    { page: `${origin}/oauth/now-playing?code=1&state=s`, callback: 'vexlin.appauth://oauth/now-playing?code=1&state=s' },
    { page: 'vexlin.appauth://oauth/x?a=1', callback: 'vexlin.appauth://oauth/x?a=1' },
    // Still at the provider, or on another page of this origin, or on a look-alike origin.
    { page: 'https://provider.example/oauth/now-playing?code=1', callback: null },
    { page: `${origin}/device/1`, callback: null },
    { page: 'http://127.0.0.1:5174/oauth/x?code=1', callback: null },
    { page: 'about:blank', callback: null },
  ])('$page', ({ page, callback }) => {
    expect(callbackFromPage(page, origin, 'vexlin.appauth')).toBe(callback);
  });

  it('the scheme compares without case and must be followed by a colon', () => {
    expect(isCallbackUrl('Vexlin.AppAuth://oauth/x', 'vexlin.appauth')).toBe(true);
    expect(isCallbackUrl('vexlin.appauthx://oauth/x', 'vexlin.appauth')).toBe(false);
  });

  it("the provider is asked to send the reply to this origin, under the app's id", () => {
    expect(redirectUriOnOrigin('https://oauth.vexlin.app/now-playing', origin)).toBe(`${origin}/oauth/now-playing`);
    expect(redirectUriOnOrigin('http://127.0.0.1:8787/dev/oauth-redirect/social-feed', origin)).toBe(`${origin}/oauth/social-feed`);
  });
});
