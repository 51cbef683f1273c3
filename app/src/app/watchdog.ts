import { root } from './root';

// The session and connection check rides on the user's taps: no timer, no
// connection listener. A failed check puts up the network notice; the next
// valid check takes it down and builds the current screen again, so what
// failed to load is loaded again.

export const NETWORK_NOTICE = 'Problemas de red, verifique su conexión y toque la pantalla.';
export const RECONNECTED = 'Conexión reanudada.';
export const USER_REMOVED = 'Usuario dado de baja.';
export const USER_NOT_LOADED = 'Error al cargar usuario, vuelva a intentarlo o contacte con nosotros.';

export interface ValidityAnswer {
  status?: unknown;
}

export interface WatchdogDeps {
  /** True while the device store holds the key `user`. */
  hasUser(): boolean;
  /** The check; undefined when nothing was sent (no app code); rejects when the request fails. */
  esValido(): Promise<ValidityAnswer | undefined>;
  showText(text: string): Promise<void> | void;
  hide(): Promise<void> | void;
  signOut(): Promise<void> | void;
  /** The app's full current address. */
  currentPath(): string;
  /** Builds the current screen again in place. */
  reenter(): Promise<void> | void;
  now?(): number;
}

function isStockScreen(path: string): boolean {
  return path.includes('stock');
}

export function createWatchdog(deps: WatchdogDeps) {
  const now = deps.now ?? (() => Date.now());

  function yes(): void {
    if (root.conexion === 0 && !isStockScreen(deps.currentPath())) {
      root.conexion = 1;
      void deps.showText(RECONNECTED);
      setTimeout(() => {
        void (async () => {
          await deps.hide();
          await deps.reenter();
        })();
      }, 1000);
    }
  }

  function success(answer: ValidityAnswer | undefined): void {
    const status = Number(answer?.status);
    if (status === 500 || status === 300) {
      void deps.showText(status === 500 ? USER_REMOVED : USER_NOT_LOADED);
      setTimeout(() => {
        void (async () => {
          await deps.hide();
          await deps.signOut();
        })();
      }, 3000);
      return;
    }
    yes();
    root.time2 = now();
  }

  function no(): void {
    if (isStockScreen(deps.currentPath())) {
      root.conexion = 1;
      void deps.hide();
      return;
    }
    if (root.conexion === 1) {
      void deps.showText(NETWORK_NOTICE);
      root.conexion = 0;
    }
  }

  function onTap(): void {
    if (!(now() > root.time2 + 5000) || !deps.hasUser()) return;
    deps.esValido().then(
      (answer) => {
        if (answer !== undefined) success(answer);
      },
      () => no(),
    );
  }

  return { onTap, success, no, yes };
}

/** Listens to every tap in the app, taps on the overlay included. */
export function installWatchdog(deps: WatchdogDeps): () => void {
  const dog = createWatchdog(deps);
  const listener = (): void => dog.onTap();
  document.addEventListener('click', listener, true);
  return () => document.removeEventListener('click', listener, true);
}
