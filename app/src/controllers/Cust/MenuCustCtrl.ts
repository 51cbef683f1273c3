/*
 * Builds a side menu whose entries depend on the user's level and list size. Construction loads
 * the user into the root slot, then fills two badges from the stored `datosHome` record; `init`
 * afterwards starts requests that replace those numbers as answers arrive. Counts live partly in
 * local state and partly in root slots, and `entries` is computed from both.
 */
import { computed, reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { getJson } from '@/platform/store';
import { restaurantCounts, type CountsPort } from '@/controllers/shared/counts/sharedCounts';
import { User } from '@/services/User';
import { toNumber } from '@/format';
import type { SessionRecord } from '@/types/session';
import type { MenuEntry } from '@/controllers/shared/menuEntries';
import { finite, menuCounts } from '@/controllers/shared/counts/menuCounts';
import { custPaths } from './custPaths';

export type { MenuEntry };

export type MenuRoot = Pick<RootSlots, 'user' | 'totalLista' | 'carritoTotal' | 'time' | 'pedidosLength' | 'suppliersList'>;

export interface MenuDeps {
  root: MenuRoot;
  loadUser: () => SessionRecord;
  datosHome: () => { pedidos?: unknown; totalsuplist?: unknown } | null;
  /** Shared with the home built in the same pass: one request for each count. */
  counts: CountsPort;
  now: () => number;
}

function defaultDeps(): MenuDeps {
  return {
    root,
    loadUser: () => User.load(),
    datosHome: () => getJson<{ pedidos?: unknown; totalsuplist?: unknown }>('datosHome'),
    counts: restaurantCounts,
    now: () => Date.now(),
  };
}

/**
 * The restaurant's side-menu frame: user card, entries gated by the
 * interface level, and the badges. Level and the orders and suppliers badges
 * are read when the frame is built; list and cart badges follow the root slots.
 */
export function MenuCustCtrl2(partial: Partial<MenuDeps> = {}) {
  const d: MenuDeps = { ...defaultDeps(), ...partial };
  const r = d.root;

  const user = d.loadUser();
  r.user = user;
  // A profile without a usable level counts as level 0, which leaves the level-gated entries out.
  const state = reactive({
    level: finite(user.profile?.level) ?? 0,
    pedidosLength: null as number | null,
    suppliersList: null as number | null,
  });

  // Stored numbers give the badges something to show before the requests answer; without a record
  // both stay null.
  const home = d.datosHome();
  if (home) {
    state.pedidosLength = finite(home.pedidos);
    state.suppliersList = finite(home.totalsuplist);
  }

  const counts = menuCounts(r, d.counts, d.now);

  async function countOrders(): Promise<void> {
    const n = await counts.countOrders();
    if (n !== null) state.pedidosLength = n;
  }

  // Both copies are written together and only for a usable number, so a missing answer keeps the
  // earlier count. The catch matters because `init` doesn't await this call: a failed request
  // would otherwise surface as an unhandled rejection.
  async function countSuppliers(): Promise<void> {
    try {
      const n = finite((await d.counts.contarSuppliers())?.enlista);
      if (n === null) return;
      state.suppliersList = n;
      r.suppliersList = n;
    } catch {
      // as above
    }
  }

  const refresh = counts.refresh;

  /** Building the frame: the three counts, then the throttled refresh once. */
  function init(): void {
    void counts.countList();
    void countOrders();
    void countSuppliers();
    refresh();
  }

  const entries = computed<MenuEntry[]>(() => {
    const level = state.level;
    const p = custPaths;
    const list: MenuEntry[] = [
      { text: 'Mi lista de productos', path: p.chooser, badge: () => r.totalLista },
      { text: 'Mis proveedores', path: p.suppliers, badge: () => state.suppliersList },
    ];
    if (level > 1) {
      list.push({ text: 'Control stock', path: p.stockControl });
      list.push({ text: 'Pedidos', path: p.orders, badge: () => state.pedidosLength });
    }
    // A value that converts to NaN counts as 0 here. At level 1 with 3 listed products the basket
    // shows; at level 1 with 0 it is left out; at level 2 it shows whatever the list holds.
    if ((toNumber(r.totalLista) || 0) > 0 || level > 1) {
      list.push({ text: 'Cesta', path: p.cart, badge: () => r.carritoTotal, badgeColor: 'success' });
    }
    list.push({ text: 'Menús', path: p.menus });
    list.push({ text: 'Albaranes y facturas', path: p.documents });
    list.push({ text: 'Configuración', path: p.settings });
    return list;
  });

  return { state, user, entries, init, refresh, home: custPaths.home };
}
