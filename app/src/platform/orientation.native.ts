/*
 * Locks the phone to upright portrait; a failed lock rejects to the caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';

export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lock({ orientation: 'portrait-primary' });
}
