// Serves the Google account chooser of local builds at "/dev/google-chooser".
import { randomBytes } from 'node:crypto';
import type { DevCloudPlugin } from '../plugin-api.ts';
import { send } from '../http/respond.ts';
import { renderChooserPage } from './chooser-page.ts';

export const chooserPath = '/dev/google-chooser';

export const googleChooserPlugin: DevCloudPlugin = {
  name: 'google-chooser',
  routes: (ctx) => [
    {
      method: 'GET',
      path: chooserPath,
      // The app asks for the page before it opens it, to tell an unreachable chooser from a cancel.
      cors: true,
      handle(_req, res, _match, url) {
        const nonce = randomBytes(16).toString('base64');
        res.setHeader('cache-control', 'no-store');
        // No other page may frame the chooser (a click on an account posts the token).
        res.setHeader(
          'content-security-policy',
          `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`,
        );
        res.setHeader('x-frame-options', 'DENY');
        const page = renderChooserPage({ appOrigin: ctx.config.appOrigin, openerOrigin: url.searchParams.get('origin') }, nonce);
        send(res, 200, page, 'text/html; charset=utf-8');
      },
    },
  ],
};
