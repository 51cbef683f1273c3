import type { App } from 'vue';
import type { Router } from 'vue-router';
import { store } from '@/platform/store';
import { Login } from '@/services/Login';
import { hide, showOverlay } from './helpers';
import { reenterCurrent } from './router';
import { desconectar } from './signout';
import { connectionLost, installWatchdog } from './watchdog';
import { isCodeFetchFailure } from './codeFailure';
import { installBackButton } from './backButton';

let installed = false;

/** The tap watchdog and the back button, installed once the store mirror is filled and `url` is set. */
export function installShell(_app: App, router: Router): void {
  if (installed) return;
  installed = true;
  installWatchdog({
    hasUser: () => store.get('user') !== null,
    esValido: () => Login.esValido(),
    showText: (text) => showOverlay(text),
    hide,
    signOut: desconectar,
    currentPath: () => router.currentRoute.value.fullPath,
    reenter: reenterCurrent,
  });
  installBackButton(router);
  // A screen whose code could not be fetched: the tap that asked for it gets the connection notice.
  router.onError((err) => {
    if (isCodeFetchFailure(err)) connectionLost();
  });
}
