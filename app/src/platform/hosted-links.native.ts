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

/** Where a consumed launch link is noted, so that a reload of the web view does not follow it again. */
export type LaunchLinkMemory = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

const consumedKey = 'vexlin.consumedLaunchLink';

function sessionMemory(): LaunchLinkMemory | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

export class NativeAppLinks implements AppLinks {
  private consumed = false;

  constructor(private readonly memory: LaunchLinkMemory | undefined = sessionMemory()) {}

  /**
   * The link that launched the app, once. Capacitor answers the launch URL for the life of the
   * process, so without this a later login screen (after "Sign out") would follow it again, or
   * replay a used verification code.
   */
  async initialLink(): Promise<URL | null> {
    if (this.consumed) return null;
    this.consumed = true;
    const url = (await App.getLaunchUrl())?.url;
    if (!url || this.memory?.getItem(consumedKey) === url) return null;
    this.memory?.setItem(consumedKey, url);
    return parse(url);
  }

  onLink(listener: (link: URL) => void): () => void {
    const handle = App.addListener('appUrlOpen', (event) => {
      const link = parse(event.url);
      if (link) listener(link);
    });
    return () => void handle.then((h) => h.remove());
  }
}
