import { computed, reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { getJson } from '@/platform/store';
import { restaurantCounts, type CountsPort } from './sharedCounts';
import { User } from '@/services/User';
import { toNumber } from '@/format';
import type { SessionRecord } from '@/types/session';
import type { MenuEntry } from '@/controllers/shared/menuEntries';
import { custPaths } from './custPaths';

export type { MenuEntry };

/** Badges refresh at most this often, across the restaurant's and the purchaser's menus. */
export const BADGE_REFRESH_MS = 30000;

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

function finite(v: unknown): number | null {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : null;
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
  const state = reactive({
    level: finite(user.profile?.level) ?? 0,
    pedidosLength: null as number | null,
    suppliersList: null as number | null,
  });

  const home = d.datosHome();
  if (home) {
    state.pedidosLength = finite(home.pedidos);
    state.suppliersList = finite(home.totalsuplist);
  }

  async function countList(): Promise<void> {
    try {
      const t = finite((await d.counts.contarLista())?.total);
      if (t !== null) r.totalLista = t;
    } catch {
      // A failed count leaves its badge as it was.
    }
  }

  async function countCart(): Promise<void> {
    try {
      const t = finite((await d.counts.contarCarrito())?.total);
      if (t !== null) r.carritoTotal = t;
    } catch {
      // as above
    }
  }

  async function countOrders(): Promise<void> {
    try {
      const a = await d.counts.traerPedidos();
      const n = (finite(a?.activos) ?? 0) + (finite(a?.recibidos) ?? 0) + (finite(a?.completados) ?? 0);
      state.pedidosLength = n;
      r.pedidosLength = n;
    } catch {
      // as above
    }
  }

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

  /** Runs on every movement of the side menu: at most one cart and list recount per 30 s. */
  function refresh(): boolean {
    const t = d.now();
    if (t - BADGE_REFRESH_MS > r.time) {
      r.time = t;
      void countCart();
      void countList();
      return true;
    }
    return false;
  }

  /** Building the frame: the three counts, then the throttled refresh once. */
  function init(): void {
    void countList();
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
