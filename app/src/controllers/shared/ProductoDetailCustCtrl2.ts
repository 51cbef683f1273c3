import { reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { Lista2 } from '@/services/Lista2';
import { Carrito2 } from '@/services/Carrito2';
import { toNumber } from '@/format';
import { GRANEL } from '@/types/product';
import type { Product } from '@/types/product';
import { sheets, type SheetPort } from './sheets';
import type { SheetVariant } from './quantity';
import { pricePoints } from './priceHistory';
import { present, rangeText } from './productTexts';

export { cartText, weightText } from './productTexts';
import { loadFailure } from './loadFailure';

// One product's detail, as a sheet over the lists or as a screen of its own
// reached by the product's address. The sheet works on the list's own record
// (handed over in root `selectedProducto`), so what the quantity sheet changes
// shows on the list row as well.

/** Where the detail is shown: the sheet shows price, cart button and chart always; the screen only for the restaurant's own products. */
export type DetailHost = 'sheet' | 'screen';

/**
 * What stands where the price goes: the price, the request to get validated, or nothing. The sheet shows a
 * price of 0 as it reads, but never the -1 that stands for "awaiting validation".
 */
export function priceView(p: Product, host: DetailHost): 'price' | 'validate' | 'none' {
  const price = toNumber(p.price);
  if (host === 'sheet') return price < 0 ? 'validate' : 'price';
  if (price > 0) return 'price';
  return price < 0 ? 'validate' : 'none';
}

/** The screen shows the cart button and the price history only for products in the restaurant's list. */
export function showsCartAndChart(p: Product, host: DetailHost): boolean {
  return host === 'sheet' || p.enLista === true;
}

/** "4ª gama", or null when there is none to show (the restaurant's sheet also leaves out range 6). */
export function gamaText(p: Product, host: DetailHost, variant: SheetVariant = 'cust'): string | null {
  if (host === 'sheet' && variant === 'cust' && toNumber(p.gama) === 6) return null;
  return rangeText(p);
}


export const isVariableWeight = (p: Product): boolean => toNumber(p.granel) === GRANEL.variableWeight;

export interface DetailState {
  product: Product | null;
  /** The chart's points. */
  labels: string[];
  data: number[];
  hasChart: boolean;
  /** The screen's fetch was answered with an error: it offers to load again. */
  failed: boolean;
  /** The product is not there (a 404): no new try is offered. */
  missing: boolean;
}

export interface DetailDeps {
  root: Pick<RootSlots, 'selectedProducto' | 'carritoTotal'>;
  lista: Pick<typeof Lista2, 'traerProducto'>;
  cart: { contarCarrito(): Promise<{ total?: number | string }> };
  sheets: Pick<SheetPort, 'quantity'>;
  variant: SheetVariant;
  today: () => Date;
}

function defaultDeps(): DetailDeps {
  return { root, lista: Lista2, cart: Carrito2, sheets, variant: 'cust', today: () => new Date() };
}

export function ProductoDetailCustCtrl2(host: DetailHost, partial: Partial<DetailDeps> = {}) {
  const d: DetailDeps = { ...defaultDeps(), ...partial };

  const state: DetailState = reactive({ product: null, labels: [], data: [], hasChart: false, failed: false, missing: false });

  function buildChart(p: Product): void {
    const points = pricePoints(p, d.today());
    state.hasChart = points !== null;
    state.labels = points?.labels ?? [];
    state.data = points?.data ?? [];
  }

  /** Opening step; the screen passes the id of its address and fetches the product unless the slot holds it. */
  async function open(productoId?: string): Promise<void> {
    state.failed = false;
    state.missing = false;
    const handed = d.root.selectedProducto;
    state.product = handed;
    if (host === 'sheet' || (handed && present(handed.name) && String(handed.id) === String(productoId))) {
      if (handed) buildChart(handed);
      return;
    }
    state.product = null;
    state.hasChart = false;
    try {
      const answer = await d.lista.traerProducto(productoId ?? '');
      const p = answer?.[String(productoId)];
      // An answer without the product leaves the screen empty rather than broken.
      if (!p) return;
      state.product = p;
      buildChart(p);
    } catch (err) {
      const failure = loadFailure(err);
      state.failed = failure !== null;
      state.missing = failure === 'missing';
    }
  }

  /** The cart button: the quantity sheet; what the cart then holds goes onto the shown record. */
  async function popCarrito(): Promise<void> {
    const p = state.product;
    if (!p) return;
    const result = await d.sheets.quantity(p, d.variant);
    if (result && String(result.id) === String(p.id)) {
      p.quantity = result.quantity;
      p.carrito = result.carrito;
    }
    // The sheet's list counts the cart once the detail closes; the screen's own badge is counted here.
    if (host === 'screen') await recount();
  }

  async function recount(): Promise<void> {
    try {
      const total = toNumber((await d.cart.contarCarrito())?.total);
      if (Number.isFinite(total)) d.root.carritoTotal = total;
    } catch {
      // The badge keeps its value; the tap watchdog reports a lost connection.
    }
  }

  /** The sheet's close: the record goes back through the slot to the list that opened it. */
  function close(): Product | null {
    d.root.selectedProducto = state.product;
    return state.product;
  }

  return { state, open, popCarrito, close };
}
