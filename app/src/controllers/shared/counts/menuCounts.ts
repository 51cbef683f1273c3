import { toNumber } from '@/format';
import type { RootSlots } from '@/app/root';

/** Badges refresh at most this often, across every role's side menu (the stamp is the root's `time`). */
export const BADGE_REFRESH_MS = 30000;

/** The counts a side menu shows, as its role asks for them. */
export interface MenuCountsPort {
  contarLista(): Promise<{ total?: number | string }>;
  contarCarrito(): Promise<{ total?: number | string }>;
  traerPedidos(): Promise<{ activos?: number | string; recibidos?: number | string; completados?: number | string }>;
}

export type MenuCountSlots = Pick<RootSlots, 'totalLista' | 'carritoTotal' | 'time' | 'pedidosLength'>;

export function finite(v: unknown): number | null {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * The list, cart and orders badges of a side menu, and the throttled refresh on the menu's movement. A failed
 * count leaves its badge as it was.
 */
export function menuCounts(r: MenuCountSlots, counts: MenuCountsPort, now: () => number, onCart?: (n: number) => void) {
  async function countList(): Promise<number | null> {
    try {
      const t = finite((await counts.contarLista())?.total);
      if (t !== null) r.totalLista = t;
      return t;
    } catch {
      return null;
    }
  }

  async function countCart(): Promise<number | null> {
    try {
      const t = finite((await counts.contarCarrito())?.total);
      if (t !== null) {
        r.carritoTotal = t;
        onCart?.(t);
      }
      return t;
    } catch {
      return null;
    }
  }

  async function countOrders(): Promise<number | null> {
    try {
      const a = await counts.traerPedidos();
      const n = (finite(a?.activos) ?? 0) + (finite(a?.recibidos) ?? 0) + (finite(a?.completados) ?? 0);
      r.pedidosLength = n;
      return n;
    } catch {
      return null;
    }
  }

  /** Runs on every movement of the side menu: at most one cart and list recount per 30 s. */
  function refresh(): boolean {
    const t = now();
    if (t - BADGE_REFRESH_MS > r.time) {
      r.time = t;
      void countCart();
      void countList();
      return true;
    }
    return false;
  }

  return { countList, countCart, countOrders, refresh };
}
