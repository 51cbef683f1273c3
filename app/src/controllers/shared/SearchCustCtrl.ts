import { reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { orderObjectBy } from '@/app/filters';
import { Lista2 } from '@/services/Lista2';
import { Categorias2 } from '@/services/Categorias2';
import { Suppliers2 } from '@/services/Suppliers2';
import { PRODUCT_RANGES, type BaseCategory, type CheckEntry, type CheckMap, type RangeEntry, type SupplierEntry } from '@/types/lists';
import { nav, type NavPort } from './ports';
import type { RolePaths } from './rolePaths';
import { loadFailure } from './loadFailure';

// The filter screen of the whole product list: a text, categories, suppliers
// and ranges, edited on screen and stored on the device only by "OK" (or
// emptied by "LIMPIAR"); the list screens read what is stored when they open.

export type FilterPort = Pick<
  typeof Lista2,
  | 'loadCheckCategories'
  | 'loadCheckSuppliers'
  | 'loadCheckGamas'
  | 'saveCheckCategories'
  | 'saveCheckSuppliers'
  | 'saveCheckGamas'
  | 'loadSearchQuery'
  | 'saveSearchQuery'
  | 'deleteLocalStorageSearch'
>;

export interface SearchDeps {
  root: Pick<RootSlots, 'firstList' | 'menuCust'>;
  filter: FilterPort;
  categorias: Pick<typeof Categorias2, 'traerCategorias'>;
  suppliers: Pick<typeof Suppliers2, 'traerSuppliers'>;
  nav: Pick<NavPort, 'go'>;
  /** "OK" opens the role's whole list. */
  paths: Pick<RolePaths, 'allProducts'>;
}

/** Every entry of a server map, unmarked. */
export function unmarked<T extends CheckEntry>(map: Record<string, T> | null | undefined): CheckMap<T> {
  const out: CheckMap<T> = {};
  for (const [id, entry] of Object.entries(map ?? {})) out[id] = { ...entry, check: false };
  return out;
}

/** The map when at least one entry is marked, else null (nothing worth storing). */
export function markedOrNull<T extends CheckEntry>(map: CheckMap<T> | null | undefined): CheckMap<T> | null {
  return map && Object.values(map).some((e) => e?.check === true) ? map : null;
}

/** The five ranges, unmarked, keyed by code. */
export function allRanges(): CheckMap<RangeEntry> {
  return Object.fromEntries(PRODUCT_RANGES.map((r) => [String(r.id), { ...r, check: false }]));
}

export interface Row<T> { id: string; entry: T }

/** Categories in the order of their ids compared as text (so 10 comes before 2). */
export function categoryRows<T>(map: Record<string, T> | null | undefined): Row<T>[] {
  return Object.keys(map ?? {})
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((id) => ({ id, entry: map![id] }));
}

/** Suppliers A to Z by company name. */
export function supplierRows(map: CheckMap<SupplierEntry> | null | undefined): Row<SupplierEntry>[] {
  const rows = Object.entries(map ?? {}).map(([id, entry]) => ({ id, entry, nameCompany: entry?.nameCompany }));
  return orderObjectBy(rows, 'nameCompany', true).map(({ id, entry }) => ({ id, entry }));
}

/** Ranges in code order. */
export function rangeRows(map: CheckMap<RangeEntry> | null | undefined): Row<RangeEntry>[] {
  return Object.keys(map ?? {})
    .sort((a, b) => Number(a) - Number(b))
    .map((id) => ({ id, entry: map![id] }));
}

function defaultDeps(): Omit<SearchDeps, 'paths'> {
  return { root, filter: Lista2, categorias: Categorias2, suppliers: Suppliers2, nav };
}

/** The filter screen; the role's paths say which list "OK" returns to. */
export function SearchCustCtrl(partial: Partial<SearchDeps> & Pick<SearchDeps, 'paths'>) {
  const d: SearchDeps = { ...defaultDeps(), ...partial };

  const state = reactive({
    categorias: null as CheckMap<BaseCategory> | null,
    suppliers: null as CheckMap<SupplierEntry> | null,
    gamas: null as CheckMap<RangeEntry> | null,
    search: { data: '' },
    viewS: false,
    viewG: false,
    /** A section's request was answered with an error: the screen offers to load again. */
    failed: false,
  });

  async function loadCategorias(): Promise<void> {
    const a = await d.categorias.traerCategorias(0);
    state.categorias = unmarked(a?.categorias);
    d.filter.saveCheckCategories(state.categorias);
  }

  async function loadSuppliers(): Promise<void> {
    const a = await d.suppliers.traerSuppliers(0);
    state.suppliers = unmarked(a?.suppliers);
    d.filter.saveCheckSuppliers(state.suppliers);
  }

  /** Opening step: what is stored, and what is missing fetched and stored unmarked. */
  async function init(): Promise<void> {
    d.root.menuCust = false;
    state.failed = false;
    state.categorias = d.filter.loadCheckCategories();
    state.suppliers = d.filter.loadCheckSuppliers();
    state.gamas = d.filter.loadCheckGamas();
    state.search.data = d.filter.loadSearchQuery() ?? '';
    if (!state.gamas) {
      state.gamas = allRanges();
      d.filter.saveCheckGamas(state.gamas);
    }
    const asks: Promise<void>[] = [];
    if (!state.categorias) asks.push(loadCategorias());
    if (!state.suppliers) asks.push(loadSuppliers());
    // A failed section stays empty and nothing is stored for it, so opening the screen again asks again.
    const results = await Promise.allSettled(asks);
    // Every failure is weighed: a lost one also puts up the connection notice.
    const failures = results.map((r) => (r.status === 'rejected' ? loadFailure(r.reason) : null));
    state.failed = failures.some((f) => f !== null);
  }

  /** 0 opens or closes the suppliers, 1 the ranges. */
  function viewMethod(which: 0 | 1): void {
    if (which === 0) state.viewS = !state.viewS;
    else state.viewG = !state.viewG;
  }

  /** A check box: only the map being edited changes. */
  function toggle(kind: 'categorias' | 'suppliers' | 'gamas', id: string, checked: boolean): void {
    const entry = state[kind]?.[id];
    if (entry) entry.check = checked;
  }

  /** "OK": the marked maps and the text stored, the list's first-page cache emptied, the whole list opened. */
  async function find(): Promise<void> {
    d.filter.deleteLocalStorageSearch();
    const cats = markedOrNull(state.categorias);
    const sups = markedOrNull(state.suppliers);
    const gams = markedOrNull(state.gamas);
    if (cats) d.filter.saveCheckCategories(cats);
    if (sups) d.filter.saveCheckSuppliers(sups);
    if (gams) d.filter.saveCheckGamas(gams);
    d.filter.saveSearchQuery(state.search.data);
    d.root.firstList = {};
    await d.nav.go(d.paths.allProducts);
  }

  /** "LIMPIAR": every box unmarked, the text emptied, nothing left stored. */
  function clear(): void {
    for (const map of [state.categorias, state.suppliers, state.gamas]) {
      for (const entry of Object.values(map ?? {})) entry.check = false;
    }
    d.filter.saveCheckCategories(state.categorias);
    d.filter.saveCheckSuppliers(state.suppliers);
    d.filter.saveCheckGamas(state.gamas);
    state.search.data = '';
    d.filter.deleteLocalStorageSearch();
    d.root.firstList = {};
  }

  return {
    state,
    init,
    viewMethod,
    toggle,
    find,
    clear,
    categoryRows: () => categoryRows(state.categorias),
    supplierRows: () => supplierRows(state.suppliers),
    rangeRows: () => rangeRows(state.gamas),
  };
}
