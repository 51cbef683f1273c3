import { createApp, type App, type Component } from 'vue';
import type { Router } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import { setOverlayApp } from './overlays';
import { initStore } from '@/platform/store';
import { initSecure } from '@/platform/secure';
import { onPause, onReady, bridgeBackButton } from '@/platform/appEvents';
import { setDefaultStatusBar } from '@/platform/statusbar';
import { showAccessoryBar } from '@/platform/keyboard';
import { platform } from '@/platform/device';
import { analytics } from '@/platform/analytics';
import { PIN_KEY, dropStrayPin, localCustomer, localSupplier, save } from '@/services/sessionStore';
import { configureLanguage } from './language';
import { fixAppStart } from './datepicker';
import { resolveTarget, type ServerTarget } from './targets';
import { root, setBaseAddress, startAccountSlots } from './root';
import { settings } from './settings';

// Start-up. Everything a screen may read as it opens (the device store
// mirror, the PIN mirror, the language, `url`, the shared slots and the
// helpers) is in place before the first screen mounts, because the splash
// may resume a saved screen at once. Only the device steps wait for the
// platform's ready signal.

/** Configuration: the stores' mirrors, the language and the date-picker defaults. */
export async function configure(): Promise<void> {
  await Promise.all([initStore(), initSecure([PIN_KEY])]);
  dropStrayPin();
  fixAppStart();
  await configureLanguage();
}

/** Sets `url` from the build switch; a seeding target stores its test user when the device holds no session. */
export function chooseBaseAddress(): ServerTarget | null {
  let target: ServerTarget;
  try {
    target = resolveTarget(settings.debug);
  } catch (err) {
    // No target: `url` stays unset and every request fails.
    console.error(err instanceof Error ? err.message : err);
    return null;
  }
  if (target.seeds === 'customer') save(localCustomer());
  else if (target.seeds === 'supplier') save(localSupplier());
  setBaseAddress(target.baseAddress);
  return target;
}

/** The device steps of the run phase, in order; each is skipped silently where the device lacks it. */
export async function runDevicePhase(): Promise<void> {
  await setDefaultStatusBar();
  if (platform() === 'android' && settings.analyticsId) {
    analytics.start(settings.analyticsId);
    analytics.view('Start');
  }
  root.conexion = 1;
  await showAccessoryBar();
  onPause(() => undefined);
  bridgeBackButton();
  void import('./push').then((push) => push.startPush());
}

export const IONIC_CONFIG = {
  // One look on every device: the app's own pop-ups and the welcome are drawn to match it.
  mode: 'md',
  hardwareBackButton: true,
  animated: false,
  // Ionic renders a pop-up's message as markup only with this on: the app's own fixed markup
  // (popOkMarkup, popAutomaticMarkup) needs it; every other text is escaped before it gets there.
  innerHTMLTemplatesEnabled: true,
} as const;

export interface StartOptions {
  rootComponent: Component;
  router: Router;
  installShell: (app: App, router: Router) => void;
  mountPoint: string | Element;
}

export async function startApp(opts: StartOptions): Promise<App> {
  await configure();
  chooseBaseAddress();
  root.imgURI = '';
  startAccountSlots();
  root.conexion = 1;
  root.time2 = 0;

  const app = createApp(opts.rootComponent);
  setOverlayApp(app);
  app.use(IonicVue, IONIC_CONFIG);
  app.use(opts.router);
  opts.installShell(app, opts.router);
  await opts.router.isReady();
  app.mount(opts.mountPoint);
  onReady(() => void runDevicePhase());
  return app;
}
