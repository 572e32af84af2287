// Upright portrait only. The layout is portrait-only anyway; the lock keeps phones from rotating.
import { isNativePlatform } from './native';

/** Loads this platform's orientation lock without locking yet (start-up loads it beside other modules). */
export async function portraitLock(): Promise<() => Promise<void>> {
  const impl = isNativePlatform() ? await import('./orientation.native') : await import('./orientation.web');
  return impl.lockPortrait;
}

export async function lockPortrait(): Promise<void> {
  await (await portraitLock())();
}
