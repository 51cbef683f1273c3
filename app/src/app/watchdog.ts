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
  // Set when a screen's own request found no server: the next tap checks at once instead of waiting
  // out the 5000 ms since the last valid answer, so the screen is built again as soon as it can be.
  let suspect = false;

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
    suspect = false;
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

  /**
   * A screen's load or a screen's code found no server: the same notice as a failed check, and the
   * recovery that builds the screen again once a check succeeds.
   */
  function lost(): void {
    // Signed out, no tap checks, so nothing would ever take the notice down again.
    if (!deps.hasUser()) return;
    suspect = true;
    no();
  }

  function onTap(): void {
    if (!(suspect || now() > root.time2 + 5000) || !deps.hasUser()) return;
    deps.esValido().then(
      (answer) => {
        if (answer !== undefined) success(answer);
      },
      () => no(),
    );
  }

  return { onTap, success, no, yes, lost };
}

let installedDog: ReturnType<typeof createWatchdog> | null = null;

/**
 * Reports that a request of the current screen, or the code of a screen or sheet, could not be fetched.
 * Handled on the next turn, once the caller has taken down its own overlay, so the notice stays up.
 */
export function connectionLost(): void {
  const dog = installedDog;
  if (dog) setTimeout(() => dog.lost(), 0);
}

/** Listens to every tap in the app, taps on the overlay included. */
export function installWatchdog(deps: WatchdogDeps): () => void {
  const dog = createWatchdog(deps);
  installedDog = dog;
  const listener = (): void => dog.onTap();
  document.addEventListener('click', listener, true);
  return () => document.removeEventListener('click', listener, true);
}
