// Opening web pages in the platform's browser, and the platform's app-store page.
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Only web addresses are ever opened: a configured text must not become another scheme. */
export function canLaunchUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opens the page; answers false when it cannot be opened. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!canLaunchUrl(url)) return false;
  if (Capacitor.isNativePlatform()) {
    await Browser.open({ url });
    return true;
  }
  // With "noopener" the browser answers null even when the page opened.
  globalThis.open?.(url, '_blank', 'noopener');
  return true;
}

/** The address of the app's page in the store of this platform (the Android store on the web). */
export function storePageUrl(androidAppId: string, iOSAppId: string, platform = Capacitor.getPlatform()): string {
  if (platform === 'ios') return 'https://apps.apple.com/app/id' + encodeURIComponent(iOSAppId);
  if (platform === 'android') return 'market://details?id=' + encodeURIComponent(androidAppId);
  return 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(androidAppId);
}

/** The store redirect: opens the app's page in the platform's app store. */
export async function openStoreListing(androidAppId: string, iOSAppId: string): Promise<void> {
  const url = storePageUrl(androidAppId, iOSAppId);
  if (url.startsWith('market:')) {
    // The Play Store app takes "market:" links; the system opens it, not an in-app browser.
    globalThis.location.href = url;
    return;
  }
  await launchUrl(url);
}
