import { reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { orderObjectBy } from '@/app/filters';
import { Lista2 } from '@/services/Lista2';
import { User } from '@/services/User';
import { toNumber } from '@/format';
import type { Product, ProductMap } from '@/types/product';
import type { CustomList, SupplierEntry } from '@/types/lists';
import { nav, overlays, type NavPort, type OverlayPort } from './ports';
import { sheets, type SheetPort } from './sheets';
import type { SheetVariant } from './quantity';
import type { SheetResult } from './QuantitySheetCtrl';
import type { RolePaths } from './rolePaths';
import { loadFailure, type LoadFailure } from './loadFailure';
import { latestAnswer } from './latestAnswer';

export const PAGE_SIZE = 30;

export type { ProductMap };

/** A stored filter (categories, suppliers, ranges): each marked entry shows as a chip. */
type CheckMap = Record<string, { check?: boolean; name?: string; nameCompany?: string }>;

/** The list and filter operations of the lists service that the product lists use. */
export type ListsPort = Pick<
  typeof Lista2,
  | 'contarLista'
  | 'traerLista'
  | 'contarListaP'
  | 'traerListaP'
  | 'loadCheckCategories'
  | 'loadCheckSuppliers'
  | 'loadCheckGamas'
  | 'stringListCategories'
  | 'stringListSuppliers'
  | 'stringListGamas'
  | 'deleteCategoryId'
  | 'deleteSupplierId'
  | 'deleteGamaId'
  | 'loadSearchQuery'
  | 'deleteSearchQuery'
  | 'deleteLocalStorageSearch'
>;

export type ListSlots = Pick<
  RootSlots,
  'firstList' | 'firstCambia' | 'selectedProducto' | 'carritoTotal' | 'totalLista' | 'suppActual' | 'listas' | 'menuCust'
>;

export interface ProductListDeps {
  root: ListSlots;
  lista: ListsPort;
  cart: { contarCarrito(): Promise<{ total?: number | string }> };
  nav: Pick<NavPort, 'replace'>;
  overlays: Pick<OverlayPort, 'show' | 'hide'>;
  sheets: SheetPort;
  /** Where a list opened without its supplier or custom list goes instead. */
  paths: Pick<RolePaths, 'chooser'>;
  /** Which cart the quantity sheet fills. */
  variant: SheetVariant;
  level: () => number;
}

function defaultDeps(): Omit<ProductListDeps, 'paths' | 'cart' | 'variant'> {
  return {
    root,
    lista: Lista2,
    nav,
    overlays,
    sheets,
    level: () => toNumber(User.load().profile?.level) || 0,
  };
}

/** The four product lists: the whole list (with the filter chips), bought before, a custom list, one supplier's. */
export type ListKind = 'all' | 'bought' | 'custom' | 'supplier';

function size(m: object | null | undefined): number {
  return m ? Object.keys(m).length : 0;
}

/**
 * One paged product list: the count first, pages of 30 on scrolling, the
 * first-page cache of the unfiltered whole list, the filter chips. Each opened
 * page makes its own instance and runs its opening step.
 */
export function ProductListCtrl(screen: ListKind, partial: Partial<ProductListDeps> & Pick<ProductListDeps, 'paths' | 'cart' | 'variant'>) {
  const d: ProductListDeps = { ...defaultDeps(), ...partial };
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
    loadingMore: false,
    /** Why the list could not be loaded, shown in its place; null while loading or loaded. */
    loadFailed: null as LoadFailure,
  });

  let alive = true;
  // Answers of a load that a newer load (a chip removed, the filter cleared) has replaced are dropped.
  const latest = latestAnswer();

  /** Only the unfiltered whole list reads or writes the first-page cache. */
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

  async function recount(): Promise<void> {
    try {
      const a = await d.cart.contarCarrito();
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

  const page = (n: number) =>
    d.lista.traerLista(
      n,
      state.supplier,
      state.category,
      state.search.data,
      state.catListString,
      state.supListString,
      state.gamListString,
      customList(),
    );

  async function cambioaLista(kind: 1 | 2): Promise<void> {
    const live = latest.begin();
    state.verNoHay = false;
    state.noMoreItemsAvailable = true;
    state.lista = {};
    state.cambia = 0;
    state.traer = kind;
    state.loadFailed = null;
    await d.overlays.show('cargando productos');
    try {
      if (kind === 1) {
        const c = await d.lista.contarLista(state.search.data, state.catListString, state.supListString, state.gamListString, customList());
        if (!live()) return;
        state.listaActualSize = toNumber(c?.total) || 0;
        state.verNoHay = true;
        if (usesCache() && notEmptyFristList()) {
          state.lista = r.firstList;
          state.cambia = toNumber(r.firstCambia) || 0;
          offerMore();
          return;
        }
        const first = await page(0);
        if (!live()) return;
        state.lista = state.listaActualSize === 0 ? {} : (first?.productos ?? {});
        offerMore();
        if (usesCache()) {
          r.firstList = state.lista;
          r.firstCambia = 0;
          // Keep working on the cached object itself so sheets and pages stay in step with it.
          state.lista = r.firstList;
        }
      } else {
        const c = await d.lista.contarListaP();
        if (!live()) return;
        state.listaActualSize = toNumber(c?.total) || 0;
        state.verNoHay = true;
        state.noMoreItemsAvailable = !(state.listaActualSize > 0);
        const first = await d.lista.traerListaP(0, state.supplier, state.category);
        if (!live()) return;
        state.lista = state.listaActualSize === 0 ? {} : (first?.productos ?? {});
      }
    } catch (err) {
      if (live()) state.loadFailed = loadFailure(err);
    } finally {
      if (live()) await d.overlays.hide();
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
    const live = latest.joining();
    state.loadingMore = true;
    await d.overlays.show('cargando productos');
    try {
      const next = state.traer === 1 ? await page(p) : await d.lista.traerListaP(p, state.supplier, state.category);
      if (!live()) return;
      for (const [id, prod] of Object.entries(next?.productos ?? {})) state.lista[id] = prod;
      state.cambia = p;
      if (state.traer === 1 && usesCache()) {
        r.firstList = state.lista;
        r.firstCambia = p;
        state.lista = r.firstList;
      }
    } catch (err) {
      // Left as it was; scrolling again asks the same page.
      loadFailure(err);
    } finally {
      state.loadingMore = false;
      await d.overlays.hide();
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
      await d.nav.replace(d.paths.chooser);
      return;
    }
    state.supp = supp;
    state.supListString = `${supp.id};`;
    await init(1);
  }

  async function initListas(): Promise<void> {
    const l = r.listas;
    if (!l || l.id === undefined || l.id === null) {
      await d.nav.replace(d.paths.chooser);
      return;
    }
    state.listaSeleccionada = l;
    r.firstList = {};
    r.firstCambia = 0;
    await init(1);
  }

  function dropFilter(): void {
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
  }

  async function clearSearch(): Promise<void> {
    dropFilter();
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

  /** What the closed sheet says the cart now holds goes onto the row and into the cached whole list. */
  function applyResult(result: SheetResult): void {
    const id = String(result.id);
    for (const row of [state.lista[id], r.firstList[id]]) {
      if (!row) continue;
      row.quantity = result.quantity;
      row.carrito = result.carrito;
    }
  }

  /** The row's cart button: the quantity sheet; once it closes, its result and a fresh cart count. */
  async function popCarrito(p: Product): Promise<void> {
    const result = await d.sheets.quantity(p, d.variant);
    if (!alive) return;
    if (result) applyResult(result);
    await recount();
  }

  /** The row's tap: the detail sheet; once it closes, the record it hands back takes the row's place and the cart is counted. */
  async function popDetalleProducto(p: Product): Promise<void> {
    const back = await d.sheets.detail(p, d.variant);
    if (!alive) return;
    r.selectedProducto = null;
    if (back && back.id !== undefined) {
      const id = String(back.id);
      if (state.lista[id]) state.lista[id] = back;
      if (r.firstList[id]) r.firstList[id] = back;
    }
    await recount();
  }

  function dispose(): void {
    alive = false;
  }

  // Rows in their display order.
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

  /** "REINTENTAR": the list as it was asked for. */
  function retry(): Promise<void> {
    return cambioaLista(state.traer === 2 ? 2 : 1);
  }

  async function start(): Promise<void> {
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
    cambioaLista,
    retry,
    loadMore,
    clearSearch,
    clearSearchValues,
    popCarrito,
    popDetalleProducto,
    isSearching,
    notEmptyFristList,
    rows,
    chips,
    dispose,
  };
}
