// Upright portrait only. The layout is portrait-only anyway; the lock keeps phones from rotating.
import { isNativePlatform } from './native';

export async function lockPortrait(): Promise<void> {
  const impl = isNativePlatform() ? await import('./orientation.native') : await import('./orientation.web');
  await impl.lockPortrait();
}
