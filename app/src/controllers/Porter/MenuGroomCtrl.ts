import { User } from '@/services/User';
import { desconectar } from '@/app/signout';
import type { MenuEntry } from '@/controllers/shared/menuEntries';
import type { SessionRecord } from '@/types/session';
import { porterPaths } from './porterPaths';

/** The porter's two entries: its orders, and the sign-out without a question. The menu shows no counts. */
export function groomEntries(signOut: () => unknown): MenuEntry[] {
  return [
    { text: 'Pedidos', path: porterPaths.orders },
    { text: 'Desconectar', path: 'desconectar', action: signOut },
  ];
}

export function MenuGroomCtrl(partial: { loadUser?: () => SessionRecord; signOut?: () => unknown } = {}) {
  const user = (partial.loadUser ?? (() => User.load()))();
  return { user, entries: groomEntries(partial.signOut ?? desconectar) };
}
