import { reactive, markRaw } from 'vue';
import { root } from '@/app/root';
import { store, getJson, setJson } from '@/platform/store';
import { IosKeyboard, openSheet } from '@/app/helpers';
import { dismissSheet } from '@/app/overlays';
import { Carrito2 } from '@/services/Carrito2';
import { RequestFailure } from '@/services/request';
import { Pedidos2 } from '@/services/Pedidos2';
import { CommentSheetCtrl } from '@/controllers/Cust/CommentSheetCtrl';
import type { SupplierCommentSlot } from '@/app/root';
import { redondeo, toNumber } from '@/format';
import type { Product } from '@/types/product';

export { redondeo };

/** Which cart a sheet fills: the restaurant's own, the purchaser's, or the one a supplier fills for a customer. */
export type SheetVariant = 'cust' | 'buyer' | 'supp';

/** The product fields a quantity sheet reads and writes. */
export type SheetProduct = Product & { id: number | string };

export interface Ladder {
  values: number[];
  recomienda: number | null;
  predictivo: boolean;
}

const LADDER_TAIL = [2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 25, 50, 75, 100];

function num(v: unknown): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Builds the ready quantities offered for a product. It also normalises the
 * record's `pesominimo` (1 for anything that is not loose goods) and
 * `intervalo` (at least 0.1, 1 when missing) so that the typed-quantity rule
 * works on the same values.
 */
export function range(p: SheetProduct): Ladder {
  if (num(p.granel) !== 1) p.pesominimo = 1;
  const minimo = num(p.pesominimo);
  let intervalo = num(p.intervalo);
  let start = minimo !== 0 ? minimo : intervalo;
  if (intervalo <= 0) {
    intervalo = 1;
    p.intervalo = 1;
    start = 1;
  }
  if (intervalo < 0.1) {
    intervalo = 0.1;
    p.intervalo = 0.1;
  }
  if (redondeo(start, 2) <= 0) start = 1;

  const values: number[] = [];
  // Each value is rounded on its own, so 0.1 steps do not drift (0.30000000000000004).
  for (let k = 0; ; k += 1) {
    const v = redondeo(start + k * intervalo, 2);
    if (v >= 2) break;
    values.push(v);
  }
  values.push(...LADDER_TAIL);

  let recomienda: number | null = null;
  const value = toNumber(p.value);
  if (p.value !== undefined && p.value !== null && Number.isFinite(value)) {
    let best = Infinity;
    for (const v of values) {
      const d = Math.abs(v - value);
      if (d < best - 1e-9) {
        best = d;
        recomienda = v;
      }
    }
  }
  return { values, recomienda, predictivo: num(p.ratio) > 1 };
}

export type TypedQuantity = { kind: 'error'; error: string } | { kind: 'remove' } | { kind: 'add'; value: number };

/**
 * The smallest quantity of a product that can be ordered: its minimum when it
 * has one, else one step. Call after `range` has normalised the record.
 */
export function smallestOrderable(p: SheetProduct): number {
  const minimo = redondeo(num(p.pesominimo), 2);
  if (minimo > 0) return minimo;
  const step = redondeo(num(p.intervalo), 2);
  return step > 0 ? step : 1;
}

/**
 * Reads a typed quantity against a product whose ladder has been built.
 * Flooring to the step may fall below the product's minimum or to 0; such a
 * result is raised to the smallest orderable quantity, since the cart would
 * refuse or drop it.
 */
export function typedQuantity(text: string, p: SheetProduct): TypedQuantity {
  const t = text.replace(',', '.');
  if (!/^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/.test(t)) return { kind: 'error', error: `${t} no es un numero.` };
  let n = Number(t);
  if (n <= 0) return { kind: 'remove' };
  const minimo = num(p.pesominimo);
  if (minimo !== 0 && n < minimo) {
    n = minimo;
  } else {
    const step100 = Math.round(redondeo(num(p.intervalo) || 1, 2) * 100);
    const n100 = Math.round(redondeo(n, 2) * 100);
    n = (Math.floor(n100 / step100) * step100) / 100;
  }
  n = redondeo(n, 2);
  const smallest = smallestOrderable(p);
  if (n < smallest) n = smallest;
  return { kind: 'add', value: n };
}

/** How a ladder value is written on its row, by variant and `granel`. A product without `granel` counts as whole units. */
export function ladderLabel(value: number, granel: unknown, variant: SheetVariant): string {
  const g = num(granel);
  if (g === 1) return variant === 'supp' ? redondeo(value, 2).toFixed(2) : String(redondeo(value, 2));
  return String(redondeo(value, 0));
}

/** Which rows a variant draws: the restaurant's draws every value, the others only for granel 0, 1 and 32. */
export function showsLadder(granel: unknown, variant: SheetVariant): boolean {
  if (variant === 'cust') return true;
  const g = num(granel);
  return g === 0 || g === 1 || g === 32;
}

export interface CartPort {
  anadirProd(quantity: number, idProduct: number | string): Promise<unknown>;
  borrarProd(idProduct: number | string): Promise<unknown>;
  anadirProdBuyer(quantity: number, idProduct: number | string): Promise<unknown>;
  borrarProdBuyer(idProduct: number | string): Promise<unknown>;
}

export interface SheetRoot {
  selectedProducto: unknown;
  /** The supplier whose order comment the comment sheet edits. */
  supplierComment?: SupplierCommentSlot;
  firstList: Record<string, SheetProduct>;
  stock?: Record<string, number | null> | null;
}

export interface SheetDeps {
  variant: SheetVariant;
  root: SheetRoot;
  carrito: CartPort;
  /** Hides the sheet. */
  dismiss: () => Promise<unknown>;
  keyboard: (open: boolean) => void;
  loadMap: (key: string) => Record<string, unknown> | null;
  saveMap: (key: string, map: Record<string, unknown>) => void;
  setComment: (supplierId: string, text: string) => void;
  /** Hides the comment sheet, which is shown and hidden by its screen rather than dismissed. */
  hideComment: () => void;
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

function defaultDeps(variant: SheetVariant, dismiss: () => Promise<unknown>): SheetDeps {
  return {
    variant,
    root: root as unknown as SheetRoot,
    carrito: Carrito2 as unknown as CartPort,
    dismiss,
    keyboard: IosKeyboard,
    loadMap: (key) => (store.get(key) === null ? null : getJson<Record<string, unknown>>(key)),
    saveMap: (key, map) => setJson(key, map),
    setComment: (id, text) => Pedidos2.setComment(id, text),
    hideComment: () => void dismiss(),
  };
}

function isProduct(v: unknown): v is SheetProduct {
  return typeof v === 'object' && v !== null && 'id' in v && (v as { id: unknown }).id !== undefined && (v as { id: unknown }).id !== null;
}

/**
 * One instance per built sheet: the quantity sheet's operations. The product
 * arrives through root `selectedProducto` (the very record a screen shows), and
 * every choice is written back into that record so the screen's row follows.
 */
export function ModalsAjustesCustCtrl(partial: Partial<SheetDeps> & { variant?: SheetVariant; dismiss?: () => Promise<unknown> } = {}) {
  const variant = partial.variant ?? 'cust';
  const deps: SheetDeps = { ...defaultDeps(variant, partial.dismiss ?? dismissSheet), ...partial };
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
  });

  const firstEntry = (id: number | string): SheetProduct | undefined => r.firstList?.[String(id)];

  function writeRecord(p: SheetProduct, quantity: number, carrito: boolean, alsoFirst: boolean): void {
    p.quantity = quantity;
    p.carrito = carrito;
    if (alsoFirst) {
      const e = firstEntry(p.id);
      if (e && e !== p) {
        e.quantity = quantity;
        e.carrito = carrito;
      }
    }
  }

  function emptySlot(): void {
    r.selectedProducto = {};
  }

  async function close(): Promise<void> {
    await deps.dismiss();
  }

  /** A tap on a ladder value (restaurant variant). */
  async function addCarrito(value: number, p: SheetProduct | null = state.selectedP): Promise<boolean> {
    if (!p) return false;
    const x = redondeo(value, 2);
    const before = { quantity: p.quantity ?? 0, carrito: p.carrito ?? false };
    writeRecord(p, x, true, true);
    emptySlot();
    state.errorCarrito = '';
    try {
      await deps.carrito.anadirProd(x, p.id);
    } catch (err) {
      // The cart still holds what it held: show that, not the asked quantity.
      writeRecord(p, before.quantity, before.carrito, true);
      state.errorCarrito = failText(err);
      return false;
    }
    await close();
    return true;
  }

  /** A tap on a ladder value (purchaser and supplier variants): replace the line, then write the record. */
  async function addCarritoBuyer(value: number, p: SheetProduct | null = state.selectedP, withFirst = true): Promise<boolean> {
    if (!p) return false;
    const x = redondeo(value, 2);
    state.errorCarrito = '';
    try {
      await deps.carrito.borrarProdBuyer(p.id);
    } catch (err) {
      state.errorCarrito = failText(err);
      return false;
    }
    if (withFirst) {
      const e = firstEntry(p.id);
      if (e) {
        e.carrito = true;
        e.quantity = x;
      }
    }
    try {
      await deps.carrito.anadirProdBuyer(x, p.id);
    } catch (err) {
      // The line was taken out and not put back: the cart holds none of it now.
      writeRecord(p, 0, false, withFirst);
      state.errorCarrito = failText(err);
      return false;
    }
    writeRecord(p, x, true, false);
    emptySlot();
    await close();
    return true;
  }

  function addCarritoSupplier(value: number, p: SheetProduct | null = state.selectedP): Promise<boolean> {
    return addCarritoBuyer(value, p, false);
  }

  function choose(value: number): Promise<boolean> {
    if (variant === 'cust') return addCarrito(value);
    if (variant === 'buyer') return addCarritoBuyer(value);
    return addCarritoSupplier(value);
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
  async function removeCarrito(p: SheetProduct | null = state.selectedP): Promise<boolean> {
    if (!p) return false;
    const before = { quantity: p.quantity ?? 0, carrito: p.carrito ?? false };
    const firstBefore = firstEntry(p.id);
    const firstSaved = firstBefore ? { quantity: firstBefore.quantity ?? 0, carrito: firstBefore.carrito ?? false } : null;
    writeRecord(p, 0, false, true);
    state.errorCarrito = '';
    const request = variant === 'cust' ? deps.carrito.borrarProd(p.id) : deps.carrito.borrarProdBuyer(p.id);
    clearOverrides(p.id);
    try {
      await request;
    } catch (err) {
      writeRecord(p, before.quantity, before.carrito, false);
      if (firstBefore && firstSaved && firstBefore !== p) {
        firstBefore.quantity = firstSaved.quantity;
        firstBefore.carrito = firstSaved.carrito;
      }
      state.errorCarrito = failText(err);
      return false;
    }
    await close();
    emptySlot();
    if (r.stock && typeof r.stock === 'object') r.stock[String(p.id)] = null;
    return true;
  }

  /** Opens the typed-quantity pop-up ("Introduce cantidad" or "Modificar cantidad"). */
  function openEditPopUp(): void {
    state.errorInput = '';
    state.cantidad.valor = '';
    state.editOpen = true;
    deps.keyboard(true);
  }
  const openEditPopUpBuyer = openEditPopUp;

  function closeEditPopUp(): void {
    state.editOpen = false;
    deps.keyboard(false);
  }

  async function applyTyped(text: string, add: (v: number) => Promise<boolean>): Promise<boolean> {
    const p = state.selectedP;
    if (!p) return false;
    const t = typedQuantity(text, p);
    if (t.kind === 'error') {
      state.errorInput = t.error;
      return false;
    }
    state.errorInput = '';
    closeEditPopUp();
    if (t.kind === 'remove') return removeCarrito(p);
    return add(t.value);
  }

  /** "HECHO": the restaurant's typed quantity. */
  function addCarritoInput(text: string = state.cantidad.valor): Promise<boolean> {
    return applyTyped(text, (v) => addCarrito(v));
  }

  /** "Cambiar": the purchaser's and the supplier's typed quantity. */
  function addCarritoInputBuyer(text: string = state.cantidad.valor): Promise<boolean> {
    return applyTyped(text, (v) => (variant === 'supp' ? addCarritoSupplier(v) : addCarritoBuyer(v)));
  }

  // The comment sheet's operations, on the shared comment slot.
  const comment = CommentSheetCtrl({
    slot: r.supplierComment ?? (r.supplierComment = {}),
    setComment: (id, text) => deps.setComment(id, text),
    hide: () => deps.hideComment(),
  });

  // Only the restaurant's sheet hides the removal row for a product out of the cart.
  const showsRemove = (): boolean => variant !== 'cust' || state.selectedP?.carrito === true;

  return {
    state,
    variant,
    range,
    redondeo,
    close,
    choose,
    addCarrito,
    addCarritoBuyer,
    addCarritoSupplier,
    removeCarrito,
    openEditPopUp,
    openEditPopUpBuyer,
    closeEditPopUp,
    addCarritoInput,
    addCarritoInputBuyer,
    showsRemove,
    saveComment: comment.saveComment,
    closeComment: comment.closeComment,
    commentTitle: comment.title,
    commentEdited: comment.edited,
    commentState: comment.state,
    label: (v: number) => ladderLabel(v, state.selectedP?.granel, variant),
    showsLadder: () => showsLadder(state.selectedP?.granel, variant),
  };
}

export type ModalsAjustesCust = ReturnType<typeof ModalsAjustesCustCtrl>;

/** Puts the product into the hand-over slot and opens a new quantity sheet of the given variant. */
export async function openQuantitySheet(product: Product, variant: SheetVariant = 'cust'): Promise<HTMLIonModalElement> {
  root.selectedProducto = product;
  const page = await import('@/templates/normalCust/resources/popCarrito.vue');
  return openSheet(markRaw(page.default), { variant });
}
