import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';

export type DevicePlatform = 'ios' | 'android' | 'web';

export function platform(): DevicePlatform {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** "Android" or "iOS" as the push keys store it; null on the web. */
export function platformName(): 'Android' | 'iOS' | null {
  const p = platform();
  return p === 'android' ? 'Android' : p === 'ios' ? 'iOS' : null;
}

/** The app's version on a phone; null on the web, where App.getInfo is not implemented. */
export async function appVersion(): Promise<string | null> {
  if (!isNative() || !Capacitor.isPluginAvailable('App')) return null;
  try {
    return (await App.getInfo()).version;
  } catch {
    return null;
  }
}

/** The device's language text ("es-ES", "it"), or null when it gives none. */
export async function deviceLanguage(): Promise<string | null> {
  if (isNative() && Capacitor.isPluginAvailable('Device')) {
    try {
      const tag = (await Device.getLanguageTag()).value;
      if (tag) return tag;
    } catch {
      // fall through to the web's own value
    }
  }
  const lang = globalThis.navigator?.language;
  return lang ? lang : null;
}
