// App links on the phone: the URL that launched the app and the "appUrlOpen" events
// of links opened while it runs.
import { App } from '@capacitor/app';
import type { AppLinks } from './hosted.ts';
import { APP_AUTH_SCHEME } from './web-auth.ts';

/** An app link, or null; account-connection callbacks belong to the web-authentication session. */
function parse(text: string | undefined): URL | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === APP_AUTH_SCHEME + ':' ? null : url;
  } catch {
    return null;
  }
}

export class NativeAppLinks implements AppLinks {
  async initialLink(): Promise<URL | null> {
    const launch = await App.getLaunchUrl();
    return parse(launch?.url);
  }

  onLink(listener: (link: URL) => void): () => void {
    const handle = App.addListener('appUrlOpen', (event) => {
      const link = parse(event.url);
      if (link) listener(link);
    });
    return () => void handle.then((h) => h.remove());
  }
}
