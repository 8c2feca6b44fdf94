import { Capacitor } from '@capacitor/core';

/**
 * Opens the app's listing in the Google Play store: the market link on a phone, which the system
 * hands to the store app, and the store's web page in a browser.
 */
export function openStoreListing(packageId: string): void {
  const id = encodeURIComponent(packageId);
  const url =
    Capacitor.getPlatform() === 'android'
      ? `market://details?id=${id}`
      : `https://play.google.com/store/apps/details?id=${id}`;
  globalThis.open?.(url, '_system');
}
