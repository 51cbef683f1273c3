import { store } from '@/platform/store';
import { secureStore } from '@/platform/secure';
import { PIN_KEY } from '@/services/sessionStore';
import { resetAccountSlots } from './root';
import { router } from './router';
import { markHistoryFloor } from './backButton';

// Sign-out: nothing is sent to the server; the device forgets the account and
// the app returns to the splash, from where it moves on to the welcome screen.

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
 * Signs out: removes the known keys, clears the whole device store and the
 * protected PIN, drops the account's in-memory data and puts the splash in
 * place of the current screen. A second call in a row is harmless.
 */
export async function desconectar(): Promise<void> {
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
