import { reactive } from 'vue';
import { root } from '@/app/root';
import { store, getJson, setJson } from '@/platform/store';
import { IosKeyboard } from '@/app/helpers';
import { dismissTopSheet } from './sheets';
import { sheetCartOf, type SheetCartPort } from './sheetCarts';
import { RequestFailure } from '@/services/request';
import { redondeo } from '@/format';
import type { Product } from '@/types/product';
import { range, ladderLabel, showsLadder, typedQuantity, type Ladder, type SheetProduct, type SheetVariant } from './quantity';

/** What the cart holds of the sheet's product once the sheet closes; handed back as the sheet's dismiss data. */
export interface SheetResult {
  id: number | string;
  quantity: number;
  carrito: boolean;
}

export interface SheetSlots {
  selectedProducto: Product | null;
  stock?: Record<string, number | string | null>;
}

export interface QuantitySheetDeps {
  variant: SheetVariant;
  root: SheetSlots;
  /** The role's cart (`sheetCarts.ts`). */
  carrito: SheetCartPort;
  /** Hides the sheet, handing `result` to whoever opened it. */
  dismiss: (result?: SheetResult) => Promise<unknown>;
  keyboard: (open: boolean) => void;
  loadMap: (key: string) => Record<string, unknown> | null;
  saveMap: (key: string, map: Record<string, unknown>) => void;
}

const FAIL_TEXT = 'No se ha podido actualizar la cesta. Inténtalo de nuevo.';

/**
 * What the sheet says when the cart did not change: the server's reason when it
 * refused the change (a restaurant not validated yet, a product no longer
 * offered), else a plain "try again".
 */
export function failText(err: unknown): string {
  if (err instanceof RequestFailure && err.kind === 'http' && err.status !== undefined && err.status >= 400 && err.status < 500) {
    const body = err.body;
    const reason = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
    if (typeof reason === 'string' && reason.trim() !== '') return `No se ha podido actualizar la cesta: ${reason.trim()}.`;
  }
  return FAIL_TEXT;
}

/** Reports what the cart holds after a write, or throws what made it fail (`held` tells what the cart holds then). */
class CartWriteFailed extends Error {
  constructor(
    readonly reason: unknown,
    readonly held: { quantity: number; carrito: boolean } | null,
  ) {
    super('cart write failed');
  }
}

/** How a cart takes a quantity and gives a product up. */
interface CartStrategy {
  put(cart: SheetCartPort, p: SheetProduct, quantity: number): Promise<void>;
  remove(cart: SheetCartPort, p: SheetProduct): Promise<unknown>;
  /** The restaurant's sheet hides the removal row for a product out of the cart. */
  showsRemove(inCart: boolean): boolean;
}

// The restaurant's cart sets a line's quantity.
const settingCart: CartStrategy = {
  put: async (cart, p, x) => {
    try {
      await cart.put(x, p.id);
    } catch (err) {
      throw new CartWriteFailed(err, null);
    }
  },
  remove: (cart, p) => cart.remove(p.id),
  showsRemove: (inCart) => inCart,
};

// The purchaser's and the supplier's carts replace a line: take it out, then put the new quantity in.
const replacingCart: CartStrategy = {
  put: async (cart, p, x) => {
    try {
      await cart.remove(p.id);
    } catch (err) {
      throw new CartWriteFailed(err, null);
    }
    try {
      await cart.put(x, p.id);
    } catch (err) {
      // The line was taken out and not put back: the cart holds none of it now.
      throw new CartWriteFailed(err, { quantity: 0, carrito: false });
    }
  },
  remove: (cart, p) => cart.remove(p.id),
  showsRemove: () => true,
};


/** The texts of each variant's sheet. */
export const SHEET_TEXTS: Record<SheetVariant, { title?: string; editTitle: string; cancel: string; done: string }> = {
  cust: { editTitle: 'Introduce cantidad', cancel: 'CANCELAR', done: 'HECHO' },
  buyer: { title: 'Añadir a la cesta', editTitle: 'Modificar cantidad', cancel: 'Cancelar', done: 'Cambiar' },
  supp: { title: 'Añadir a la cesta Proveedor', editTitle: 'Modificar cantidad', cancel: 'Cancelar', done: 'Cambiar' },
};

function defaultDeps(variant: SheetVariant): Omit<QuantitySheetDeps, 'carrito'> {
  return {
    variant,
    root,
    dismiss: (result) => dismissTopSheet(result),
    keyboard: IosKeyboard,
    loadMap: (key) => (store.get(key) === null ? null : getJson<Record<string, unknown>>(key)),
    saveMap: (key, map) => setJson(key, map),
  };
}

function isProduct(v: Product | null): v is SheetProduct {
  return v !== null && v.id !== undefined && v.id !== null;
}

/**
 * One instance per built sheet: the quantity sheet of one cart. The product
 * arrives through root `selectedProducto`; the sheet leaves that record alone
 * and hands back what the cart holds of it as its dismiss data, for the screen
 * that opened it to show. One cart write at a time: taps while one is on its
 * way are ignored, so two writes never race.
 */
export function QuantitySheetCtrl(partial: Partial<QuantitySheetDeps> = {}) {
  const variant = partial.variant ?? 'cust';
  const deps: QuantitySheetDeps = { ...defaultDeps(variant), ...partial, carrito: partial.carrito ?? sheetCartOf(variant) };
  const strategy = deps.carrito.replacesLine ? replacingCart : settingCart;
  const r = deps.root;

  const slot = r.selectedProducto;
  const selectedP: SheetProduct | null = isProduct(slot) ? slot : null;
  const ladder: Ladder = selectedP ? range(selectedP) : { values: [], recomienda: null, predictivo: false };

  const state = reactive({
    selectedP,
    array: ladder.values,
    recomienda: ladder.recomienda,
    predictivo: ladder.predictivo,
    cantidad: { valor: '' },
    errorInput: '',
    editOpen: false,
    errorCarrito: '',
    busy: false,
    /** What the cart holds of the product, as the sheet shows it. */
    current: { quantity: selectedP?.quantity ?? 0, carrito: selectedP?.carrito === true },
  });

  // What the cart holds after the last write that changed it; undefined while nothing changed.
  let outcome: SheetResult | undefined;

  function holds(p: SheetProduct, quantity: number, carrito: boolean): void {
    state.current = { quantity, carrito };
    outcome = { id: p.id, quantity, carrito };
  }

  async function close(): Promise<void> {
    await deps.dismiss(outcome);
  }

  /** Runs one cart write unless another is on its way. */
  async function once(work: () => Promise<boolean>): Promise<boolean> {
    if (state.busy) return false;
    state.busy = true;
    try {
      return await work();
    } finally {
      state.busy = false;
    }
  }

  /** A tap on a ladder value, or a typed quantity. */
  function choose(value: number, p: SheetProduct | null = state.selectedP): Promise<boolean> {
    return once(async () => {
      if (!p) return false;
      const x = redondeo(value, 2);
      state.errorCarrito = '';
      try {
        await strategy.put(deps.carrito, p, x);
      } catch (err) {
        const failure = err instanceof CartWriteFailed ? err : new CartWriteFailed(err, null);
        // The cart still holds what it held, or (a line taken out and not put back) nothing.
        if (failure.held) holds(p, failure.held.quantity, failure.held.carrito);
        state.errorCarrito = failText(failure.reason);
        return false;
      }
      holds(p, x, true);
      r.selectedProducto = null;
      await close();
      return true;
    });
  }

  function clearOverrides(id: number | string): void {
    for (const key of ['precioViejo', 'precioNuevo']) {
      const map = deps.loadMap(key) ?? {};
      if (Object.prototype.hasOwnProperty.call(map, String(id))) {
        map[String(id)] = null;
        deps.saveMap(key, map);
      }
    }
  }

  /** "Quitar de la cesta", and a typed quantity of 0 or less. */
  function removeCarrito(p: SheetProduct | null = state.selectedP): Promise<boolean> {
    return once(async () => {
      if (!p) return false;
      state.errorCarrito = '';
      try {
        await strategy.remove(deps.carrito, p);
      } catch (err) {
        // Still in the cart, so its price overrides still apply.
        state.errorCarrito = failText(err);
        return false;
      }
      holds(p, 0, false);
      clearOverrides(p.id);
      if (r.stock && typeof r.stock === 'object') r.stock[String(p.id)] = null;
      r.selectedProducto = null;
      await close();
      return true;
    });
  }

  /** Opens the typed-quantity pop-up. */
  function openEditPopUp(): void {
    state.errorInput = '';
    state.cantidad.valor = '';
    state.editOpen = true;
    deps.keyboard(true);
  }

  function closeEditPopUp(): void {
    state.editOpen = false;
    deps.keyboard(false);
  }

  /** "HECHO" / "Cambiar": the typed quantity. */
  async function addTyped(text: string = state.cantidad.valor): Promise<boolean> {
    const p = state.selectedP;
    if (!p || state.busy) return false;
    const t = typedQuantity(text, p);
    if (t.kind === 'error') {
      state.errorInput = t.error;
      return false;
    }
    state.errorInput = '';
    closeEditPopUp();
    if (t.kind === 'remove') return removeCarrito(p);
    return choose(t.value, p);
  }

  return {
    state,
    variant,
    texts: SHEET_TEXTS[variant],
    close,
    choose,
    removeCarrito,
    openEditPopUp,
    closeEditPopUp,
    addTyped,
    showsRemove: () => state.selectedP !== null && strategy.showsRemove(state.current.carrito),
    label: (v: number) => ladderLabel(v, state.selectedP?.granel, variant),
    showsLadder: () => showsLadder(state.selectedP?.granel, variant),
  };
}
