import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

type Unsubscribe = () => void;

/**
 * Runs `cb` once the platform is ready. Capacitor's bridge is ready by the
 * time our module code runs, so this waits only for the document itself.
 */
export function onReady(cb: () => void): void {
  const doc = globalThis.document;
  if (!doc || doc.readyState !== 'loading') {
    queueMicrotask(cb);
    return;
  }
  doc.addEventListener('DOMContentLoaded', () => cb(), { once: true });
}

function listen(event: 'pause' | 'resume', cb: () => void): Unsubscribe {
  if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('App')) {
    const handle = event === 'pause' ? App.addListener('pause', cb) : App.addListener('resume', cb);
    return () => void handle.then((h) => h.remove());
  }
  // The web's closest signal: the page being hidden or shown again.
  const doc = globalThis.document;
  if (!doc) return () => undefined;
  const handler = (): void => {
    if ((event === 'pause') === (doc.visibilityState === 'hidden')) cb();
  };
  doc.addEventListener('visibilitychange', handler);
  return () => doc.removeEventListener('visibilitychange', handler);
}

export function onPause(cb: () => void): Unsubscribe {
  return listen('pause', cb);
}

export function onResume(cb: () => void): Unsubscribe {
  return listen('resume', cb);
}

/**
 * Android's back button reaches Ionic as the document's "backbutton" event
 * only while the App plugin has a back-button listener; without one the
 * system steps the web view back or closes the app by itself.
 */
export function bridgeBackButton(): void {
  if (Capacitor.getPlatform() !== 'android' || !Capacitor.isPluginAvailable('App')) return;
  void App.addListener('backButton', () => undefined);
}

/** Leaves the app on a phone; nothing on the web. */
export async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('App')) return;
  await App.exitApp();
}
