import { root, type RootSlots } from '@/app/root';
import { nav as shellNav, type NavPort } from '@/controllers/shared/ports';
import type { SheetResult } from '@/controllers/shared/QuantitySheetCtrl';
import type { Product } from '@/types/product';
import { supplierState, type SupplierRunState } from './supplierState';
import { supplierPaths } from './supplierPaths';

// What the catalogue's screens share: their ports, the search field's mode, the sheet's outcome on a
// record and the cart count after it.

type Paths = Pick<typeof supplierPaths, 'family' | 'products' | 'product' | 'cart'>;

export interface CatalogueDeps {
  root: Pick<RootSlots, 'totalLista' | 'carritoTotal' | 'selectedProducto'>;
  run: SupplierRunState;
  nav: NavPort;
  paths: Paths;
}

export const catalogueDefaults = (): CatalogueDeps => ({ root, run: supplierState, nav: shellNav, paths: supplierPaths });

/** The whole catalogue, as a list address. */
export const WHOLE_CATALOGUE = '0:1';

/** The search field of the three browsing screens: on, it hides the title; off, it puts the screen's back. */
export function searchMode(state: { searching: boolean; title: string }, title: () => string) {
  return {
    abuscar(): void {
      state.searching = true;
      state.title = '';
    },
    noBuscar(): void {
      state.searching = false;
      state.title = title();
    },
  };
}

/** Puts the sheet's outcome on the record the screen shows. */
export function applyResult(p: Product, result: SheetResult | undefined): void {
  if (!result || String(result.id) !== String(p.id)) return;
  p.quantity = result.quantity;
  p.carrito = result.carrito;
}

export function cartCounter(d: { countCart: () => Promise<{ total?: number | string }>; root: Pick<RootSlots, 'carritoTotal'> }, state: { cartCount: number }) {
  return async (): Promise<void> => {
    try {
      const n = Number((await d.countCart())?.total);
      if (Number.isFinite(n)) state.cartCount = d.root.carritoTotal = n;
    } catch {
      // The badge keeps its count; a lost connection is the watchdog's to report.
    }
  };
}

