// The first step of start-up, the remote-configuration fetch, begun by the process entry as soon as
// the hosted services exist, so that it runs while the first screen's code loads and draws. The
// login screen's start-up takes the fetch over instead of starting a second one.
import { HostedServices } from '../platform/hosted.ts';

export const remoteConfigSettings = { fetchTimeoutMillis: 30_000, minimumFetchIntervalMillis: 5 * 60_000 };

let early: Promise<void> | null = null;

/** Applies the settings, then fetches and activates the remote configuration. */
export async function fetchRemoteConfig(): Promise<void> {
  const { remoteConfig } = HostedServices.get();
  await remoteConfig.setConfigSettings(remoteConfigSettings);
  await remoteConfig.fetchAndActivate();
}

/** Starts the fetch ahead of the login screen. */
export function startRemoteConfigFetch(): void {
  if (early) return;
  early = fetchRemoteConfig();
  // Its failure is the login screen's to show; until it looks, nothing is unhandled.
  early.catch(() => {});
}

/** The fetch started ahead, once; afterwards (a retry, a later login screen) a new one. */
export function remoteConfigFetch(): Promise<void> {
  const started = early;
  early = null;
  return started ?? fetchRemoteConfig();
}
