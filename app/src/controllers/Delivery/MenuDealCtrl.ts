import { reactive } from 'vue';
import { User } from '@/services/User';
import { Pedidos2 } from '@/services/Pedidos2';
import { desconectar } from '@/app/signout';
import { finite } from '@/controllers/shared/counts/menuCounts';
import type { MenuEntry } from '@/controllers/shared/menuEntries';
import type { OrderCounts } from '@/types/order';
import type { SessionRecord } from '@/types/session';
import { deliveryPaths } from './deliveryPaths';

// The delivery person's side menu: its lists, with the active and completed counts, and the sign-out.
// The counts are asked when the frame is built and when the menu moves, but one request at a time and
// at most one a second: a drag of the menu would otherwise send dozens.

export const COUNT_GAP_MS = 1000;

export interface MenuDealDeps {
  loadUser(): SessionRecord;
  counts(): Promise<OrderCounts>;
  signOut(): unknown;
  now(): number;
}

export function dealEntries(badges: { activos: () => number | null; completados: () => number | null }, signOut: () => unknown): MenuEntry[] {
  const p = deliveryPaths;
  return [
    { text: 'Pedidos activos', path: p.active, badge: badges.activos },
    { text: 'Historial', path: p.history, badge: badges.completados },
    { text: 'Entrega hoy', path: p.today, heading: 'Entrega' },
    { text: 'Entrega mañana', path: p.tomorrow },
    { text: 'Salir', path: 'salir', action: signOut },
  ];
}

export function MenuDealCtrl(partial: Partial<MenuDealDeps> = {}) {
  const d: MenuDealDeps = {
    loadUser: () => User.load(),
    counts: () => Pedidos2.traerPedidosDealer(0),
    signOut: desconectar,
    now: () => Date.now(),
    ...partial,
  };
  const user = d.loadUser();
  const state = reactive({ activos: null as number | null, recibidos: null as number | null, completados: null as number | null });
  let inFlight = false;
  let lastAsked = -Infinity;

  /** Asks the counts unless a request is on its way or one went out less than a second ago. */
  async function refresh(): Promise<boolean> {
    const t = d.now();
    if (inFlight || t - lastAsked < COUNT_GAP_MS) return false;
    inFlight = true;
    lastAsked = t;
    try {
      const a = await d.counts();
      // A failed count leaves the badges as they were; the received count is asked but shown nowhere.
      state.activos = finite(a?.activos) ?? state.activos;
      state.recibidos = finite(a?.recibidos) ?? state.recibidos;
      state.completados = finite(a?.completados) ?? state.completados;
    } catch {
      // nothing shown: the badges keep their numbers
    } finally {
      inFlight = false;
    }
    return true;
  }

  const entries = dealEntries({ activos: () => state.activos, completados: () => state.completados }, () => d.signOut());
  return { user, state, entries, refresh };
}
