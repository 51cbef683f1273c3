import { reactive } from 'vue';
import { root } from '@/app/root';
import { store, getJson, setJson } from '@/platform/store';
import { redirect, replaceWith, showOverlay, hide, onModalClosed } from '@/app/helpers';
import { orderObjectBy } from '@/app/filters';
import { Lista2 } from '@/services/Lista2';
import { Carrito2 } from '@/services/Carrito2';
import { Suppliers2 } from '@/services/Suppliers2';
import { User } from '@/services/User';
import { toNumber } from '@/format';
import { openQuantitySheet } from '@/controllers/Cust/ModalsAjustesCustCtrl';
import type { Product } from '@/types/product';
import type { CustomList, SupplierEntry } from '@/types/lists';

export const PAGE_SIZE = 30;

export type ProductMap = Record<string, Product>;
type CheckMap = Record<string, { check?: boolean; name?: string; nameCompany?: string; id?: number | string }>;

export interface ListsPort {
  contarLista(query: string, catString: string, supString: string, gamString: string, customList?: CustomList | null): Promise<{ total?: number | string }>;
  traerLista(
    page: number,
    supplier: number,
    category: number,
    query: string,
    catString: string,
    supString: string,
    gamString: string,
    customList?: CustomList | null,
  ): Promise<{ productos?: ProductMap | null; total?: number | string }>;
  contarListaP(): Promise<{ total?: number | string }>;
  traerListaP(page: number, supplier: number, category: number): Promise<{ productos?: ProductMap | null }>;
  traerListas(): Promise<{ secundarias?: CustomList[] | null; hayListas?: boolean }>;
  loadCheckCategories(): CheckMap | null;
  loadCheckSuppliers(): CheckMap | null;
  loadCheckGamas(): CheckMap | null;
  stringListCategories(): string;
  stringListSuppliers(): string;
  stringListGamas(): string;
  deleteCategoryId(id: string | number): void;
  deleteSupplierId(id: string | number): void;
  deleteGamaId(id: string | number): void;
  loadSearchQuery(): string;
  deleteSearchQuery(): void;
  deleteLocalStorageSearch(): void;
}

export interface ListRoot {
  firstList: ProductMap;
  firstCambia: number;
  selectedProducto: unknown;
  carritoTotal: number;
  totalLista: number;
  suppActual: SupplierEntry | null | undefined;
  listas: CustomList | null | undefined;
  menuCust: boolean | undefined;
}

export interface ListDeps {
  root: ListRoot;
  lista: ListsPort;
  contarCarrito: () => Promise<{ total?: number | string }>;
  traerSuppliersLista: (category: number) => Promise<{ suppliers?: Record<string, SupplierEntry> | null; enlista?: number | string }>;
  level: () => number;
  redirect: (path: string) => Promise<void>;
  /** Opens a screen in place of the current one (no way back to it). */
  replace: (path: string) => Promise<void>;
  show: () => Promise<void> | void;
  hide: () => Promise<void> | void;
  onModalClosed: (cb: () => void) => () => void;
  popCarrito: (p: Product) => void;
  popDetalleProducto: (p: Product) => void;
  storeGet: <T>(key: string) => T | null;
  storeSet: (key: string, value: unknown) => void;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (h: unknown) => void;
}

function defaultDeps(): ListDeps {
  return {
    root: root as unknown as ListRoot,
    lista: Lista2 as unknown as ListsPort,
    contarCarrito: () => Carrito2.contarCarrito(),
    traerSuppliersLista: (category) => Suppliers2.traerSuppliersLista(category),
    level: () => toNumber(User.load().profile?.level) || 0,
    redirect,
    replace: replaceWith,
    show: () => showOverlay('cargando productos', { spinner: true }),
    hide,
    onModalClosed,
    popCarrito: (p) => void openQuantitySheet(p, 'cust'),
    popDetalleProducto: (p) => {
      // The detail sheet comes with the product detail screens; until then the row tap only hands the product over.
      root.selectedProducto = p as unknown as typeof root.selectedProducto;
    },
    storeGet: <T>(key: string) => (store.get(key) === null ? null : getJson<T>(key)),
    storeSet: (key, value) => setJson(key, value),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}

export type ListKind = 'all' | 'bought' | 'custom' | 'supplier' | 'chooser' | 'customLists';

const CHOOSER = 'menucust/resources/elegirlista';

function size(m: object | null | undefined): number {
  return m ? Object.keys(m).length : 0;
}

function isProduct(v: unknown): v is Product {
  return typeof v === 'object' && v !== null && (v as { id?: unknown }).id !== undefined && (v as { id?: unknown }).id !== null;
}

/**
 * The restaurant's product lists: chooser, all products (with the filter
 * chips), bought before, custom lists and one supplier. Each opened page makes
 * its own instance and runs its opening step.
 */
export function ListaCustCtrl2(screen: ListKind, partial: Partial<ListDeps> = {}) {
  const d: ListDeps = { ...defaultDeps(), ...partial };
  const r = d.root;

  const state = reactive({
    lista: {} as ProductMap,
    cambia: 0,
    listaActualSize: toNumber(r.totalLista) || 0,
    verNoHay: false,
    traer: 0 as 0 | 1 | 2,
    noMoreItemsAvailable: true,
    searchBoolean: false,
    search: { data: '' },
    catListString: '',
    supListString: '',
    gamListString: '',
    categoriasList: null as CheckMap | null,
    suppliersList: null as CheckMap | null,
    gamasList: null as CheckMap | null,
    listaSeleccionada: 0 as CustomList | 0,
    supp: null as SupplierEntry | null,
    supplier: 0,
    category: 0,
    totalCarrito: 0,
    level: d.level(),
    suppliers2: {} as Record<string, SupplierEntry>,
    enlista: null as number | null,
    listas: [] as CustomList[],
    hayListas: false,
    loadingMore: false,
  });

  let recountTimer: unknown = null;
  let alive = true;
  // Answers of a load that a newer load (a chip removed, the filter cleared) has replaced are dropped.
  let generation = 0;

  /** Only the unfiltered all-products list reads or writes the first-page cache. */
  const usesCache = (): boolean => screen === 'all' && !state.searchBoolean;

  function isSearching(): boolean {
    if (screen === 'supplier' || screen === 'custom') return true;
    return state.search.data !== '' || state.catListString !== '' || state.supListString !== '' || state.gamListString !== '';
  }

  function notEmptyFristList(): boolean {
    return size(r.firstList) > 0;
  }

  function readFilter(): void {
    state.search.data = d.lista.loadSearchQuery() ?? '';
    state.categoriasList = d.lista.loadCheckCategories();
    state.suppliersList = d.lista.loadCheckSuppliers();
    state.gamasList = d.lista.loadCheckGamas();
    state.catListString = d.lista.stringListCategories();
    state.supListString = d.lista.stringListSuppliers();
    state.gamListString = d.lista.stringListGamas();
  }

  function endFilter(): void {
    state.searchBoolean = false;
    d.lista.deleteLocalStorageSearch();
    state.search.data = '';
    state.catListString = '';
    state.supListString = '';
    state.gamListString = '';
    state.categoriasList = null;
    state.suppliersList = null;
    state.gamasList = null;
    state.traer = 0;
    state.cambia = 0;
  }

  async function recount(): Promise<void> {
    try {
      const a = await d.contarCarrito();
      const t = toNumber(a?.total);
      if (!Number.isFinite(t) || !alive) return;
      state.totalCarrito = t;
      r.carritoTotal = t;
    } catch {
      // The badge keeps its value; the tap watchdog reports a lost connection.
    }
  }

  const customList = (): CustomList | null => (state.listaSeleccionada === 0 ? null : state.listaSeleccionada);

  function offerMore(): void {
    state.noMoreItemsAvailable = !(size(state.lista) < state.listaActualSize);
  }

  async function cambioaLista(kind: 1 | 2): Promise<void> {
    const gen = ++generation;
    state.verNoHay = false;
    state.noMoreItemsAvailable = true;
    state.lista = {};
    state.cambia = 0;
    state.traer = kind;
    await d.show();
    try {
      if (kind === 1) {
        const c = await d.lista.contarLista(state.search.data, state.catListString, state.supListString, state.gamListString, customList());
        if (gen !== generation) return;
        state.listaActualSize = toNumber(c?.total) || 0;
        state.verNoHay = true;
        if (usesCache() && notEmptyFristList()) {
          state.lista = r.firstList;
          state.cambia = toNumber(r.firstCambia) || 0;
          offerMore();
          return;
        }
        const page = await d.lista.traerLista(
          0,
          state.supplier,
          state.category,
          state.search.data,
          state.catListString,
          state.supListString,
          state.gamListString,
          customList(),
        );
        if (gen !== generation) return;
        state.lista = state.listaActualSize === 0 ? {} : (page?.productos ?? {});
        offerMore();
        if (usesCache()) {
          r.firstList = state.lista;
          r.firstCambia = 0;
          // Keep working on the cached object itself so sheets and pages stay in step with it.
          state.lista = r.firstList;
        }
      } else {
        const c = await d.lista.contarListaP();
        if (gen !== generation) return;
        state.listaActualSize = toNumber(c?.total) || 0;
        state.verNoHay = true;
        state.noMoreItemsAvailable = !(state.listaActualSize > 0);
        const page = await d.lista.traerListaP(0, state.supplier, state.category);
        if (gen !== generation) return;
        state.lista = state.listaActualSize === 0 ? {} : (page?.productos ?? {});
      }
    } catch {
      // No failure path: the list keeps what it shows; the watchdog reports the connection.
    } finally {
      if (gen === generation) await d.hide();
    }
  }

  /** The next page, asked by the scroll loader; one run at a time. */
  async function loadMore(): Promise<void> {
    if (state.loadingMore || state.noMoreItemsAvailable || (state.traer !== 1 && state.traer !== 2)) return;
    const p = state.cambia + 1;
    if (p * PAGE_SIZE >= state.listaActualSize) {
      state.noMoreItemsAvailable = true;
      return;
    }
    const gen = generation;
    state.loadingMore = true;
    await d.show();
    try {
      const page =
        state.traer === 1
          ? await d.lista.traerLista(
              p,
              state.supplier,
              state.category,
              state.search.data,
              state.catListString,
              state.supListString,
              state.gamListString,
              customList(),
            )
          : await d.lista.traerListaP(p, state.supplier, state.category);
      if (gen !== generation) return;
      for (const [id, prod] of Object.entries(page?.productos ?? {})) state.lista[id] = prod;
      state.cambia = p;
      if (state.traer === 1 && usesCache()) {
        r.firstList = state.lista;
        r.firstCambia = p;
        state.lista = r.firstList;
      }
    } catch {
      // Left as it was; scrolling again asks the same page.
    } finally {
      state.loadingMore = false;
      await d.hide();
    }
  }

  /** Opening step of the product lists: 1 the restaurant's list, 2 the products bought before. */
  async function init(kind: 1 | 2): Promise<void> {
    r.menuCust = false;
    void recount();
    state.searchBoolean = isSearching();
    if (state.searchBoolean) {
      state.lista = {};
      state.cambia = 0;
      state.traer = 0;
    }
    await cambioaLista(kind);
  }

  async function initSupplier(): Promise<void> {
    const supp = r.suppActual;
    if (!supp || supp.id === undefined || supp.id === null) {
      // Opened without a supplier chosen (a reload on this address): the chooser
      // takes its place, so going back does not land here again.
      await d.replace(CHOOSER);
      return;
    }
    state.supp = supp;
    state.supListString = `${supp.id};`;
    await init(1);
  }

  async function initListas(): Promise<void> {
    const l = r.listas;
    if (!l || l.id === undefined || l.id === null) {
      await d.replace(CHOOSER);
      return;
    }
    state.listaSeleccionada = l;
    r.firstList = {};
    r.firstCambia = 0;
    await init(1);
  }

  async function initElegirLista(): Promise<void> {
    r.menuCust = false;
    const cached = d.storeGet<Record<string, SupplierEntry>>('suppliers2');
    if (cached && size(cached) > 0) state.suppliers2 = cached;
    const en = d.storeGet<number | string>('enlista');
    if (en !== null && en !== '' && en !== undefined) state.enlista = toNumber(en);
    endFilter();
    try {
      const a = await d.traerSuppliersLista(0);
      if (!alive) return;
      if (a?.suppliers) {
        state.suppliers2 = a.suppliers;
        d.storeSet('suppliers2', a.suppliers);
      }
      const e = toNumber(a?.enlista);
      state.enlista = Number.isFinite(e) ? e : 0;
      if (Number.isFinite(e) && e !== 0) d.storeSet('enlista', e);
    } catch {
      // The device copies stay on screen.
    }
  }

  async function initElegirListaPersonalizada(): Promise<void> {
    r.menuCust = false;
    const cached = d.storeGet<CustomList[]>('listas');
    if (Array.isArray(cached)) state.listas = cached;
    const hay = d.storeGet<boolean>('hayListas');
    if (hay !== null) state.hayListas = hay === true;
    state.searchBoolean = false;
    d.lista.deleteLocalStorageSearch();
    state.search.data = '';
    try {
      const a = await d.lista.traerListas();
      if (!alive) return;
      state.listas = a?.secundarias ?? [];
      d.storeSet('listas', state.listas);
      state.hayListas = a?.hayListas === true;
      d.storeSet('hayListas', state.hayListas);
    } catch {
      // The device copies stay on screen.
    }
  }

  async function clearSearch(): Promise<void> {
    d.lista.deleteLocalStorageSearch();
    state.search.data = '';
    state.catListString = '';
    state.supListString = '';
    state.gamListString = '';
    state.categoriasList = null;
    state.suppliersList = null;
    state.gamasList = null;
    state.searchBoolean = false;
    state.traer = 0;
    state.cambia = 0;
    await cambioaLista(1);
  }

  /** A chip's close mark: 0 the text, 1 a category, 2 a supplier, 3 a range. */
  async function clearSearchValues(kind: 0 | 1 | 2 | 3, id?: string | number): Promise<void> {
    if (kind === 0) {
      d.lista.deleteSearchQuery();
      state.search.data = '';
    } else if (kind === 1 && id !== undefined) {
      d.lista.deleteCategoryId(id);
      state.categoriasList = d.lista.loadCheckCategories();
      state.catListString = d.lista.stringListCategories();
    } else if (kind === 2 && id !== undefined) {
      d.lista.deleteSupplierId(id);
      state.suppliersList = d.lista.loadCheckSuppliers();
      state.supListString = d.lista.stringListSuppliers();
    } else if (kind === 3 && id !== undefined) {
      d.lista.deleteGamaId(id);
      state.gamasList = d.lista.loadCheckGamas();
      state.gamListString = d.lista.stringListGamas();
    }
    state.lista = {};
    state.cambia = 0;
    state.traer = 0;
    state.noMoreItemsAvailable = true;
    state.searchBoolean = isSearching();
    await cambioaLista(1);
  }

  async function detail(s: SupplierEntry): Promise<void> {
    r.suppActual = s;
    await d.redirect('menucust/resources/lista2suppliers');
  }

  async function selectLista(l: CustomList): Promise<void> {
    r.listas = l;
    await d.redirect('menucust/resources/lista2lista');
  }

  function popCarrito(p: Product): void {
    r.selectedProducto = p;
    d.popCarrito(p);
  }

  function popDetalleProducto(p: Product): void {
    r.selectedProducto = p;
    d.popDetalleProducto(p);
  }

  /** Every closed modal: put the sheet's product back into the list, then recount the cart a second later. */
  function onClosed(): void {
    const sel = r.selectedProducto;
    if (isProduct(sel)) {
      state.lista[String(sel.id)] = sel;
      r.selectedProducto = '';
    }
    if (recountTimer !== null) d.clearTimeout(recountTimer);
    recountTimer = d.setTimeout(() => {
      recountTimer = null;
      void recount();
    }, 1000);
  }
  const unsubscribe = d.onModalClosed(onClosed);

  function dispose(): void {
    alive = false;
    unsubscribe();
    if (recountTimer !== null) d.clearTimeout(recountTimer);
  }

  // Rows of the lists, chips and chooser in their display order.
  function rows(): Product[] {
    if (state.traer === 2) return orderObjectBy(state.lista, 'ratio', false);
    return orderObjectBy(state.lista, 'name', true);
  }

  interface Chip { kind: 0 | 1 | 2 | 3; id: string; label: string }
  function chips(): Chip[] {
    const out: Chip[] = [];
    if (state.search.data !== '') out.push({ kind: 0, id: '', label: state.search.data });
    const marked = (m: CheckMap | null, kind: 1 | 2 | 3, field: 'name' | 'nameCompany'): Chip[] =>
      orderObjectBy(
        Object.entries(m ?? {})
          .filter(([, v]) => v?.check === true)
          .map(([id, v]) => ({ kind, id, label: String(v[field] ?? '') })),
        'label',
        true,
      );
    out.push(...marked(state.categoriasList, 1, 'name'));
    out.push(...marked(state.suppliersList, 2, 'nameCompany'));
    out.push(...marked(state.gamasList, 3, 'name'));
    return out;
  }

  function supplierRows(): SupplierEntry[] {
    return orderObjectBy(state.suppliers2, 'nameCompany', true);
  }

  async function start(): Promise<void> {
    if (screen === 'chooser') return initElegirLista();
    if (screen === 'customLists') return initElegirListaPersonalizada();
    readFilter();
    if (screen === 'all') return init(1);
    if (screen === 'bought') return init(2);
    if (screen === 'supplier') return initSupplier();
    return initListas();
  }

  return {
    state,
    start,
    init,
    initSupplier,
    initListas,
    initElegirLista,
    initElegirListaPersonalizada,
    cambioaLista,
    loadMore,
    clearSearch,
    clearSearchValues,
    detail,
    selectLista,
    popCarrito,
    popDetalleProducto,
    isSearching,
    notEmptyFristList,
    rows,
    chips,
    supplierRows,
    dispose,
  };
}

export type ListaCust = ReturnType<typeof ListaCustCtrl2>;
