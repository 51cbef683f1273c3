import { Lista2 } from '@/services/Lista2';
import { Suppliers2 } from '@/services/Suppliers2';
import { Carrito2 } from '@/services/Carrito2';
import { Pedidos2 } from '@/services/Pedidos2';

/**
 * `ask` made shareable: calls made in the same task as a first one get that first call's answer instead
 * of a request of their own. The restaurant's home and its side menu are built in one pass and each asks
 * for the same counts; asked in the same task, the answers could not differ. A call in a later task asks
 * again, so a count after a change is always fresh.
 */
export function sharedInTurn<T>(ask: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (pending) return pending;
    const p = ask();
    pending = p;
    setTimeout(() => {
      if (pending === p) pending = null;
    }, 0);
    return p;
  };
}

/** The counts the restaurant's home and side menu both show. */
export interface CountsPort {
  contarLista(): Promise<{ total?: number | string }>;
  contarCarrito(): Promise<{ total?: number | string }>;
  traerPedidos(): Promise<{ activos?: number | string; recibidos?: number | string; completados?: number | string }>;
  contarSuppliers(): Promise<{ total?: number | string; enlista?: number | string }>;
}

export const restaurantCounts: CountsPort = {
  contarLista: sharedInTurn(() => Lista2.contarLista()),
  contarCarrito: sharedInTurn(() => Carrito2.contarCarrito()),
  traerPedidos: sharedInTurn(() => Pedidos2.traerPedidos(0)),
  contarSuppliers: sharedInTurn(() => Suppliers2.contarSuppliers()),
};
