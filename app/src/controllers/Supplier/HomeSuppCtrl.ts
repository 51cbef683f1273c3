import { reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { Lista2 } from '@/services/Lista2';
import { Pedidos2 } from '@/services/Pedidos2';
import { platformContact } from './platformContact';
import type { ShopCounts } from '@/types/product';
import type { SupplierOrderCount } from '@/types/order';

export interface HomeSuppDeps {
  root: Pick<RootSlots, 'totalLista' | 'carritoTotal'>;
  contarProductos: () => Promise<ShopCounts>;
  contarPedidos: () => Promise<SupplierOrderCount>;
}

/** A count from the wire; anything else leaves the count where it was. */
function whole(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * The supplier's home: its orders, its products and its cart lines. Both counts are asked at once on every
 * opening and each answer lands on its own: the one that arrives first shows first.
 */
export function HomeSuppCtrl(partial: Partial<HomeSuppDeps> = {}) {
  const d: HomeSuppDeps = {
    root,
    contarProductos: () => Lista2.contarProductosSupplier(),
    contarPedidos: () => Pedidos2.contarPedidosSupplier(),
    ...partial,
  };
  const r = d.root;
  const state = reactive({ pedidos: 0, productos: r.totalLista, cesta: 0 });

  async function countProducts(): Promise<void> {
    try {
      const a = await d.contarProductos();
      const total = whole(a?.total);
      if (total !== null) state.productos = r.totalLista = total;
      const cart = whole(a?.carrito);
      if (cart !== null) state.cesta = r.carritoTotal = cart;
    } catch {
      // The counts keep their values; a lost connection is the watchdog's to report.
    }
  }

  async function countOrders(): Promise<void> {
    try {
      const total = whole((await d.contarPedidos())?.total);
      if (total !== null) state.pedidos = total;
    } catch {
      // As above.
    }
  }

  function init(): Promise<void> {
    state.pedidos = 0;
    state.cesta = 0;
    state.productos = r.totalLista;
    return Promise.all([countProducts(), countOrders()]).then(() => undefined);
  }

  /** The welcome box stays while the shop holds no product. */
  const showsWelcome = () => state.productos === 0;

  return { state, init, showsWelcome, contact: platformContact };
}
