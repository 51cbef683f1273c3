/*
 * Shows the supplier rows and the list count kept on the device, then replaces them with the
 * server's answer and stores that for the next opening. Opening runs in that order, so a failed
 * request still leaves the earlier rows usable. Tapping a row hands the supplier over through the
 * shared root slot and then navigates.
 */
import { reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { store, getJson, setJson } from '@/platform/store';
import { orderObjectBy } from '@/app/filters';
import { Lista2 } from '@/services/Lista2';
import { Suppliers2 } from '@/services/Suppliers2';
import { User } from '@/services/User';
import { toNumber } from '@/format';
import type { SupplierEntry } from '@/types/lists';
import { nav, type NavPort } from './ports';
import type { RolePaths } from './rolePaths';

/** The device copies a screen shows until its request answers. */
export interface DeviceCopies {
  get<T>(key: string): T | null;
  set(key: string, value: unknown): void;
}

export const deviceCopies: DeviceCopies = {
  // The absent key is settled before any parsing, so null tells callers that nothing was stored.
  get: <T>(key: string) => (store.get(key) === null ? null : getJson<T>(key)),
  set: (key, value) => setJson(key, value),
};

export interface ListChooserDeps {
  root: Pick<RootSlots, 'suppActual' | 'menuCust'>;
  lista: Pick<typeof Lista2, 'deleteLocalStorageSearch'>;
  traerSuppliersLista: (category: number) => Promise<{ suppliers?: Record<string, SupplierEntry> | null; enlista?: number | string }>;
  copies: DeviceCopies;
  nav: Pick<NavPort, 'go'>;
  paths: Pick<RolePaths, 'supplierProducts'>;
  level: () => number;
}

function size(m: object | null | undefined): number {
  return m ? Object.keys(m).length : 0;
}

/**
 * The list chooser: the whole list, bought before, custom lists, and one row
 * per supplier with products in the list. Opening it ends any stored filter.
 */
export function ListChooserCtrl(partial: Partial<ListChooserDeps> & Pick<ListChooserDeps, 'paths'>) {
  // The spread comes last so that a role's own ports replace these defaults; a key passed as
  // undefined would replace one too.
  const d: ListChooserDeps = {
    root,
    lista: Lista2,
    traerSuppliersLista: (category) => Suppliers2.traerSuppliersLista(category),
    copies: deviceCopies,
    nav,
    level: () => toNumber(User.load().profile?.level) || 0,
    ...partial,
  };
  const r = d.root;
  let alive = true;

  const state = reactive({
    suppliers2: {} as Record<string, SupplierEntry>,
    enlista: null as number | null,
    level: d.level(),
  });

  async function start(): Promise<void> {
    r.menuCust = false;
    const cached = d.copies.get<Record<string, SupplierEntry>>('suppliers2');
    if (cached && size(cached) > 0) state.suppliers2 = cached;
    const en = d.copies.get<number | string>('enlista');
    if (en !== null && en !== '' && en !== undefined) state.enlista = toNumber(en);
    d.lista.deleteLocalStorageSearch();
    try {
      const a = await d.traerSuppliersLista(0);
      // An answer arriving after dispose changes neither the state nor the device copies.
      if (!alive) return;
      // An answer without suppliers keeps the current rows, while an empty map is truthy and
      // clears them.
      if (a?.suppliers) {
        state.suppliers2 = a.suppliers;
        d.copies.set('suppliers2', a.suppliers);
      }
      const e = toNumber(a?.enlista);
      // A count of 12 is shown and stored; 0 or a non-finite count shows as 0 and is not written
      // to the device.
      state.enlista = Number.isFinite(e) ? e : 0;
      if (Number.isFinite(e) && e !== 0) d.copies.set('enlista', e);
    } catch {
      // The device copies stay on screen.
    }
  }

  /** A supplier's row: that supplier's products. */
  async function detail(s: SupplierEntry): Promise<void> {
    // The slot must be filled before navigating, because the supplier's product list reads it on
    // opening and returns to the chooser when it holds no id.
    r.suppActual = s;
    await d.nav.go(d.paths.supplierProducts);
  }

  function supplierRows(): SupplierEntry[] {
    return orderObjectBy(state.suppliers2, 'nameCompany', true);
  }

  return { state, start, initElegirLista: start, detail, supplierRows, dispose: () => void (alive = false) };
}
