/*
 * Carries a supplier's order for one customer from the server cart to a placed order. Opening a
 * screen reads the device entry, the customer record and the server cart; the server lines are
 * merged with two price maps kept in the device keys, and the totals and the minimum check are
 * derived from that reactive state. Price edits change both the state and the keys, so a reload
 * arrives at the same prices. Customer and minimum are checked first, then the PIN opens the
 * summary, where sending works on a copy of the lines and clears the customer and the device cart
 * only once the order is known to be placed.
 */
import { computed, reactive } from 'vue';
import { type SupplierCart, type SupplierCartLine } from '@torvelin/contract';
import { applyOverrides, chargesShipping, discounted, discountPercent, minimumMet, supplierCartFigures, typedUnitPrice, type DeviceCartEntry, type DeviceCartTotals, type PriceMap } from '@torvelin/contract/deviceCart';
import type { RootSlots } from '@/app/root';
import type { Product } from '@/types/product';
import type { SessionRecord } from '@/types/session';
import { pinMatches } from '@/controllers/shared/cart/CartCtrl';
import { placeAndConfirm } from '@/controllers/shared/cart/placement';
import { latestAnswer } from '@/controllers/shared/latestAnswer';
import { loadFailure, type LoadFailure } from '@/controllers/shared/loadFailure';
import type { DialogPort, NavPort, OverlayPort } from '@/controllers/shared/ports';
import type { SheetVariant } from '@/controllers/shared/quantity';
import { toNumber } from '@/format';
import { RequestFailure } from '@/services/request';
import { continueMessage, freshDeliveryDate, shippingEntry, sortedLines, stepDeliveryDate } from './suppCartRules';

// The supplier's cart for one customer and its summary: each screen builds its own instance, which reads the
// device keys, the chosen customer and the server cart anew. Prices are the server's list prices with the
// supplier's overrides; the figures are those the order endpoint will compute for the same lines.

export const SELECTED_CLIENT = 'selectedClient';
export const SELECTED_CLIENT_TIPO = 'selectedClientTipo';
/**
 * Two JSON maps from product id to price: the old one holds the price before the first change, the
 * new one the price set by the supplier. init hands both to applyOverrides, so an edit that
 * reached only one of them would not survive a reload intact.
 */
export const OLD_PRICES = 'precioViejo';
export const NEW_PRICES = 'precioNuevo';

export const SENT_TEXT = 'Pedido realizado correctamente.';
export const NOT_SENT_TEXT =
  'No se ha podido finalizar el pedido. En este caso, tu pedido no se ha generado pero el carrito sigue lleno.';

/** The customer the order is for, as the customer card's request answers it. */
export interface CartCustomer {
  id?: number | string;
  tipo?: number | string;
  name?: string;
  nameCompany?: string;
  image?: string;
  dir?: string;
}

/** A pop-up with one field and several buttons: the index of the button and what the field held. */
export interface EntryChoice {
  /**
   * The index follows the order of the labels passed to entryPopup, and the callers branch on it:
   * reordering the labels means changing those branches too.
   */
  button: number;
  typed: string;
}

export interface SuppCartDeps {
  cart: {
    traer(idCustomer: number | string): Promise<SupplierCart>;
    borrar(): Promise<unknown>;
    /** The number of lines of the server cart. */
    count(): Promise<number>;
  };
  customer(id: string, tipo: string | null): Promise<CartCustomer>;
  orders: {
    place(carrito: Record<string, SupplierCartLine>, tipo: string | number, fechams: number, siGastos: boolean): Promise<unknown>;
    /** The company's active orders, to tell a lost answer of a placed order from a failure. */
    activeCount(): Promise<number>;
  };
  device: {
    entry(): DeviceCartEntry;
    load(): void;
    save(): void;
    calcularTotal(): void;
    getTotal(): DeviceCartTotals;
    removeAll(): void;
    fechaMs(): number;
    loadHistory(): void;
    addToHistory(businessId: string, order: DeviceCartEntry, totals: DeviceCartTotals): void;
    saveHistory(): void;
  };
  keys: {
    get(key: string): string | null;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  session: { load(): SessionRecord; isDemoUser(): boolean; demoPin: string };
  root: Pick<RootSlots, 'selectedProducto' | 'carritoTotal'>;
  nav: Pick<NavPort, 'go'>;
  overlays: OverlayPort;
  dialogs: Pick<DialogPort, 'ok' | 'auto' | 'yesNo'>;
  entryPopup(title: string, html: string, buttons: string[]): Promise<EntryChoice>;
  sheets: { quantity(product: Product, variant: SheetVariant): Promise<unknown> };
  paths: { summary: string; orders: string };
  keyboard(open: boolean): void;
  escape(text: string): string;
  wait(ms: number): Promise<void>;
  now(): number;
}

/**
 * A missing key, broken JSON, null or an array all give an empty map, so a damaged key means no
 * overrides instead of a failed load. The values inside are not checked here, which is why
 * oldPrice tests for a number.
 */
function readMap(raw: string | null): PriceMap {
  if (raw === null) return {};
  try {
    const v = JSON.parse(raw) as unknown;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as PriceMap) : {};
  } catch {
    return {};
  }
}

/**
 * Rounds to cents, then pads to two decimals: 12.5 becomes 1250, then "12.50".
 */
const fmt2 = (n: number): string => (Math.round(n * 100) / 100).toFixed(2);

export function CarritoSuppCtrl(deps: SuppCartDeps) {
  const state = reactive({
    /** The lines with the prices shown (overrides applied). */
    lines: {} as Record<string, SupplierCartLine>,
    old: {} as PriceMap,
    /** Items in the server cart; undefined until the first answer. */
    total: undefined as number | undefined,
    minimo: 0,
    gastosEnvio: 0,
    ivaEnvio: undefined as number | undefined,
    hayVariable: false,
    cliente: null as CartCustomer | null,
    addMinimo: true,
    addEnvio: true,
    fecha: 0,
    envio: 0,
    pin: { value: '' },
    pinOpen: false,
    sending: false,
    loadFailed: null as LoadFailure,
  });

  // The amount saveEnvio falls back to when an entry is refused; readEntry and toggleEnvio must
  // update it together with state.envio.
  let lastValidEnvio = 0;
  // Once true, closing a sheet no longer reloads the cart. It is set when the screen stops and
  // when a placed order moves on to the orders screen.
  let leaving = false;
  const loads = latestAnswer();

  const figures = computed(() =>
    supplierCartFigures(Object.values(state.lines), { gastosEnvio: state.gastosEnvio, ivaEnvio: state.ivaEnvio, addEnvio: state.addEnvio }),
  );
  const shown = computed(() => sortedLines(state.lines));
  // Compared with the product cents from figures, so a price change or a discount can turn a met
  // minimum into an unmet one.
  const minimoOk = computed(() => minimumMet(state.addMinimo, state.minimo, figures.value.productsCents));

  // The key alone is not enough: it is already set while the customer record is loading, and stays
  // set when that load fails. Until the record arrives continuar refuses to go on.
  function hasCustomer(): boolean {
    return deps.keys.get(SELECTED_CLIENT) !== null && state.cliente !== null;
  }

  function readEntry(): void {
    const a = deps.device.entry().attr;
    // Only an explicit false turns a switch off, so an entry that never stored it counts as on.
    state.addMinimo = a.addMinimo !== false;
    state.addEnvio = a.addEnvio !== false;
    state.envio = toNumber(a.envio) || 0;
    lastValidEnvio = state.envio;
    // A date left from an earlier day would send an order for a day already past.
    const fecha = deps.device.fechaMs();
    const fresh = freshDeliveryDate(fecha, deps.now());
    if (fresh !== fecha) {
      deps.device.entry().attr.fecha = new Date(fresh).toISOString();
      deps.device.save();
    }
    state.fecha = fresh;
  }

  async function loadCustomer(): Promise<void> {
    // The id is kept to compare after the request: an answer for a customer since removed or
    // replaced is ignored.
    const id = deps.keys.get(SELECTED_CLIENT);
    if (id === null) {
      state.cliente = null;
      return;
    }
    try {
      const record = await deps.customer(id, deps.keys.get(SELECTED_CLIENT_TIPO));
      // Removed while its record was on its way: it stays removed.
      if (deps.keys.get(SELECTED_CLIENT) === id) state.cliente = record;
    } catch {
      state.cliente = null;
    }
  }

  /** Loads the server cart and applies the overrides; an answer a newer load has replaced is dropped. */
  async function init(): Promise<void> {
    // Taken before the request starts, so that a later init makes this one stale even if its
    // answer arrives last.
    const live = loads.begin();
    const clientId = deps.device.entry().client?.id;
    let cart: SupplierCart;
    try {
      cart = await deps.cart.traer(typeof clientId === 'number' || typeof clientId === 'string' ? clientId : 0);
    } catch (err) {
      // The failure shows only while no cart has ever arrived; a failed reload keeps the lines
      // already on screen.
      if (live() && state.total === undefined) state.loadFailed = loadFailure(err);
      return;
    }
    if (!live()) return;
    state.loadFailed = null;
    const over = applyOverrides(cart.productos ?? {}, readMap(deps.keys.get(OLD_PRICES)), readMap(deps.keys.get(NEW_PRICES)));
    state.lines = over.lines;
    state.old = over.old;
    const total = toNumber(cart.total);
    // Must end as a number, because undefined means that no answer has come yet.
    state.total = Number.isFinite(total) ? total : 0;
    state.minimo = toNumber(cart.minimo) || 0;
    state.gastosEnvio = toNumber(cart.gastosEnvio) || 0;
    state.ivaEnvio = cart.ivaEnvio;
    state.hayVariable = cart.hayVariable === true;
    // Written back so the next load starts from the same old prices that the screen now shows.
    deps.keys.set(OLD_PRICES, JSON.stringify(over.old));
  }

  /** The opening of the cart or the summary; the returned function stops the reloads on sheet closes. */
  function start(): () => void {
    // The device entry has to be loaded first: readEntry takes the switches and the date from it,
    // and init the client id.
    deps.device.load();
    readEntry();
    deps.device.loadHistory();
    deps.root.selectedProducto = null;
    void loadCustomer();
    void init();
    // Edits made in a sheet reach this screen through this reload, since popCarrito does not use
    // what the quantity sheet returns.
    const stop = deps.overlays.onModalClosed(() => {
      if (!leaving) void init();
    });
    return () => {
      leaving = true;
      stop();
    };
  }

  // ------------------------------------------------------------ lines

  function oldPrice(id: string): number | null {
    const v = state.old[id];
    return typeof v === 'number' ? v : null;
  }

  /** "[12.50 % descuento]" while the shown price is below the old one. */
  function badge(id: string): string {
    const p = discountPercent(toNumber(state.lines[id]?.price), oldPrice(id));
    return p === null ? '' : `[${fmt2(p)} % descuento]`;
  }

  // Gives the old price only while it is higher than the shown one: with an old price of 10, a
  // price of 8 gives 10, while 10 or 12 gives null.
  function struck(id: string): number | null {
    const old = oldPrice(id);
    return old !== null && old > toNumber(state.lines[id]?.price) ? old : null;
  }

  async function popCarrito(line: SupplierCartLine): Promise<void> {
    deps.root.selectedProducto = line as Product;
    await deps.sheets.quantity(line as Product, 'supp');
  }

  // Reads the stored map again before changing it, so overrides of other products are kept.
  function writeNew(mutate: (map: PriceMap) => void): void {
    const map = readMap(deps.keys.get(NEW_PRICES));
    mutate(map);
    deps.keys.set(NEW_PRICES, JSON.stringify(map));
  }

  // Updates the line and, on its first change, the old price; the caller must also store the new
  // price through writeNew. The old price is taken before the line is overwritten and then left
  // alone: 10 changed to 8 and then to 7 still has 10 as its old price.
  function setPrice(id: string, price: number): void {
    const line = state.lines[id];
    if (!line) return;
    if (oldPrice(id) === null && typeof line.price === 'number') {
      state.old[id] = line.price;
      deps.keys.set(OLD_PRICES, JSON.stringify(state.old));
    }
    line.price = price;
  }

  async function changePrice(id: string): Promise<void> {
    const line = state.lines[id];
    if (!line) return;
    const old = oldPrice(id) ?? toNumber(line.price);
    deps.keyboard(true);
    const choice = await deps.entryPopup(
      'Cambio de Precios',
      `Introduce el precio nuevo para el producto ${deps.escape(line.name ?? '')}. El antiguo era: ${fmt2(old)} EUR`,
      ['Restaurar', 'Cambiar', 'Cancelar'],
    );
    deps.keyboard(false);
    // Restoring stores the old price as the new one; the product stays in both maps instead of
    // being removed from them.
    if (choice.button === 0) {
      setPrice(id, old);
      writeNew((m) => (m[id] = old));
    } else if (choice.button === 1) {
      // Only what the order endpoint takes: a finite decimal of 0 or more.
      const price = typedUnitPrice(choice.typed);
      if (price === null) return;
      setPrice(id, price);
      writeNew((m) => (m[id] = price));
    }
  }

  async function makeDiscount(): Promise<void> {
    deps.keyboard(true);
    const choice = await deps.entryPopup(
      'Descuento al cliente',
      'Introduce el descuento mayor que 0, que desas aplicar a todos los productos de la cesta, en %: ',
      ['Cancel', 'Ok', 'Restore'],
    );
    deps.keyboard(false);
    // The labels run in another order than in changePrice: 0 cancels, 1 applies the typed
    // discount, 2 restores.
    if (choice.button === 0) return;
    const restore = choice.button === 2;
    // A decimal comma is accepted, so "12,5" is read as 12.5.
    const d = Number(choice.typed.trim().replace(',', '.'));
    // An empty text would become 0 in Number, so it is refused separately. The trial on a price of
    // 1 rejects an unusable percentage before any line is touched.
    if (!restore && (choice.typed.trim() === '' || discounted(1, d) === null)) return;
    // Collected first so the key is written once for the whole cart. With an old price of 10, a 20
    // % discount followed by one of 10 % gives 9, not 7.20.
    const next: PriceMap = {};
    for (const [id, line] of Object.entries(state.lines)) {
      const old = oldPrice(id) ?? toNumber(line.price);
      // Always from the old price: a second discount replaces the first.
      const price = restore ? old : (discounted(old, d) ?? old);
      setPrice(id, price);
      next[id] = price;
    }
    writeNew((m) => Object.assign(m, next));
  }

  // ------------------------------------------------------------ customer and cart

  async function popupVaciarCesta(): Promise<void> {
    const yes = await deps.dialogs.yesNo(
      'Vaciar Cesta',
      '¿Seguro que quieres quitar todos los productos y el cliente seleccionado?',
      'Cancel',
      'Limpiar Cesta',
    );
    if (!yes) return;
    try {
      await deps.cart.borrar();
    } catch {
      // The server cart could not be emptied, so the customer and the lines stay as they were.
      return;
    }
    deps.keys.remove(SELECTED_CLIENT);
    state.cliente = null;
    deps.root.carritoTotal = 0;
    await init();
  }

  // Drops only the customer; the lines stay in the server cart, and continuar refuses until a
  // customer is chosen again.
  async function deleteClient(): Promise<void> {
    deps.keys.remove(SELECTED_CLIENT);
    state.cliente = null;
    await init();
  }

  // ------------------------------------------------------------ switches and date

  function toggleMinimo(): void {
    state.addMinimo = !state.addMinimo;
    deps.device.entry().attr.addMinimo = state.addMinimo;
    deps.device.save();
  }

  // Switching shipping back on restores the account's amount and discards one typed in the editor:
  // 3 typed, then off and on, gives 4.95 for an account set to 4.95.
  function toggleEnvio(): void {
    state.addEnvio = !state.addEnvio;
    const a = deps.device.entry().attr;
    a.addEnvio = state.addEnvio;
    // The account's full shipping amount (4.95 stays 4.95).
    a.envio = state.addEnvio ? toNumber(deps.session.load().business?.envio) || 0 : 0;
    state.envio = a.envio;
    lastValidEnvio = a.envio;
    deps.device.calcularTotal();
    deps.device.save();
  }

  /** "Guardar" of the shipping editor; a refused entry puts the last valid amount back. */
  function saveEnvio(text: string): number {
    // The test is against null, so an accepted 0 counts as a valid amount. The amount in force is
    // returned, whether new or put back.
    const n = shippingEntry(text);
    if (n !== null) lastValidEnvio = n;
    state.envio = lastValidEnvio;
    deps.device.entry().attr.envio = lastValidEnvio;
    deps.device.calcularTotal();
    deps.device.save();
    return lastValidEnvio;
  }

  // The state keeps milliseconds and the device entry an ISO string; both have to change together,
  // or the next opening would show another date.
  function setFecha(ms: number): void {
    state.fecha = ms;
    deps.device.entry().attr.fecha = new Date(ms).toISOString();
    deps.device.save();
  }

  function resetDia(): void {
    setFecha(deps.now());
  }

  function cambiarDia(dir: -1 | 1): void {
    // Null means the step is not allowed, and the date stays.
    const next = stepDeliveryDate(state.fecha, dir, deps.now());
    if (next !== null) setFecha(next);
  }

  // ------------------------------------------------------------ PIN and sending

  async function continuar(): Promise<void> {
    const msg = continueMessage(minimoOk.value, hasCustomer());
    if (msg !== '') {
      await deps.dialogs.ok('No puedes Continuar', msg);
      return;
    }
    if (deps.session.isDemoUser()) state.pin.value = deps.session.demoPin;
    deps.keyboard(true);
    state.pinOpen = true;
  }

  function pinCancel(): void {
    deps.keyboard(false);
    state.pinOpen = false;
  }

  async function pinOk(): Promise<void> {
    const typed = state.pin.value;
    // Cleared before the check, so a wrong PIN leaves an empty field in a pop-up that is still
    // open for another try.
    state.pin.value = '';
    if (!pinMatches(typed, deps.session.load().profile?.pin)) {
      void deps.dialogs.ok('Error!', 'Pin incorrecto');
      return;
    }
    await deps.wait(500);
    state.pinOpen = false;
    deps.keyboard(false);
    await deps.nav.go(deps.paths.summary);
  }

  /** "ENVIAR": one order however often it is tapped; a lost answer is asked back before a failure is shown. */
  async function confirmar(): Promise<void> {
    const cliente = state.cliente;
    if (state.sending || cliente === null || deps.keys.get(SELECTED_CLIENT) === null) return;
    // Set before the first await, so a second tap already finds it true and returns.
    state.sending = true;
    // A deep copy, because the reload started below replaces the lines while the order is on its
    // way.
    const carrito = JSON.parse(JSON.stringify(state.lines)) as Record<string, SupplierCartLine>;
    const siGastos = chargesShipping({ gastosEnvio: state.gastosEnvio, addEnvio: state.addEnvio });
    const fechams = state.fecha;
    void init();
    await deps.overlays.show('Enviando pedido...');
    // The base for recognising a placed order whose answer was lost: with 3 active orders before,
    // an empty cart and 4 orders now mean it was placed. If this count fails, before is null and a
    // lost answer is treated as not placed.
    const before = await deps.orders.activeCount().catch(() => null);
    const result = await placeAndConfirm({
      place: async () => {
        try {
          await deps.orders.place(carrito, cliente.tipo ?? '', fechams, siGastos);
          return { ok: true };
        } catch (err) {
          // Errors are returned, not thrown, and one of another kind is wrapped as a network
          // failure, so placeAndConfirm gets a RequestFailure whatever went wrong.
          return { ok: false, failure: err instanceof RequestFailure ? err : new RequestFailure('network', 'No se ha podido enviar el pedido.') };
        }
      },
      // The order endpoint empties the cart in the step that makes the order.
      placedOnServer: async () => before !== null && (await deps.cart.count()) === 0 && (await deps.orders.activeCount()) > before,
    });
    await deps.overlays.hide();
    if (!result.ok) {
      await deps.dialogs.ok('Pedido NO Finalizado', NOT_SENT_TEXT);
      // Released only after a failure, to allow another try with the same customer and lines;
      // after success it stays true while the screen is left.
      state.sending = false;
      return;
    }
    deps.keys.remove(SELECTED_CLIENT);
    state.cliente = null;
    deps.root.carritoTotal = 0;
    await deps.dialogs.ok('Pedido Finalizado', SENT_TEXT);
    const id = String(deps.session.load().business?.id ?? '');
    // The history takes the entry and its totals, so this has to run before removeAll empties
    // them.
    deps.device.addToHistory(id, deps.device.entry(), deps.device.getTotal());
    deps.device.removeAll();
    deps.device.save();
    deps.device.saveHistory();
    // Set before navigating, so a sheet closing during the change of screen does not load the cart
    // again.
    leaving = true;
    await deps.nav.go(deps.paths.orders);
  }

  return {
    state,
    figures,
    shown,
    minimoOk,
    hasCustomer,
    start,
    init,
    badge,
    struck,
    popCarrito,
    changePrice,
    makeDiscount,
    popupVaciarCesta,
    deleteClient,
    toggleMinimo,
    toggleEnvio,
    saveEnvio,
    resetDia,
    cambiarDia,
    continuar,
    pinOk,
    pinCancel,
    confirmar,
  };
}

export type SuppCart = ReturnType<typeof CarritoSuppCtrl>;
