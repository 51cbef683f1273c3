import { reactive } from 'vue';
import { root, type RootSlots } from '@/app/root';
import { settings } from '@/app/settings';
import { changeSupplierComment, IosKeyboard, isDemoUser } from '@/app/helpers';
import { load, save } from '@/services/sessionStore';
import { Pedidos2 } from '@/services/Pedidos2';
import type { PlaceResult } from './placement';
import { sheets, type SheetPort } from '@/controllers/shared/sheets';
import { dialogs, nav, overlays, type DialogPort, type NavPort, type OverlayPort } from '@/controllers/shared/ports';
import type { CartPaths } from '@/controllers/shared/rolePaths';
import type { SheetVariant } from '@/controllers/shared/quantity';
import { loadFailure, type LoadFailure } from '@/controllers/shared/loadFailure';
import { toNumber } from '@/format';
import type { SessionRecord } from '@/types/session';
import type { CartLine, CartSupplierBlock, ServerCart } from '@/types/cart';

// The cart by supplier and the order summary, for any role that orders: each screen builds its own
// instance, and each instance loads the cart anew. A role hands in its cart requests, its placement (with
// the probe that tells a lost answer from a failure), the quantity sheet it opens and what follows a sending.

export const PIN_ERROR_TEXT =
  'Pin incorrecto, si ha olvidado el pin acceda a ajustes-->cambio de pin o reinicie la aplicación.';

/**
 * The typed PIN against the stored one. Both are four-character texts; a PIN
 * stored as a number (as the demo entry writes it) has lost its leading zeros,
 * so it is padded back to four digits. The typed text is taken as it is.
 */
export function pinMatches(typed: string, stored: unknown): boolean {
  let expected: string | null = null;
  if (typeof stored === 'number') {
    if (Number.isInteger(stored) && stored >= 0 && stored <= 9999) expected = String(stored).padStart(4, '0');
  } else if (typeof stored === 'string') {
    expected = stored;
  }
  return expected !== null && expected.length === 4 && typed === expected;
}

/** The price text of a cart line. */
export function precioLinea(line: Pick<CartLine, 'price' | 'granel' | 'info' | 'unidad'>, fmt: (v: unknown) => string): string {
  const info = line.info ?? '';
  const granel = info === 'A granel';
  if (toNumber(line.granel) === 32) {
    return fmt(line.price) + ' EUR/Kg.' + (granel ? '/' + (line.unidad ?? '') : '') + ' Ud. variable de ' + info + ' *';
  }
  let t = fmt(line.price) + ' EUR';
  if (info !== '') t += '/ ';
  if (granel) t += line.unidad ?? '';
  t += granel ? ' (' + info + ')' : info;
  return t;
}

/** "2 cajas", "1 caja": the quantity as stored, with its unit word. */
export function cantidadLinea(line: Pick<CartLine, 'quantity' | 'unidad' | 'unidades'>): string {
  const word = toNumber(line.quantity) === 1 ? line.unidad : line.unidades;
  return `${line.quantity ?? ''} ${word ?? ''}`.trim();
}

/** One supplier block as the screens hold it: the summary adds `visible`. */
export type ShownBlock = CartSupplierBlock & { visible?: boolean };

export type { PlaceResult };

/** What follows a sending, by role. */
export interface AfterSending {
  /** The first order (the answer's `level` 0) offers the advanced interface, raised through this; none for a role without levels. */
  levelUp?: () => Promise<void>;
  /** The pending stock counts go with the order. */
  clearsStock: boolean;
  /** Where the app goes 2000 ms after the notice, whether the order went or not. */
  next(nav: Pick<NavPort, 'go' | 'replace'>): Promise<void>;
}

/** A role's own part of the cart screens. */
export interface CartRole {
  cart: {
    traerCarrito(): Promise<ServerCart>;
    borrarCarrito(): Promise<unknown>;
    /** Sends the whole cart; never rejects: a failed request gives `ok: false` (a lost answer only once the server denies it). */
    hacerPedido(): Promise<PlaceResult>;
  };
  variant: SheetVariant;
  /** Where the PIN check leads. */
  paths: Pick<CartPaths, 'summary'>;
  afterSending: AfterSending;
  /** How the role's cart screens differ in their looks. */
  look: CartLook;
}

export interface CartLook {
  /** The summary's totals box: its title, and whether it holds an "ENVIAR" of its own. */
  summaryTitle: string;
  summarySends: boolean;
  /** The shipping total is approximate too while the cart holds variable-weight lines. */
  shippingMarked: boolean;
  demoBar: boolean;
}

export interface CartDeps extends CartRole {
  comments: {
    hasComment(supplierId: string): boolean;
    removeComments(): void;
    /** Fills the shared comment slot for one supplier's comment sheet. */
    changeSupplierComment(id: string, name: string): void;
  };
  session: {
    load(): SessionRecord;
    save(record: SessionRecord): void;
    isDemoUser(): boolean;
    demoPin: string;
  };
  root: Pick<RootSlots, 'carritoTotal' | 'selectedProducto' | 'firstList' | 'firstCambia' | 'stock'>;
  nav: Pick<NavPort, 'go' | 'replace'>;
  overlays: OverlayPort;
  dialogs: DialogPort;
  sheets: Pick<SheetPort, 'quantity'>;
  keyboard(open: boolean): void;
  wait(ms: number): Promise<void>;
}

/** The kit's services and helpers around a role's part. */
export function cartDeps(role: CartRole): CartDeps {
  return {
    ...role,
    comments: {
      hasComment: (id) => Pedidos2.hasComment(id),
      removeComments: () => Pedidos2.removeComments(),
      changeSupplierComment: (id, name) => changeSupplierComment(id, name),
    },
    session: { load, save, isDemoUser: () => isDemoUser(), demoPin: settings.demoPin },
    root,
    nav,
    overlays,
    dialogs,
    sheets,
    keyboard: IosKeyboard,
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

export function CartCtrl(deps: CartDeps) {
  const r = deps.root;

  const state = reactive({
    suppliers: {} as Record<string, ShownBlock>,
    precioTotal: undefined as number | undefined,
    totalIva: undefined as number | undefined,
    totalProductos: undefined as number | undefined,
    gastosEnvio: undefined as number | undefined,
    hayVariable: false,
    /** Items in the cart; undefined until the first answer. */
    totalCarrito: undefined as number | undefined,
    pidiendo: false,
    user: deps.session.load(),
    pin: { value: '' },
    pinOpen: false,
    commentOpen: false,
    masInfo: false,
    /** Why a cart never shown could not be loaded; null otherwise. */
    loadFailed: null as LoadFailure,
  });

  r.selectedProducto = null;
  let pinPassed = false;
  let leaving = false;

  /** Loads the cart; a failed load keeps what the screen shows. */
  async function init(): Promise<void> {
    let cart: ServerCart;
    try {
      cart = await deps.cart.traerCarrito();
    } catch (err) {
      const failure = loadFailure(err);
      if (state.totalCarrito === undefined) state.loadFailed = failure;
      return;
    }
    state.loadFailed = null;
    state.suppliers = (cart.suppliers ?? {}) as Record<string, ShownBlock>;
    state.precioTotal = cart.precioTotal;
    state.totalIva = cart.totalIva;
    state.totalProductos = cart.totalProductos;
    state.gastosEnvio = cart.gastosEnvio;
    state.hayVariable = cart.hayVariable === true;
    const total = toNumber(cart.total);
    state.totalCarrito = Number.isFinite(total) ? total : 0;
    r.carritoTotal = state.totalCarrito;
  }

  const empty = (): boolean => state.totalCarrito === 0;
  const filled = (): boolean => state.totalCarrito !== undefined && state.totalCarrito !== 0;

  function start(): () => void {
    state.pidiendo = false;
    void init();
    // Every sheet closed while the screen is shown (quantity, comment) changes what it shows.
    return deps.overlays.onModalClosed(() => {
      if (!leaving) void init();
    });
  }

  async function popCarrito(line: CartLine): Promise<void> {
    // The sheet's closing reloads the cart (see start), so its result is not needed here.
    await deps.sheets.quantity(line, deps.variant);
  }

  async function popupVaciarCesta(): Promise<void> {
    const yes = await deps.dialogs.yesNo(
      'Vaciar la cesta',
      'Vas a eliminar todos los productos y el cliente seleccionado de la cesta, ¿Estás seguro?',
      'CANCELAR',
      'SÍ, VACIAR CESTA',
    );
    if (!yes) return;
    r.firstList = {};
    r.firstCambia = 0;
    try {
      await deps.cart.borrarCarrito();
    } catch {
      return;
    }
    await init();
  }

  // ----------------------------------------------------------- PIN check

  function showPopup(): void {
    if (deps.session.isDemoUser()) state.pin.value = deps.session.demoPin;
    pinPassed = false;
    deps.keyboard(true);
    state.pinOpen = true;
  }

  function pinCancel(): void {
    deps.keyboard(false);
    state.pinOpen = false;
    state.pin.value = '';
  }

  async function pinOk(): Promise<boolean> {
    if (pinPassed) return true;
    const typed = state.pin.value;
    state.pin.value = '';
    if (!pinMatches(typed, state.user.profile?.pin)) {
      void deps.dialogs.ok('Error!', PIN_ERROR_TEXT);
      return false;
    }
    pinPassed = true;
    state.pinOpen = false;
    await deps.wait(500);
    deps.keyboard(false);
    await deps.nav.go(deps.paths.summary);
    return true;
  }

  // ------------------------------------------------------------ comments

  function hasComment(supplierId: string | number): boolean {
    return deps.comments.hasComment(String(supplierId));
  }

  function addComment(supplierId: string | number, name: string): void {
    deps.comments.changeSupplierComment(String(supplierId), name ?? '');
    state.commentOpen = true;
  }

  function toggleVisible(block: ShownBlock): void {
    block.visible = !block.visible;
  }

  // ------------------------------------------------------------- sending

  function goHome(): Promise<void> {
    leaving = true;
    return deps.afterSending.next(deps.nav);
  }

  function writeLevel(level: 1 | 2): void {
    const record = deps.session.load();
    record.profile = { ...(record.profile ?? {}), level };
    deps.session.save(record);
  }

  async function firstOrderOffer(levelUp: () => Promise<void>): Promise<void> {
    const yes = await deps.dialogs.yesNo(
      'Su primer pedido',
      'Enhorabuena ha hecho su primer pedido, si quiere puede desbloquear la interfaz avanzada con más opciones.',
      'CANCELAR',
      'SÍ',
    );
    if (!yes) {
      writeLevel(1);
      await goHome();
      return;
    }
    try {
      await levelUp();
    } catch {
      // The level stays as stored and the summary stays shown.
      return;
    }
    writeLevel(2);
    await goHome();
  }

  /** "ENVIAR" (header or foot): one order request per screen, however often it is tapped. */
  async function hacerPedido(): Promise<void> {
    if (state.pidiendo) return;
    state.pidiendo = true;
    await deps.overlays.show('Solicitando pedido...');
    const result = await deps.cart.hacerPedido();
    await deps.overlays.hide();
    if (!result.ok) {
      // Comments, stock counts and the server's cart stay for another try.
      void deps.dialogs.auto('Pedido fallido', 'Pedido no realizado, intentelo más tarde', 2000);
      await deps.wait(2000);
      try {
        await goHome();
      } finally {
        // Still shown when the way home could not open: "ENVIAR" sends again.
        state.pidiendo = false;
      }
      return;
    }
    deps.comments.removeComments();
    if (deps.afterSending.clearsStock) r.stock = {};
    // The server turned the whole cart into orders: no badge may keep counting it.
    r.carritoTotal = 0;
    const notice = deps.dialogs.auto('Pedido realizado', 'Pedido realizado con éxito.', 2000);
    const levelUp = deps.afterSending.levelUp;
    if (levelUp && toNumber(result.level) === 0) {
      await notice;
      await firstOrderOffer(levelUp);
      return;
    }
    await deps.wait(2000);
    await goHome();
  }

  return {
    state,
    start,
    init,
    empty,
    filled,
    popCarrito,
    popupVaciarCesta,
    showPopup,
    pinOk,
    pinCancel,
    hasComment,
    addComment,
    toggleVisible,
    hacerPedido,
  };
}
