/*
 * Exercises the cart controller from loading through the PIN check to sending the order, for the
 * customer role and the purchaser role. `setup` starts from the role's real dependencies and swaps
 * requests, navigation, dialogs and timers for fakes that mostly write to one `log`, so a test can
 * compare the exact order of what happens. The session record, the supplier comments and `root`
 * stay real and are shared by the whole module, which is why they are reset before each test.
 * Tests about timing hold a request or dialog open with `deferred` and look at the state before
 * letting it answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { root } from '@/app/root';
import { store } from '@/platform/store';
import { load, save } from '@/services/sessionStore';
import { Pedidos2 } from '@/services/Pedidos2';
import { changeSupplierComment } from '@/app/helpers';
import { custCart } from '@/controllers/Cust/custCart';
import { buyerCart } from '@/controllers/Buyer/buyerKit';
import {
  CartCtrl,
  cartDeps,
  type CartRole,
  PIN_ERROR_TEXT,
  cantidadLinea,
  pinMatches,
  precioLinea,
  type CartDeps as CarritoCustDeps,
  type PlaceResult,
} from '@/controllers/shared/cart/CartCtrl';
import type { ServerCart } from '@/types/cart';
import { formatPrice } from '@/format';

// The cart and summary screens' controller, with fake services and helpers.
// `log` records what the user would see and where the app goes, in order.

// No screen is drawn here: the framework's overlays and the route table stay out.
vi.mock('@ionic/vue', () => ({ alertController: {}, loadingController: {}, modalController: {} }));
// Vitest hoists `vi.mock` calls above the imports, so these replacements are in place before the
// controller's modules load.
vi.mock('@/app/router', () => ({ router: {} }));

/**
 * The figures agree with each other. Supplier 7 has 2.5 Kg at 2.50 = 6.25, plus 0.25 tax = 6.50;
 * supplier 9 has 12 + 5 shipping + 1.70 tax = 18.70; together 25.20. `total` is the 2 shown on the
 * badge, not the sum of the quantities, which would be 3.5. Tests take copies, because the
 * controller may write on what it receives.
 */
const CART: ServerCart = {
  suppliers: {
    '7': {
      nameCompany: 'Frutas Norte',
      productos: { '70': { id: 70, name: 'Tomate pera', price: 2.5, granel: 1, info: 'A granel', unidad: 'Kg', unidades: 'Kg', quantity: 2.5, suppId: 7 } },
      datos: { fechaEntrega: '12/03/2025', totalProductos: 6.25, gastosEnvio: 0, totalIva: 0.25, precioTotal: 6.5 },
      hayVariableSupp: false,
    },
    '9': {
      nameCompany: 'Carnes Sur',
      productos: { '90': { id: 90, name: 'Lomo', price: 12, granel: 32, info: '1 Kg', unidad: 'pieza', unidades: 'piezas', quantity: 1, suppId: 9 } },
      datos: { fechaEntrega: '13/03/2025', totalProductos: 12, gastosEnvio: 5, totalIva: 1.7, precioTotal: 18.7 },
      hayVariableSupp: true,
    },
  },
  totalProductos: 18.25,
  gastosEnvio: 5,
  totalIva: 1.95,
  precioTotal: 25.2,
  total: 2,
  hayVariable: true,
};

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already assigned when the function returns; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The fakes a test may replace, one by one. */
interface Fakes {
  traerCarrito: CarritoCustDeps['cart']['traerCarrito'];
  borrarCarrito: CarritoCustDeps['cart']['borrarCarrito'];
  hacerPedido: CarritoCustDeps['cart']['hacerPedido'];
  hasComment: CarritoCustDeps['comments']['hasComment'];
  /**
   * Used only when the role's `afterSending` has a `levelUp` of its own; for other roles `setup`
   * leaves it out, so a role without that step does not gain one from the fakes.
   */
  subirNivel: () => Promise<void>;
  isDemoUser: CarritoCustDeps['session']['isDemoUser'];
  askYesNo: CarritoCustDeps['dialogs']['yesNo'];
  onModalClosed: CarritoCustDeps['overlays']['onModalClosed'];
}

/**
 * The defaults describe a successful run: the cart loads, the order is accepted with level 1, and
 * a yes/no question is answered no. `overrides` is spread last, so a test names only what differs.
 * The same `deps` object is returned so that its mocks can be inspected afterwards.
 */
function setup(overrides: Partial<Fakes> = {}, role: CartRole = custCart) {
  const log: string[] = [];
  const deps: Fakes = {
    traerCarrito: vi.fn(async () => structuredClone(CART)),
    borrarCarrito: vi.fn(async () => ({})),
    hacerPedido: vi.fn(async (): Promise<PlaceResult> => ({ ok: true, level: 1 })),
    hasComment: (id) => Pedidos2.hasComment(id),
    subirNivel: vi.fn(async () => {
      log.push('levelUp');
    }),
    isDemoUser: () => false,
    askYesNo: vi.fn(async () => false),
    // Registering returns a function that unregisters. This default drops the callback, so no
    // reload happens unless a test captures it.
    onModalClosed: () => () => undefined,
    ...overrides,
  };
  const sheets = { quantity: vi.fn(async () => undefined) };
  const ctrl = CartCtrl({
    ...cartDeps(role),
    cart: { traerCarrito: deps.traerCarrito, borrarCarrito: deps.borrarCarrito, hacerPedido: deps.hacerPedido },
    comments: {
      hasComment: deps.hasComment,
      // Comments go through the real `Pedidos2`, so tests can check the stored 'comments' key
      // itself instead of a mock call.
      removeComments: () => Pedidos2.removeComments(),
      changeSupplierComment,
    },
    session: { load, save, isDemoUser: deps.isDemoUser, demoPin: '2468' },
    afterSending: { ...role.afterSending, ...(role.afterSending.levelUp ? { levelUp: deps.subirNivel } : {}) },
    keyboard: (open) => log.push(`keyboard ${open}`),
    nav: {
      go: async (path) => {
        log.push(`go ${path}`);
      },
      // Logged under another word than `go`, because the purchaser's cart must replace the current
      // page while the customer's opens a new one.
      replace: async (path) => {
        log.push(`replace ${path}`);
      },
    },
    overlays: {
      show: async (text) => {
        log.push(`overlay ${text}`);
      },
      hide: async () => {
        log.push('hide');
      },
      onModalClosed: deps.onModalClosed,
    },
    dialogs: {
      ok: async (title, html) => {
        log.push(`alert ${title}: ${html}`);
      },
      auto: async (title, text, ms) => {
        log.push(`notice ${title} / ${text} (${ms})`);
      },
      yesNo: deps.askYesNo,
    },
    sheets,
    // Resolves at once and records the delay, so the tests check 500 or 2000 ms without real time
    // passing or fake timers.
    wait: async (ms) => {
      log.push(`wait ${ms}`);
    },
  });
  return { ctrl, deps, log, sheets };
}

/**
 * Writes the session record directly under the 'user' key, in the form `load` reads. `profile` is
 * spread after the default name, so each test sets just the `pin` and `level` it needs, and an
 * omitted `pin` is really absent.
 */
function storeUser(profile: Record<string, unknown>): void {
  store.set(
    'user',
    JSON.stringify({ profile: { name: 'Ana', ...profile }, business: { id: 3, type: 'Customer' }, app: { codigoApp: '123', path: 'menucust/resources/home' } }),
  );
}

// `root` is one object for the whole module, so values left by one test would reach the next. The
// seeds are non-empty where a test expects a reset, such as stock becoming {} or `firstCambia`
// going from 2 to 0; starting empty would hide a reset that did not happen.
beforeEach(() => {
  store.clear();
  root.stock = { '70': 3 };
  root.carritoTotal = 0;
  root.firstList = { '70': {} };
  root.firstCambia = 2;
});

describe('the PIN comparison', () => {
  // A stored number is padded to four digits before comparing, so 427 stands for '0427' and 0 for
  // '0000', while the typed side is taken as it is. That is why '427' fails against the number
  // 427. A stored value that is undefined, null or empty matches nothing, not even an empty entry.
  it.each([
    ['0427', '0427', true],
    ['0427', 427, true], // a stored number lost its leading zero
    ['427', 427, false],
    ['1234', 1234, true],
    ['1234', '1234', true],
    ['1235', '1234', false],
    ['123', '1234', false],
    [' 1234', '1234', false], // the typed side is not trimmed
    ['', undefined, false],
    ['', '', false],
    ['1234', null, false],
    ['0000', 0, true],
  ])('typed %j against stored %j: %s', (typed, stored, ok) => {
    expect(pinMatches(typed, stored)).toBe(ok);
  });
});

describe('PEDIR and the PIN pop-up', () => {
  it('a wrong PIN shows the error, empties the entry and keeps the pop-up open', async () => {
    storeUser({ pin: '4821' });
    const { ctrl, log } = setup();
    ctrl.showPopup();
    expect(ctrl.state.pinOpen).toBe(true);
    // Same digits as the stored PIN with the last two swapped, so the check must respect their
    // order.
    ctrl.state.pin.value = '4812';
    expect(await ctrl.pinOk()).toBe(false);
    expect(log).toContain(`alert Error!: ${PIN_ERROR_TEXT}`);
    expect(ctrl.state.pin.value).toBe('');
    expect(ctrl.state.pinOpen).toBe(true);
    expect(log.some((l) => l.startsWith('go '))).toBe(false);
  });

  it('the right PIN closes the pop-up and opens the summary 500 ms later', async () => {
    storeUser({ pin: '4821' });
    const { ctrl, log } = setup();
    ctrl.showPopup();
    ctrl.state.pin.value = '4821';
    expect(await ctrl.pinOk()).toBe(true);
    expect(ctrl.state.pinOpen).toBe(false);
    expect(ctrl.state.pin.value).toBe('');
    // The log covers both `showPopup` and `pinOk`. The keyboard is released and the summary opened
    // only after the wait, in that order.
    expect(log).toEqual(['keyboard true', 'wait 500', 'keyboard false', 'go menucust/resources/resumen']);
  });

  it('a PIN stored as a number is matched by its four digits, leading zero included', async () => {
    storeUser({ pin: 427 });
    const { ctrl, log } = setup();
    ctrl.showPopup();
    // The short form is refused and the pop-up stays open, so the second attempt needs no new
    // `showPopup`.
    ctrl.state.pin.value = '427';
    expect(await ctrl.pinOk()).toBe(false);
    ctrl.state.pin.value = '0427';
    expect(await ctrl.pinOk()).toBe(true);
    expect(log.at(-1)).toBe('go menucust/resources/resumen');
  });

  it('a record without a PIN lets nothing through', async () => {
    storeUser({});
    const { ctrl } = setup();
    ctrl.showPopup();
    // An empty entry against an absent PIN is the case where a plain equality of two blank values
    // would let the user through.
    ctrl.state.pin.value = '';
    expect(await ctrl.pinOk()).toBe(false);
  });

  it('a demo user finds the entry filled with the demo PIN', async () => {
    storeUser({ pin: 2468 });
    // The entry is filled from `demoPin` in `setup`. The stored PIN is the same digits as a
    // number, so `pinOk` passes by the ordinary comparison.
    const { ctrl, log } = setup({ isDemoUser: () => true });
    ctrl.showPopup();
    expect(ctrl.state.pin.value).toBe('2468');
    expect(await ctrl.pinOk()).toBe(true);
    expect(log.at(-1)).toBe('go menucust/resources/resumen');
  });
});

describe('loading and emptying the cart', () => {
  it('shows the server figures and sets the badge', async () => {
    const { ctrl } = setup();
    expect(ctrl.filled()).toBe(false);
    // Before the first load the cart is neither filled nor empty, which keeps a screen from
    // announcing an empty cart while the answer is still on its way. Code that treats `empty()` as
    // the opposite of `filled()` would break this.
    expect(ctrl.empty()).toBe(false);
    await ctrl.init();
    expect(Object.keys(ctrl.state.suppliers)).toEqual(['7', '9']);
    expect(ctrl.state.precioTotal).toBe(25.2);
    expect(root.carritoTotal).toBe(2);
    expect(ctrl.filled()).toBe(true);
  });

  it('"SÍ, VACIAR CESTA" drops the list cache, empties the cart and reloads it', async () => {
    // Plays the server's cart: `borrarCarrito` replaces it and the next `traerCarrito` returns the
    // replacement. The screen therefore turns empty only if the controller really loads again
    // after deleting.
    let cart = structuredClone(CART);
    const { ctrl, deps } = setup({
      traerCarrito: async () => cart,
      borrarCarrito: vi.fn(async () => {
        // An emptied cart comes without any of the money figures, so the controller has to cope
        // with their absence.
        cart = { suppliers: {}, total: 0 };
        return {};
      }),
      askYesNo: vi.fn(async () => true),
    });
    await ctrl.init();
    await ctrl.popupVaciarCesta();
    expect(deps.askYesNo).toHaveBeenCalledWith(
      'Vaciar la cesta',
      'Vas a eliminar todos los productos y el cliente seleccionado de la cesta, ¿Estás seguro?',
      'CANCELAR',
      'SÍ, VACIAR CESTA',
    );
    expect(root.firstList).toEqual({});
    // The seed is 2, so the 0 shows that the list cache was reset together with `firstList`.
    expect(root.firstCambia).toBe(0);
    expect(ctrl.empty()).toBe(true);
    expect(root.carritoTotal).toBe(0);
  });

  it('a failed load keeps what the screen shows', async () => {
    let fail = false;
    const { ctrl } = setup({
      traerCarrito: async () => {
        if (fail) throw new Error('network');
        return structuredClone(CART);
      },
    });
    await ctrl.init();
    fail = true;
    // Awaited without a catch, so the test also fails if `init` passes the error on instead of
    // absorbing it.
    await ctrl.init();
    expect(ctrl.state.totalCarrito).toBe(2);
    expect(Object.keys(ctrl.state.suppliers)).toHaveLength(2);
  });
});

describe('ENVIAR', () => {
  it('sends once however often it is tapped while the first request runs', async () => {
    storeUser({ pin: '1111', level: 1 });
    // Holds the first request open, so the other two taps fall inside the time it is running.
    const answer = deferred<PlaceResult>();
    const hacerPedido = vi.fn(() => answer.promise);
    const { ctrl, log } = setup({ hacerPedido });
    const first = ctrl.hacerPedido();
    const second = ctrl.hacerPedido();
    const third = ctrl.hacerPedido();
    // Read without any await since the taps, so the flag must be set synchronously. Setting it
    // after the first await would let the second and third taps through.
    expect(ctrl.state.pidiendo).toBe(true);
    answer.resolve({ ok: true, level: 1 });
    await Promise.all([first, second, third]);
    expect(hacerPedido).toHaveBeenCalledTimes(1);
    expect(log.filter((l) => l.startsWith('notice'))).toHaveLength(1);
    // Still disabled afterwards: the screen is left, never sent again.
    await ctrl.hacerPedido();
    expect(hacerPedido).toHaveBeenCalledTimes(1);
  });

  it('a placed order forgets the comments and the stock counts, then goes home through the splash', async () => {
    storeUser({ pin: '1111', level: 2 });
    Pedidos2.setComment('7', 'Antes de las 9');
    const { ctrl, log } = setup();
    // Loads the cart first, so the badge stands at 2 and its return to 0 can be seen.
    await ctrl.init();
    expect(root.carritoTotal).toBe(2);
    await ctrl.hacerPedido();
    expect(root.carritoTotal).toBe(0);
    // The whole sequence is compared because its order matters: the overlay is gone before the
    // notice appears, and the wait equals the notice's 2000 ms, so the page changes when the
    // notice has had its time.
    expect(log).toEqual([
      'overlay Solicitando pedido...',
      'hide',
      'notice Pedido realizado / Pedido realizado con éxito. (2000)',
      'wait 2000',
      'go splash',
    ]);
    expect(store.get('comments')).toBeNull();
    expect(root.stock).toEqual({});
  });

  it('a failed order says so and keeps the comments and stock counts', async () => {
    storeUser({ pin: '1111', level: 2 });
    Pedidos2.setComment('7', 'Antes de las 9');
    // The refusal arrives as a normal answer with `ok: false`, not as a rejected promise.
    const { ctrl, log, deps } = setup({ hacerPedido: async () => ({ ok: false }) });
    await ctrl.hacerPedido();
    expect(log).toEqual([
      'overlay Solicitando pedido...',
      'hide',
      'notice Pedido fallido / Pedido no realizado, intentelo más tarde (2000)',
      'wait 2000',
      'go splash',
    ]);
    // Should the way home not open, ENVIAR sends again.
    expect(ctrl.state.pidiendo).toBe(false);
    expect(JSON.parse(store.get('comments') ?? '{}')).toEqual({ '7': 'Antes de las 9' });
    expect(root.stock).toEqual({ '70': 3 });
    // A failed order must leave the server's cart alone, so that the same products can be sent
    // again.
    expect(deps.borrarCarrito).not.toHaveBeenCalled();
  });

  describe("the purchaser's basket", () => {
    it('a placed order, even a first one, makes no offer, keeps the stock counts and opens the product list in its place', async () => {
      storeUser({ pin: '1111', level: 0 });
      Pedidos2.setComment('7', 'Antes de las 9');
      Pedidos2.setComment('9', 'Puerta trasera');
      // Level 0 is the answer that brings up the offer for a customer. Using it here shows that
      // the purchaser's role, not the level, leaves the offer out.
      const hacerPedido = vi.fn(async (): Promise<PlaceResult> => ({ ok: true, level: 0 }));
      const { ctrl, log, deps } = setup({ hacerPedido }, buyerCart);
      await ctrl.hacerPedido();
      expect(hacerPedido).toHaveBeenCalledTimes(1);
      expect(deps.askYesNo).not.toHaveBeenCalled();
      expect(log).toEqual([
        'overlay Solicitando pedido...',
        'hide',
        'notice Pedido realizado / Pedido realizado con éxito. (2000)',
        'wait 2000',
        'replace menubuyer/lista',
      ]);
      expect(store.get('comments')).toBeNull();
      expect(root.stock).toEqual({ '70': 3 });
    });

    it('a failed order keeps the comments and also opens the product list', async () => {
      storeUser({ pin: '1111' });
      Pedidos2.setComment('7', 'Antes de las 9');
      const { ctrl, log } = setup({ hacerPedido: async () => ({ ok: false }) }, buyerCart);
      await ctrl.hacerPedido();
      // Skips the overlay and hide entries, which are the same as in the test above; the rest
      // shows that failure and success lead to the same page.
      expect(log.slice(2)).toEqual(['notice Pedido fallido / Pedido no realizado, intentelo más tarde (2000)', 'wait 2000', 'replace menubuyer/lista']);
      expect(JSON.parse(store.get('comments') ?? '{}')).toEqual({ '7': 'Antes de las 9' });
    });

    it("a line's quantity opens the purchaser's sheet, and the right PIN opens its summary", async () => {
      storeUser({ pin: '1111' });
      const { ctrl, log, sheets } = setup({}, buyerCart);
      await ctrl.popCarrito({ id: 70, name: 'Tomate pera' });
      // The role travels as the second argument, so one sheet opener can serve both carts.
      expect(sheets.quantity).toHaveBeenCalledWith({ id: 70, name: 'Tomate pera' }, 'buyer');
      ctrl.showPopup();
      ctrl.state.pin.value = '1111';
      await ctrl.pinOk();
      expect(log).toContain('go menubuyer/resumen');
    });
  });

  describe('after the first order (answer level 0)', () => {
    // The server may send the level as a number or as text; both 0 and '0' must count as a first
    // order.
    it.each([[0], ['0']])('offers the advanced interface (level %j) and does not go home by itself', async (level) => {
      storeUser({ pin: '1111', level: 0 });
      const offer = deferred<boolean>();
      const askYesNo = vi.fn(() => offer.promise);
      const { ctrl, log } = setup({ hacerPedido: async () => ({ ok: true, level }), askYesNo });
      const sending = ctrl.hacerPedido();
      // `sending` cannot be awaited yet, because it ends only after the question is answered.
      // Polling until the dialog is asked for lets the test look at the state in between.
      await vi.waitFor(() => expect(askYesNo).toHaveBeenCalled());
      expect(askYesNo).toHaveBeenCalledWith(
        'Su primer pedido',
        'Enhorabuena ha hecho su primer pedido, si quiere puede desbloquear la interfaz avanzada con más opciones.',
        'CANCELAR',
        'SÍ',
      );
      expect(log.some((l) => l.startsWith('go '))).toBe(false);
      // Answers the dialog so that the pending call can finish inside this test and not run on
      // into the next one.
      offer.resolve(false);
      await sending;
    });

    it('"CANCELAR" stores level 1 without asking the server and goes home', async () => {
      storeUser({ pin: '1111', level: 0 });
      const { ctrl, log, deps } = setup({ hacerPedido: async () => ({ ok: true, level: 0 }), askYesNo: async () => false });
      await ctrl.hacerPedido();
      expect(load().profile?.level).toBe(1);
      // The new level is written into the existing profile: the PIN must survive, or the user
      // could not confirm the next order.
      expect(load().profile?.pin).toBe('1111');
      expect(deps.subirNivel).not.toHaveBeenCalled();
      expect(log.at(-1)).toBe('go splash');
      // The user has just answered a dialog, so this way home skips the 2000 ms pause that follows
      // a plain notice.
      expect(log).not.toContain('wait 2000');
    });

    it('"SÍ" stores level 2 only once the level-up request has answered', async () => {
      storeUser({ pin: '1111', level: 0 });
      const levelUp = deferred<void>();
      const subirNivel = vi.fn(() => levelUp.promise);
      const { ctrl, log } = setup({ hacerPedido: async () => ({ ok: true, level: 0 }), askYesNo: async () => true, subirNivel });
      const sending = ctrl.hacerPedido();
      await vi.waitFor(() => expect(subirNivel).toHaveBeenCalled());
      // The request is running but unanswered, so the stored level must still be 0. Storing 2
      // earlier would leave the device ahead of the server if the request failed.
      expect(load().profile?.level).toBe(0);
      levelUp.resolve();
      await sending;
      expect(load().profile?.level).toBe(2);
      expect(log.at(-1)).toBe('go splash');
    });

    it('"SÍ" whose request fails keeps the stored level and the summary', async () => {
      storeUser({ pin: '1111', level: 0 });
      const { ctrl, log } = setup({
        hacerPedido: async () => ({ ok: true, level: 0 }),
        askYesNo: async () => true,
        subirNivel: async () => {
          throw new Error('network');
        },
      });
      // Resolves although the level-up rejects, so the controller handles that error itself; the
      // order has already been placed by then.
      await ctrl.hacerPedido();
      expect(load().profile?.level).toBe(0);
      expect(log.some((l) => l.startsWith('go '))).toBe(false);
    });
  });

  // Only level 0 leads to the offer. An answer without a level takes the plain way home too, so
  // undefined must not be read as 0.
  it.each([[1], [2], [undefined]])('an answer with level %j goes home after 2000 ms without an offer', async (level) => {
    storeUser({ pin: '1111', level: 1 });
    const { ctrl, log, deps } = setup({ hacerPedido: async () => ({ ok: true, level }) });
    await ctrl.hacerPedido();
    expect(deps.askYesNo).not.toHaveBeenCalled();
    expect(log.slice(-2)).toEqual(['wait 2000', 'go splash']);
  });
});

describe('summary comments', () => {
  it('the button follows the stored comment; an empty one counts as none', async () => {
    const { ctrl } = setup({ hasComment: (id) => Pedidos2.hasComment(id) });
    await ctrl.init();
    expect(ctrl.hasComment('7')).toBe(false);
    // Stores an empty text rather than removing the entry, so a check for the key alone would
    // wrongly report a comment.
    Pedidos2.setComment('7', '');
    expect(ctrl.hasComment('7')).toBe(false);
    Pedidos2.setComment('7', 'Puerta trasera');
    expect(ctrl.hasComment('7')).toBe(true);
    ctrl.addComment('7', 'Frutas Norte');
    // `addComment` hands the comment sheet its data through `root.supplierComment`, with the
    // stored text filled in, and then opens it by `commentOpen`.
    expect(root.supplierComment).toMatchObject({ id: '7', name: 'Frutas Norte', comment: 'Puerta trasera' });
    expect(ctrl.state.commentOpen).toBe(true);
  });

  it('a closed sheet reloads the cart, and a reload folds every block again', async () => {
    let closed: () => void = () => undefined;
    // A new copy for each call matters here: `visible` is set on the supplier block itself, so a
    // shared object would come back still unfolded after the reload.
    const traerCarrito = vi.fn(async () => structuredClone(CART));
    const { ctrl } = setup({
      traerCarrito,
      onModalClosed: (cb) => {
        // Keeps the callback that the controller registers, so the test can play the closing of a
        // sheet by calling it.
        closed = cb;
        return () => undefined;
      },
    });
    // `start` both registers for closed sheets and loads the cart, which makes the reload after
    // `closed()` the second request.
    ctrl.start();
    await vi.waitFor(() => expect(ctrl.filled()).toBe(true));
    ctrl.toggleVisible(ctrl.state.suppliers['9']);
    expect(ctrl.state.suppliers['9'].visible).toBe(true);
    closed();
    await vi.waitFor(() => expect(traerCarrito).toHaveBeenCalledTimes(2));
    // The request count rises before its answer has been applied, so the folded state has to be
    // waited for separately.
    await vi.waitFor(() => expect(ctrl.state.suppliers['9'].visible).toBeFalsy());
  });
});

describe('line texts', () => {
  // `granel` picks the form. With 1 the price is per unit and `info` follows in brackets; with 0
  // `info` itself comes after the slash, and an empty `info` drops the slash too; 32 gives the
  // variable-weight text with its asterisk. Prices show two decimals and a comma for thousands, so
  // 1250 reads 1,250.00 and 12.005 reads 12.01.
  it.each([
    [{ price: 2.5, granel: 1, info: 'A granel', unidad: 'Kg' }, '2.50 EUR/ Kg (A granel)'],
    [{ price: 1250, granel: 0, info: 'Caja 6 uds', unidad: 'caja' }, '1,250.00 EUR/ Caja 6 uds'],
    [{ price: 3, granel: 0, info: '', unidad: 'ud' }, '3.00 EUR'],
    [{ price: 12.005, granel: 32, info: '1 Kg', unidad: 'pieza' }, '12.01 EUR/Kg. Ud. variable de 1 Kg *'],
  ])('price of %j', (line, text) => {
    expect(precioLinea(line, formatPrice)).toBe(text);
  });

  // A quantity of 1 takes `unidad`, while 2.5 takes the plural `unidades` and keeps its decimal as
  // it is.
  it.each([
    [{ quantity: 1, unidad: 'caja', unidades: 'cajas' }, '1 caja'],
    [{ quantity: 2.5, unidad: 'Kg', unidades: 'Kgs' }, '2.5 Kgs'],
  ])('quantity of %j', (line, text) => {
    expect(cantidadLinea(line)).toBe(text);
  });
});
