// Without a browser (Node tests and tools): follows the provider's redirects as a browser would,
// for providers that send the user straight on (the local cloud's test providers).
import { isCallbackUrl, type WebAuthSession } from './web-auth';

const maxRedirects = 20;

export const nodeWebAuth: WebAuthSession = {
  async authenticate(url, callbackScheme) {
    let next = url;
    for (let hop = 0; hop < maxRedirects; hop++) {
      const reply = await fetch(next, { redirect: 'manual' });
      const location = reply.headers.get('location');
      if (reply.status < 300 || reply.status >= 400 || location === null) {
        throw new Error(`the sign-in page answered ${reply.status} without sending the browser on`);
      }
      const target = new URL(location, next).toString();
      // A custom scheme is not special to URL: keep the text exactly as the provider sent it.
      if (isCallbackUrl(location, callbackScheme)) return location;
      next = target;
    }
    throw new Error(`more than ${maxRedirects} redirects`);
  },
};
