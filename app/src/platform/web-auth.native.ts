// On the phone: the in-app browser sheet; the callback comes back as an app link ("appUrlOpen").
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { WebAuthCancelledError, isCallbackUrl, type WebAuthSession } from './web-auth';

const linkGraceMs = 1000;

export const nativeWebAuth: WebAuthSession = {
  async authenticate(url, callbackScheme) {
    let done = false;
    const handles: Promise<{ remove(): Promise<void> }>[] = [];
    const result = new Promise<string>((resolve, reject) => {
      handles.push(
        App.addListener('appUrlOpen', (event) => {
          if (done || !isCallbackUrl(event.url, callbackScheme)) return;
          done = true;
          resolve(event.url);
          void Browser.close().catch(() => undefined);
        }),
        Browser.addListener('browserFinished', () => {
          // Leaving the sheet through the callback also finishes it, sometimes before the
          // app link arrives: give the link a moment before counting it as closed.
          setTimeout(() => {
            if (done) return;
            done = true;
            reject(new WebAuthCancelledError());
          }, linkGraceMs);
        }),
      );
    });
    try {
      await Browser.open({ url });
      return await result;
    } finally {
      for (const handle of handles) void handle.then((h) => h.remove());
    }
  },
};
