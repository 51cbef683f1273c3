import { User } from '@/services/User';
import { root, type RootSlots } from '@/app/root';
import type { MenuEntry } from '@/controllers/shared/menuEntries';
import type { SessionRecord } from '@/types/session';
import { supplierPaths as p } from './supplierPaths';

export interface MenuSuppDeps {
  root: Pick<RootSlots, 'user'>;
  loadUser: () => SessionRecord;
  /** Shows the settings sheet. */
  openSettings: () => Promise<unknown>;
}

/**
 * The supplier's side-menu frame, the same for a supplier and a sales agent: the card of the record read
 * when the frame is built, six entries, no badges.
 */
export function MenuSuppCtrl(partial: Partial<MenuSuppDeps> = {}) {
  const d: MenuSuppDeps = {
    root,
    loadUser: () => User.load(),
    // The sheets' code comes after the frame's first draw, not with it.
    openSettings: () => import('@/controllers/shared/sheets').then((m) => m.openNamedSheet('suppSettings')),
    ...partial,
  };
  const user = d.loadUser();
  d.root.user = user;
  const entries: MenuEntry[] = [
    { text: 'Inicio', path: p.home },
    { text: 'Clientes', path: p.customers },
    { text: 'Pedidos', path: p.orders },
    { text: 'Catálogo', path: p.shop },
    { text: 'Cesta', path: p.cart },
    { text: 'Ajustes', path: 'tabsupp/ajustes', action: () => d.openSettings() },
  ];
  return { user, entries, ajustes: () => d.openSettings() };
}
