import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/**
 * Opens an address of the build's own settings (terms, contact) outside the
 * app: the system browser on a phone, a new tab on the web. Never called
 * with an address that came from the server.
 */
export async function openExternal(url: string): Promise<void> {
  if (!/^https?:\/\//.test(url)) return;
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser')) {
    try {
      await Browser.open({ url });
      return;
    } catch {
      // fall back to the web view's own window
    }
  }
  globalThis.open?.(url, '_blank', 'noopener');
}
