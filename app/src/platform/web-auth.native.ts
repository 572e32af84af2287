// On the phone: the in-app browser sheet; the callback comes back as an app link ("appUrlOpen").
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { WebAuthCancelledError, isCallbackUrl, type WebAuthSession } from './web-auth';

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
          if (done) return;
          done = true;
          reject(new WebAuthCancelledError());
        }),
      );
    });
    try {
      await Browser.open({ url, presentationStyle: 'popover' });
      return await result;
    } finally {
      for (const handle of handles) void handle.then((h) => h.remove());
    }
  },
};
