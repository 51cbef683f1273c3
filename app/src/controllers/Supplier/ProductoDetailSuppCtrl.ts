/*
 * Loads one product by id and keeps it, with a failure and the cart count, in reactive state for
 * the detail screen. After the quantity sheet closes, its result is written onto that same product
 * record and the count is fetched again. The count starts from the shared root's `carritoTotal`,
 * and a successful recount updates both.
 */
import { reactive } from 'vue';
import { Lista2 } from '@/services/Lista2';
import { Carrito2 } from '@/services/Carrito2';
import { loadFailure, type LoadFailure } from '@/controllers/shared/loadFailure';
import { sheets as kitSheets, type SheetPort } from '@/controllers/shared/sheets';
import type { Product } from '@/types/product';
import { applyResult, cartCounter, catalogueDefaults, type CatalogueDeps } from './catalogueParts';

export interface ProductoDetailSuppDeps extends CatalogueDeps {
  traerProd: (id: number | string) => Promise<Product>;
  countCart: () => Promise<{ total?: number | string }>;
  sheets: Pick<SheetPort, 'quantity'>;
}

/** One product of the supplier's catalogue. */
export function ProductoDetailSuppCtrl(partial: Partial<ProductoDetailSuppDeps> = {}) {
  const d: ProductoDetailSuppDeps = {
    ...catalogueDefaults(),
    traerProd: (id) => Lista2.traerProdSupplier(id),
    countCart: () => Carrito2.contarCarrito(),
    sheets: kitSheets,
    ...partial,
  };
  const state = reactive({ product: null as Product | null, cartCount: d.root.carritoTotal, failure: null as LoadFailure });
  const recount = cartCounter(d, state);

  async function init(productoId: string): Promise<void> {
    state.failure = null;
    try {
      state.product = await d.traerProd(productoId);
    } catch (err) {
      state.failure = loadFailure(err);
    }
  }

  async function popCarrito(): Promise<void> {
    // Held across the wait, so the sheet's result goes to the record it was opened for even if
    // `init` replaces `state.product` meanwhile.
    const p = state.product;
    if (!p) return;
    applyResult(p, await d.sheets.quantity(p, 'supp'));
    await recount();
  }

  return { state, init, popCarrito, openCart: () => d.nav.go(d.paths.cart) };
}
