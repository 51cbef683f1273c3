/*
 * Fills a product list from one of two catalogue requests, chosen by the run's search text and the
 * list address. Loads may overlap, so each one asks whether it is still the latest before it
 * touches the state or hides the overlay. The quantity sheet then edits a row's record in place
 * and the cart count is fetched again.
 */
import { reactive } from 'vue';
import { Lista2 } from '@/services/Lista2';
import { Carrito2 } from '@/services/Carrito2';
import { loadFailure, type LoadFailure } from '@/controllers/shared/loadFailure';
import { latestAnswer } from '@/controllers/shared/latestAnswer';
import { overlays as shellOverlays, type OverlayPort } from '@/controllers/shared/ports';
import { sheets as kitSheets, type SheetPort } from '@/controllers/shared/sheets';
import type { Product, ShopProductPage } from '@/types/product';
import { applyResult, cartCounter, catalogueDefaults, searchMode, type CatalogueDeps } from './catalogueParts';

export interface ProductModelSuppDeps extends CatalogueDeps {
  lista: Pick<typeof Lista2, 'traerListaSupplier' | 'traerListaSupplierTodos'>;
  countCart: () => Promise<{ total?: number | string }>;
  overlays: Pick<OverlayPort, 'show' | 'hide'>;
  sheets: Pick<SheetPort, 'quantity'>;
}

/** One list of the catalogue (`propiaId`: a family, a family with ":1" for all below it, or "0:1"), or a search. */
export function TiendaProductModelSuppCtrl(partial: Partial<ProductModelSuppDeps> = {}) {
  const d: ProductModelSuppDeps = {
    ...catalogueDefaults(),
    lista: Lista2,
    countCart: () => Carrito2.contarCarrito(),
    overlays: shellOverlays,
    sheets: kitSheets,
    ...partial,
  };
  const state = reactive({
    searching: false,
    title: '',
    listName: '',
    productos: [] as Product[],
    total: 0,
    loaded: false,
    cartCount: d.root.carritoTotal,
    failure: null as LoadFailure,
  });
  const mode = searchMode(state, () => state.listName);
  const latest = latestAnswer();
  // The address of the last `init`, kept so that a search or a reload can call `init()` without
  // one and detail links can carry it.
  let propiaId = '';

  function request(): Promise<ShopProductPage> {
    const query = d.run.query;
    // A search goes first and ignores `propiaId`, asking from parent 0.
    if (query !== '') return d.lista.traerListaSupplierTodos(0, query);
    // "12:1" splits into "12" and "1" and asks for everything below 12; plain "12" leaves `all`
    // undefined and asks for that family's own list.
    const [parent, all] = propiaId.split(':');
    return all !== undefined ? d.lista.traerListaSupplierTodos(parent ?? '') : d.lista.traerListaSupplier(propiaId);
  }

  async function init(id: string = propiaId): Promise<void> {
    propiaId = id;
    state.searching = false;
    state.failure = null;
    // Read before the wait, so the title names the text this request was sent with even if
    // `run.query` changes meanwhile.
    const query = d.run.query;
    const counts = latest.begin();
    void d.overlays.show('cargando productos');
    try {
      const a = await request();
      if (!counts()) return;
      state.listName = a?.name ?? '';
      state.title = query !== '' ? `búsqueda "${query}"` : state.listName;
      state.productos = Array.isArray(a?.productos) ? a.productos : [];
      // A missing total falls back to the number of rows received; one that is not a number
      // becomes 0.
      state.total = Number(a?.total ?? state.productos.length) || 0;
      state.loaded = true;
    } catch (err) {
      if (counts()) state.failure = loadFailure(err);
    } finally {
      // Never left up: hidden whatever the answer, once the latest request is answered.
      if (counts()) void d.overlays.hide();
    }
  }

  function find(text: string): Promise<void> {
    d.run.query = text;
    return init();
  }

  const recount = cartCounter(d, state);

  async function popCarrito(p: Product): Promise<void> {
    applyResult(p, await d.sheets.quantity(p, 'supp'));
    await recount();
  }

  return {
    state,
    init,
    ...mode,
    find,
    popCarrito,
    detailLink: (p: Product) => `${d.paths.product}${propiaId}/${String(p.id)}`,
    go: (path: string) => d.nav.go(path),
    openCart: () => d.nav.go(d.paths.cart),
  };
}
