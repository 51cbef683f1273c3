import { reactive } from 'vue';
import { loadFailure } from '@/controllers/shared/loadFailure';
import { root, type RootSlots } from '@/app/root';
import { orderObjectBy } from '@/app/filters';
import { escapeHtml, popOkMarkup } from '@/app/helpers';
import { settings } from '@/app/settings';
import { Lista2 } from '@/services/Lista2';
import { Suppliers2 } from '@/services/Suppliers2';
import { formatPrice, toNumber } from '@/format';
import type { Product, ProductMap } from '@/types/product';
import type { SupplierEntry } from '@/types/lists';
import { deviceCopies, type DeviceCopies } from '@/controllers/shared/ListChooserCtrl';
import { dialogs, nav, overlays, type DialogPort, type NavPort, type OverlayPort } from '@/controllers/shared/ports';
import type { ListPaths, SupplierPaths } from './rolePaths';

export const CATALOGUE_PAGE = 100;
export const VISIT_NOTICE_MS = 2000;

export interface SuppliersDeps {
  /** The role's suppliers screens and its product paths. */
  paths: SupplierPaths & Pick<ListPaths, 'allProducts'>;
  root: Pick<RootSlots, 'alcance' | 'suppActual'>;
  copies: DeviceCopies;
  suppliers: Pick<typeof Suppliers2, 'traerSuppliers' | 'pedirCatalogo' | 'solicitarVisita'>;
  lista: Pick<typeof Lista2, 'traerListaPorSupplier' | 'anadirProdALista' | 'quitarProdALista'>;
  nav: Pick<NavPort, 'go' | 'replace' | 'exists'>;
  overlays: Pick<OverlayPort, 'show' | 'hide'>;
  dialogs: Pick<DialogPort, 'auto'>;
  /** A pop-up of the app's own markup with one button. */
  markup: (title: string, html: string) => Promise<void>;
  /** The platform's contact phone line. */
  phone: () => string;
  wait: (ms: number) => Promise<void>;
}

function defaultDeps(): Omit<SuppliersDeps, 'paths'> {
  return {
    root,
    copies: deviceCopies,
    suppliers: Suppliers2,
    lista: Lista2,
    nav,
    overlays,
    dialogs,
    markup: (title, html) => popOkMarkup(title, html),
    phone: () => settings.contactPhone1,
    wait: (ms) => new Promise((ok) => setTimeout(ok, ms)),
  };
}

interface Totals {
  total?: number | string;
  enlista?: number | string;
}

/** "1 producto", "n productos". */
export function productCount(total: unknown): string {
  const n = toNumber(total);
  const shown = Number.isFinite(n) ? n : 0;
  return shown === 1 ? '1 producto' : `${shown} productos`;
}

/** What a row of "Otros proveedores" shows at its end. */
export function otherSupplierState(s: SupplierEntry): 'count' | 'requested' | 'ask' {
  if (toNumber(s.visible) === 4 || toNumber(s.catalogo) === 1) return 'count';
  return toNumber(s.request) === 1 ? 'requested' : 'ask';
}

/** A catalogue product's price line: "falta validación" while prices are hidden, none for a price of 0. */
export function cataloguePriceText(p: Product): string {
  const price = toNumber(p.price);
  const info = p.info ?? '';
  const loose = info === 'A granel';
  const hidden = price < 0 ? 'falta validación' : '';
  if (toNumber(p.granel) === 32) {
    const amount = price > 0 ? `${formatPrice(price)} EUR/Kg.` : hidden;
    return `${amount}${loose ? '/' + (p.unidad ?? '') : ''} Ud. variable de ${info}`.trim();
  }
  const amount = price > 0 ? `${formatPrice(price)} EUR` : hidden;
  const tail = info === '' ? '' : '/ ' + (loose ? `${p.unidad ?? ''} (${info})` : info);
  return amount + tail;
}

/** Entries any of whose fields holds the text (case aside), by name A to Z. */
export function filterSuppliers(list: readonly SupplierEntry[], text: string): SupplierEntry[] {
  const t = text.trim().toLowerCase();
  const shown = t === '' ? list : list.filter((s) => Object.values(s).some((v) => v !== null && v !== undefined && String(v).toLowerCase().includes(t)));
  return orderObjectBy(shown, 'nameCompany', true);
}

/**
 * The suppliers in reach of the restaurant (its own, the others) and one supplier's catalogue, where
 * products go into the list or out of it and closed catalogues and sales visits are asked for.
 */
export function SuppliersCustCtrl2(partial: Partial<SuppliersDeps> & Pick<SuppliersDeps, 'paths'>) {
  const d: SuppliersDeps = { ...defaultDeps(), ...partial };
  const r = d.root;
  let alive = true;

  const state = reactive({
    suppliers2: [] as SupplierEntry[],
    suppAlcance: [] as SupplierEntry[],
    enlista: 0,
    total: 0,
    alcance: (toNumber(r.alcance) === 1 ? 1 : 0) as 0 | 1,
    searchText: '',
    /** The directory could not be loaded and no copy is on the device. */
    loadFailed: false,
    // The catalogue screen.
    supplierId: '' as string,
    lista: {} as ProductMap,
    pagina: 0,
    catalogo: 0,
    request: 0,
    cargado: false,
    noMoreItemsAvailable: false,
    loadingMore: false,
  });

  // A lost request is handed to the connection notice, whose recovery loads the screen again.
  const refusedWhileAnswerable = (e: unknown): boolean => loadFailure(e) !== null;

  // ------------------------------------------------------------ the directory

  async function init(): Promise<void> {
    state.loadFailed = false;
    await d.overlays.show('Actualizando proveedores');
    const mine = d.copies.get<SupplierEntry[]>('listaSupplier');
    const others = d.copies.get<SupplierEntry[]>('listaSupplierAlcance');
    const totals = d.copies.get<Totals>('listaSupplierTotales');
    const cached = Array.isArray(mine) || Array.isArray(others) || totals !== null;
    if (Array.isArray(mine)) state.suppliers2 = mine;
    if (Array.isArray(others)) state.suppAlcance = others;
    if (totals) {
      state.total = toNumber(totals.total) || 0;
      state.enlista = toNumber(totals.enlista) || 0;
    }
    if (cached) await d.overlays.hide();
    try {
      const a = await d.suppliers.traerSuppliers(0);
      if (!alive) return;
      state.suppliers2 = Object.values(a?.suppliers ?? {});
      state.suppAlcance = Object.values(a?.suppAlcance ?? {});
      state.enlista = toNumber(a?.enlista) || 0;
      state.total = toNumber(a?.total) || 0;
      d.copies.set('listaSupplier', state.suppliers2);
      d.copies.set('listaSupplierAlcance', state.suppAlcance);
      d.copies.set('listaSupplierTotales', { total: state.total, enlista: state.enlista });
      await d.overlays.hide();
    } catch (e) {
      // Without an answer the copies stay shown (or the overlay, until the connection check takes over);
      // a refusal with nothing to show says so and offers to load again.
      if (alive && refusedWhileAnswerable(e) && !cached) {
        state.loadFailed = true;
        await d.overlays.hide();
      }
    }
  }

  function alcanceTo(tab: 0 | 1): void {
    state.alcance = tab;
    r.alcance = tab;
  }

  function mineRows(): SupplierEntry[] {
    return filterSuppliers(state.suppliers2, state.searchText);
  }

  function otherRows(): SupplierEntry[] {
    return filterSuppliers(state.suppAlcance, state.searchText);
  }

  async function detail(s: SupplierEntry): Promise<void> {
    r.suppActual = s;
    await d.nav.go(d.paths.supplierDetail + s.id);
  }

  function validationText(what: string): string {
    return `Debes estar validado para ${what}<b>${escapeHtml(d.phone())}</b>. ¡Estaremos encantados de conocerte!.`;
  }

  async function refusedCatalogue(): Promise<void> {
    await d.markup('Falta validación', validationText('pedir catálogo.Si quieres ser validado ahora mismo, llámanos al '));
  }

  /** "pedir catálogo" on a row of "Otros proveedores" (the row itself is not opened). */
  async function pedirCatalogoRow(s: SupplierEntry): Promise<void> {
    try {
      await d.suppliers.pedirCatalogo(s.id);
      s.request = 1;
      d.copies.set('listaSupplierAlcance', state.suppAlcance);
    } catch {
      await refusedCatalogue();
    }
  }

  // ------------------------------------------------------------ one supplier's catalogue

  /** The supplier chosen on the directory; a screen opened without one goes back there. */
  function supplier(): SupplierEntry | undefined {
    return r.suppActual;
  }

  function merge(productos: ProductMap | undefined): void {
    for (const p of Object.values(productos ?? {})) if (p?.id !== undefined) state.lista[String(p.id)] = p;
  }

  async function fetchPage(): Promise<boolean> {
    const page = state.pagina;
    state.pagina = page + 1;
    try {
      const a = await d.lista.traerListaPorSupplier(state.supplierId, page);
      if (!alive) return false;
      merge(a?.productos);
      state.catalogo = toNumber(a?.catalogo) || 0;
      state.request = toNumber(a?.request) || 0;
      return true;
    } catch (e) {
      // The page is asked again at the next scroll (or by the notice's retry for the first one).
      state.pagina = page;
      if (alive && refusedWhileAnswerable(e)) {
        if (page === 0) state.loadFailed = true;
        await d.overlays.hide();
      }
      return false;
    }
  }

  async function initDetail(supplierId: string): Promise<void> {
    const s = supplier();
    if (!s) {
      await d.nav.replace(d.paths.suppliers);
      return;
    }
    state.supplierId = supplierId;
    state.lista = {};
    state.pagina = 0;
    state.cargado = false;
    state.loadFailed = false;
    state.noMoreItemsAvailable = false;
    await d.overlays.show('cargando productos');
    if (await fetchPage()) {
      state.cargado = true;
      await d.overlays.hide();
    }
  }

  function catalogueTotal(): number {
    return toNumber(supplier()?.total) || 0;
  }

  async function loadMore(): Promise<void> {
    if (state.loadingMore || !state.cargado) return;
    if ((state.pagina - 1) * CATALOGUE_PAGE >= catalogueTotal()) {
      state.noMoreItemsAvailable = true;
      return;
    }
    state.loadingMore = true;
    try {
      await d.overlays.show('cargando productos');
      if (await fetchPage()) await d.overlays.hide();
    } finally {
      state.loadingMore = false;
    }
  }

  async function pedirLista(): Promise<void> {
    try {
      await d.suppliers.pedirCatalogo(state.supplierId);
      state.request = 1;
    } catch {
      await refusedCatalogue();
    }
  }

  async function solicitarVisita(): Promise<void> {
    const s = supplier();
    if (!s) return;
    await d.overlays.show('Solicitando visita...');
    try {
      await d.suppliers.solicitarVisita(toNumber(s.id));
      await d.wait(VISIT_NOTICE_MS);
      await d.overlays.hide();
    } catch {
      await d.overlays.hide();
      await d.dialogs.auto('Error', 'No se ha podido solicitar visita, inténtelo más tarde', VISIT_NOTICE_MS);
    }
  }

  async function avisoNoValidado(): Promise<void> {
    await d.markup(
      'Falta validación',
      validationText('ver los precios de los productos. En unas horas te validaremos, pero si quieres ser validado ahora mismo, llámanos al '),
    );
  }

  // Each product's newest mark: an answer to an older tap never undoes a newer one.
  const marks = new Map<string, number>();

  async function setInList(p: Product, inList: boolean): Promise<void> {
    const id = String(p.id);
    const mark = (marks.get(id) ?? 0) + 1;
    marks.set(id, mark);
    p.enLista = inList;
    try {
      await (inList ? d.lista.anadirProdALista(id) : d.lista.quitarProdALista(id));
    } catch {
      // The list did not change: the button goes back to what the list holds.
      if (marks.get(id) === mark) p.enLista = !inList;
    }
  }

  function catalogueRows(): Product[] {
    return orderObjectBy(state.lista, 'name', true);
  }

  /** Where a catalogue product's row leads (its detail), or null while that screen does not exist. */
  function productPath(p: Product): string | null {
    const path = `${d.paths.allProducts}/${p.id}`;
    return d.nav.exists(path) ? path : null;
  }

  return {
    state, init, alcanceTo, mineRows, otherRows, detail, pedirCatalogoRow,
    supplier, initDetail, loadMore, pedirLista, solicitarVisita, avisoNoValidado,
    anadirLista: (p: Product) => setInList(p, true),
    quitarLista: (p: Product) => setInList(p, false),
    catalogueRows, productPath,
    dispose: () => void (alive = false),
  };
}
