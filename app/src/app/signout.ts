import { store } from '@/platform/store';
import { secureStore } from '@/platform/secure';
import { PIN_KEY } from '@/services/sessionStore';
import { resetAccountSlots } from './root';
import { router } from './router';
import { markHistoryFloor } from './backButton';
import { Login } from '@/services/Login';

/** How long the sign-out waits for the server before it forgets the account all the same (offline, say). */
export const SERVER_SIGNOUT_WAIT_MS = 3000;

/** Asks the server to end the stored session; settles at the latest after the wait, never with an error. */
async function endOnServer(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SERVER_SIGNOUT_WAIT_MS);
  });
  try {
    await Promise.race([Login.desconectar().catch(() => undefined), waited]);
  } finally {
    clearTimeout(timer);
  }
}

// Sign-out: the server is asked to end the session first, so that the app code
// opens nothing afterwards; then, answered or not, the device forgets the account
// and the app returns to the splash, from where it moves on to the welcome screen.

/** Keys removed by name before the whole store is cleared. */
export const ELIMINATOR_KEYS = [
  'lista',
  'listaStorage',
  'listaProductos',
  'listaTemp',
  'listaProductosTemp',
  'carritoTotal',
  'carrito',
  'pedidos',
  'categoriapropia',
  'user',
  'clientes',
  'productos',
  'categoriapropiaTemp',
  'clientesTemp',
  'productosTemp',
] as const;

const resets = new Set<() => void>();

/**
 * Services and screens register here the reset of the account data they keep
 * in memory (badges, cached pages, pending counts...), so that nothing of one
 * account reaches the next one signed in during the same run. Returns the
 * unregister function.
 */
export function onSignOut(reset: () => void): () => void {
  resets.add(reset);
  return () => {
    resets.delete(reset);
  };
}

export function eliminator(): void {
  for (const key of ELIMINATOR_KEYS) store.remove(key);
}

function forgetInMemory(): void {
  // Shared slots bound to the account; the language, `url` and the watchdog's slots stay.
  resetAccountSlots();
  for (const reset of [...resets]) {
    try {
      reset();
    } catch (err) {
      console.error('sign-out reset failed', err);
    }
  }
}

/**
 * Signs out: asks the server to end the session (waiting at most
 * SERVER_SIGNOUT_WAIT_MS, going on when it fails), then removes the known keys,
 * clears the whole device store and the protected PIN, drops the account's
 * in-memory data and puts the splash in place of the current screen. A second
 * call in a row is harmless.
 */
export async function desconectar(): Promise<void> {
  await endOnServer();
  eliminator();
  store.clear();
  void secureStore.remove(PIN_KEY);
  forgetInMemory();
  try {
    await router.replace('/splash');
  } catch (err) {
    console.error(err);
  }
  // Earlier entries belong to the signed-out account: the back button stops here.
  markHistoryFloor();
}
