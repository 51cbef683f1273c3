import { reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { Lista2 } from '@/services/Lista2';
import type { CustomList } from '@/types/lists';
import { nav, type NavPort } from './ports';
import { deviceCopies, type DeviceCopies } from './ListChooserCtrl';
import type { RolePaths } from './rolePaths';
import { loadFailure, type LoadFailure } from './loadFailure';

export interface CustomListsDeps {
  root: Pick<RootSlots, 'listas' | 'menuCust'>;
  lista: Pick<typeof Lista2, 'deleteLocalStorageSearch'>;
  /** The role's own lists (the restaurant's and the purchaser's come from different requests). */
  customLists(): Promise<{ listas: CustomList[]; hayListas: boolean }>;
  copies: DeviceCopies;
  nav: Pick<NavPort, 'go'>;
  paths: Pick<RolePaths, 'customList'>;
}

/** The user's own product lists; a row opens that list's products. */
export function CustomListsCtrl(partial: Partial<CustomListsDeps> & Pick<CustomListsDeps, 'paths' | 'customLists'>) {
  const d: CustomListsDeps = {
    root,
    lista: Lista2,
    copies: deviceCopies,
    nav,
    ...partial,
  };
  const r = d.root;
  let alive = true;

  const state = reactive({
    listas: [] as CustomList[],
    hayListas: false,
    /** Why the lists could not be loaded when no copy of them is on the device; null otherwise. */
    loadFailed: null as LoadFailure,
  });

  async function start(): Promise<void> {
    r.menuCust = false;
    const cached = d.copies.get<CustomList[]>('listas');
    if (Array.isArray(cached)) state.listas = cached;
    const hay = d.copies.get<boolean>('hayListas');
    if (hay !== null) state.hayListas = hay === true;
    d.lista.deleteLocalStorageSearch();
    state.loadFailed = null;
    try {
      const a = await d.customLists();
      if (!alive) return;
      state.listas = a.listas;
      d.copies.set('listas', state.listas);
      state.hayListas = a.hayListas;
      d.copies.set('hayListas', state.hayListas);
    } catch (err) {
      // The device copies stay on screen; without them the screen says why it is empty.
      const failure = loadFailure(err);
      if (alive && hay === null) state.loadFailed = failure;
    }
  }

  async function selectLista(l: CustomList): Promise<void> {
    r.listas = l;
    await d.nav.go(d.paths.customList);
  }

  return { state, start, initElegirListaPersonalizada: start, selectLista, dispose: () => void (alive = false) };
}
