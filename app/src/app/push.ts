import { store } from '@/platform/store';
import { appVersion, platformName } from '@/platform/device';
import { newWebToken, registerNative, webPushAllowed, type PushMessage } from '@/platform/push';
import { plainGet } from '@/services/request';
import { load } from '@/services/sessionStore';
import { escapeHtml } from './helpers/escape';
import { popOkMarkup } from './helpers/popups';

// Push registration at every start: the id, the platform and the app's version go to the device store,
// where the sign-in and sign-up requests read them; incoming messages show as pop-ups.

/** How often the browser's stand-in asks for its messages while an account is signed in. */
export const WEB_POLL_MS = 3000;

/** The pop-up a message shows, or null for none. */
export function messagePopup(platform: 'Android' | 'iOS' | 'Web', m: PushMessage): { title: string; text: string } | null {
  if (platform === 'iOS') return m.badge === undefined ? null : { title: 'Nuevo pedido', text: 'mensaje' };
  return { title: m.title ?? '', text: m.body ?? '' };
}

function show(platform: 'Android' | 'iOS' | 'Web', m: PushMessage): void {
  const popup = messagePopup(platform, m);
  if (!popup) return;
  void popOkMarkup('', `<h4>${escapeHtml(popup.title)}</h4><p>${escapeHtml(popup.text)}</p>`, 'Entendido');
}

async function version(label: string): Promise<void> {
  const v = await appVersion();
  if (v === null) return;
  console.log(`${label} version ${v}`);
  store.set('version', v);
}

function pollWeb(token: string): void {
  let busy = false;
  setInterval(() => {
    // Only while signed in: the session names whose device this is.
    if (busy || !load().app?.codigoApp || store.get('regId') !== token) return;
    busy = true;
    plainGet<{ messages?: { title?: string; message?: string }[] }>('push/web', { token })
      .then((answer) => {
        for (const m of answer.messages ?? []) show('Web', { title: m.title, body: m.message });
      })
      .catch(() => undefined)
      .finally(() => {
        busy = false;
      });
  }, WEB_POLL_MS);
}

export async function startPush(): Promise<void> {
  const name = platformName();
  if (name) {
    try {
      await registerNative({
        registered(token) {
          if (!token) return;
          store.set('regId', token);
          store.set('device', name);
          void version(name === 'iOS' ? 'IOS' : 'Android');
        },
        received: (m) => show(name, m),
      });
    } catch (err) {
      console.error('push registration failed', err);
    }
    return;
  }
  if (!webPushAllowed()) return;
  const token = newWebToken();
  store.set('regId', token);
  store.set('device', 'Web');
  pollWeb(token);
}
