// App links. On the web the link that started the app is the page's own URL; a link
// handed to an already running tab arrives on the "vexlin-link" broadcast channel (or
// as a "vexlin-link" window event in the same tab), so the tab need not reload.
import type { AppLinks } from './hosted.ts';

export const appLinkChannelName = 'vexlin-link';

type Listener = (link: URL) => void;

function parse(text: unknown, base?: string): URL | null {
  if (typeof text !== 'string') return null;
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

/** The page URL is a link only when it says more than the app's bare start page. */
export function launchLinkOf(href: string): URL | null {
  const url = parse(href);
  if (!url) return null;
  const bare = (url.pathname === '/' || url.pathname === '' || url.pathname.endsWith('/index.html')) && !url.search;
  return bare ? null : url;
}

/** Where the app's start page lives on its origin ("/" unless built for a sub-path). */
function appBasePath(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  return env?.BASE_URL || '/';
}

export class WebAppLinks implements AppLinks {
  private readonly listeners = new Set<Listener>();
  private channel: BroadcastChannel | null = null;
  private readonly onWindowLink = (event: Event) => this.deliver((event as CustomEvent<unknown>).detail);

  private readonly href: string;
  private readonly history: History | undefined;

  /**
   * Without arguments: this tab's address, which is set back to the app's start page once the
   * link is read. With an address given, only `history` (when given) is changed.
   */
  constructor(href?: string, history?: History) {
    this.href = href ?? globalThis.location?.href ?? '';
    this.history = href === undefined ? (history ?? globalThis.history) : history;
  }

  private consumed = false;

  /** The link that started the app, once: a later login screen (after "Sign out") gets none. */
  async initialLink(): Promise<URL | null> {
    if (this.consumed) return null;
    this.consumed = true;
    const link = launchLinkOf(this.href);
    // A consumed link left in the address bar would be followed again on reload (a used
    // verification code, say). The entry's state is kept: the back handling keeps its marks there.
    if (link && this.history) this.history.replaceState(this.history.state, '', new URL(appBasePath(), link).href);
    return link;
  }

  onLink(listener: Listener): () => void {
    if (this.listeners.size === 0) this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private deliver(text: unknown): void {
    const link = parse(text, this.href || undefined);
    if (!link) return;
    for (const listener of [...this.listeners]) listener(link);
  }

  private start(): void {
    if (typeof BroadcastChannel !== 'undefined') {
      this.channel = new BroadcastChannel(appLinkChannelName);
      this.channel.onmessage = (event: MessageEvent<unknown>) => this.deliver(event.data);
    }
    globalThis.addEventListener?.(appLinkChannelName, this.onWindowLink);
  }

  private stop(): void {
    this.channel?.close();
    this.channel = null;
    globalThis.removeEventListener?.(appLinkChannelName, this.onWindowLink);
  }
}

/** Hands a link to every running tab of the app, this one included (once each). */
export function openInRunningApp(link: string): void {
  const channel = new BroadcastChannel(appLinkChannelName);
  channel.postMessage(link);
  channel.close();
}
