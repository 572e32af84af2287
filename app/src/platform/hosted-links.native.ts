// App links on the phone: the URL that launched the app and the "appUrlOpen" events
// of links opened while it runs.
import { App } from '@capacitor/app';
import type { AppLinks } from './hosted.ts';

function parse(text: string | undefined): URL | null {
  if (!text) return null;
  try {
    return new URL(text);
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
