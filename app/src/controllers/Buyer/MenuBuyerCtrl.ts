/*
 * Builds the state, entries and badge counts behind a side menu. Building it loads the user, puts
 * the record in the shared root slot and wires the counters, but requests no count itself; `init`
 * starts them. The entries hold getters instead of numbers, so an answer that arrives later shows
 * without the list being rebuilt.
 */
import { reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { User } from '@/services/User';
import { Lista2 } from '@/services/Lista2';
import { Carrito2 } from '@/services/Carrito2';
import { Pedidos2 } from '@/services/Pedidos2';
import { menuCounts, type MenuCountsPort } from '@/controllers/shared/counts/menuCounts';
import type { MenuEntry } from '@/controllers/shared/menuEntries';
import type { SessionRecord } from '@/types/session';
import { buyerPaths } from './buyerPaths';

export interface MenuBuyerDeps {
  root: Pick<RootSlots, 'user' | 'totalLista' | 'carritoTotal' | 'time' | 'pedidosLength'>;
  loadUser: () => SessionRecord;
  counts: MenuCountsPort;
  now: () => number;
}

/** The purchaser's five entries, the same for every level. */
export function buyerEntries(badges: { lista: () => unknown; cesta: () => unknown; pedidos: () => unknown }): MenuEntry[] {
  const p = buyerPaths;
  // The cast changes only the type: whatever the getter yields reaches the badge unconverted.
  const shown = (f: () => unknown) => () => f() as number | null | undefined;
  return [
    { text: 'Lista de productos', path: p.chooser, badge: shown(badges.lista) },
    { text: 'Control stock', path: p.stockControl },
    { text: 'Cesta', path: p.cart, badge: shown(badges.cesta), badgeColor: 'success' },
    { text: 'Pedidos', path: p.orders, badge: shown(badges.pedidos) },
    { text: 'Ajustes', path: p.settings },
  ];
}

/**
 * The purchaser's side-menu frame: the user card (not a link), five entries and three badges. The "Cesta"
 * badge is the frame's own count, taken when the frame is built and on the throttled refresh.
 */
export function MenuBuyerCtrl(partial: Partial<MenuBuyerDeps> = {}) {
  // `partial` is spread last and one level deep, so a caller that passes `counts` must supply all
  // three functions.
  const d: MenuBuyerDeps = {
    root,
    loadUser: () => User.load(),
    counts: {
      contarLista: () => Lista2.contarLista(),
      contarCarrito: () => Carrito2.contarCarritoBuyer(),
      traerPedidos: () => Pedidos2.traerPedidos(0),
    },
    now: () => Date.now(),
    ...partial,
  };
  const r = d.root;
  const user = d.loadUser();
  r.user = user;
  const state = reactive({ carritoSize2: null as number | null, pedidosLength: null as number | null });

  // The callback brings the cart count into `carritoSize2`, which the basket badge reads in place
  // of `root.carritoTotal`.
  const counts = menuCounts(r, d.counts, d.now, (n) => (state.carritoSize2 = n));

  function init(): void {
    void counts.countList();
    void counts.countCart();
    // A null result keeps the number already shown, so the badge isn't blanked.
    void counts.countOrders().then((n) => {
      if (n !== null) state.pedidosLength = n;
    });
    counts.refresh();
  }

  const entries = buyerEntries({ lista: () => r.totalLista, cesta: () => state.carritoSize2, pedidos: () => state.pedidosLength });

  return { state, user, entries, init, refresh: counts.refresh };
}
