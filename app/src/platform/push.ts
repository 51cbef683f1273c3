import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

// The phone's push service behind one small interface. A phone registers with its platform's service
// through the plugin. A browser has none: its stand-in registers a token of its own, only where the
// user has allowed the site's notifications, and collects the messages the server holds for that token.

export interface PushMessage {
  title?: string;
  body?: string;
  /** iOS: the badge number the message sets. */
  badge?: number;
}

export interface PushHandlers {
  registered(token: string): void;
  received(message: PushMessage): void;
}

/** Registers with the phone's push service; resolves false where nothing can be registered. */
export async function registerNative(h: PushHandlers): Promise<boolean> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('PushNotifications')) return false;
  const permission = await PushNotifications.requestPermissions();
  if (permission.receive !== 'granted') return false;
  await PushNotifications.addListener('registration', (t) => h.registered(t.value));
  await PushNotifications.addListener('pushNotificationReceived', (n) => {
    const data = (n.data ?? {}) as { title?: unknown; message?: unknown; badge?: unknown };
    h.received({
      title: n.title ?? (typeof data.title === 'string' ? data.title : undefined),
      body: n.body ?? (typeof data.message === 'string' ? data.message : undefined),
      badge: n.badge ?? (typeof data.badge === 'number' ? data.badge : undefined),
    });
  });
  // Errors arrive as their own event, which is left unheard: a refused registration writes nothing.
  await PushNotifications.register();
  return true;
}

/** True where the browser's stand-in may register: the user allowed this site's notifications. */
export function webPushAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** A new token of the browser's stand-in. */
export function newWebToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return 'web-' + [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
