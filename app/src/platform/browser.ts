import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/**
 * Opens an address of the build's own settings (terms, contact) or our own
 * fixed links outside the app: the system browser on a phone, a new tab on
 * the web. Never called with an address that came from the server (such a
 * value only ever travels escaped inside the query of one of ours).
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
