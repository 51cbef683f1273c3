/*
 * Tests the supplier's cart controller from loading and price overrides to the PIN check and the
 * sending of the order. The setup helper fakes the server, the device entry, the key store and the
 * pop-ups; one log records the order of side effects, and a separate list keeps the orders sent.
 * Overrides and the chosen client live in the key store as text, so tests seed or inspect them
 * there. Most flows call start, let the load finish with flush, and then act, because start itself
 * is not awaited.
 */
import { describe, expect, it } from 'vitest';
import type { SupplierCart, SupplierCartLine } from '@torvelin/contract';
import type { DeviceCartEntry } from '@torvelin/contract/deviceCart';
import { CarritoSuppCtrl, NOT_SENT_TEXT, SENT_TEXT, type EntryChoice, type SuppCartDeps } from '@/controllers/Supplier/CarritoSuppCtrl';
import { RequestFailure } from '@/services/request';

// The supplier's cart on fakes of its server, device store and pop-ups: what it shows, what it stores and
// what it sends.

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

const line = (id: number, price: number, quantity: number, extra: Partial<SupplierCartLine> = {}): SupplierCartLine => ({
  id, name: 'P' + id, price, quantity, iva: 10, granel: 0, pesoMedio: 1, unidad: 'caja', unidades: 'cajas', ...extra,
});

const CART: SupplierCart = {
  productos: { '9': line(9, 20, 1), '10': line(10, 5, 2) },
  total: 2, minimo: 0, gastosEnvio: 6, ivaEnvio: 10, hayVariable: false,
};

const NOW = Date.UTC(2030, 4, 6, 10, 0, 0);

/**
 * Builds a cart on fresh fakes. Given keys are spread over the default client 31, and fecha sets
 * the delivery day stored on the device, which is otherwise the fixed present.
 */
function setup(opts: { cart?: SupplierCart; keys?: Record<string, string>; fecha?: number } = {}) {
  const keys = new Map(Object.entries({ selectedClient: '31', selectedClientTipo: '1', ...opts.keys }));
  const entry: DeviceCartEntry = {
    products: {}, client: {},
    attr: { addMinimo: true, addEnvio: true, minimo: 0, envio: 6, fecha: new Date(opts.fecha ?? NOW).toISOString() },
  };
  const log: string[] = [];
  const popups: EntryChoice[] = [];
  const sent: { carrito: Record<string, SupplierCartLine>; tipo: unknown; fechams: number; siGastos: boolean }[] = [];
  let placeAnswer: () => Promise<unknown> = async () => true;
  // These two counts are the server's side of the story after a send: the lines left in the cart
  // and the number of active orders.
  let cartCount = 2;
  let active = 4;
  const traer: (() => Promise<SupplierCart>)[] = [];
  let now = NOW;
  const deps: SuppCartDeps = {
    cart: {
      // Queued answers are used up first, one per load. After that each load gets a deep copy, so
      // nothing the controller changes can leak into the shared cart constant.
      traer: () => (traer.shift() ?? (async () => structuredClone(opts.cart ?? CART)))(),
      borrar: async () => log.push('borrar'),
      count: async () => cartCount,
    },
    customer: async (id, tipo) => ({ id, tipo: tipo ?? '', name: 'Bar Uno', dir: 'Calle 1' }),
    orders: {
      place: (carrito, tipo, fechams, siGastos) => {
        sent.push({ carrito, tipo, fechams, siGastos });
        return placeAnswer();
      },
      activeCount: async () => active,
    },
    device: {
      entry: () => entry,
      load: () => {},
      save: () => log.push('save'),
      calcularTotal: () => {},
      // Shipping is read from the entry at call time, so an edited amount shows up in the next
      // total.
      getTotal: () => ({ totalGastos: entry.attr.envio }),
      removeAll: () => log.push('removeAll'),
      fechaMs: () => Date.parse(String(entry.attr.fecha)),
      loadHistory: () => {},
      addToHistory: (id) => log.push('history ' + id),
      saveHistory: () => log.push('saveHistory'),
    },
    keys: { get: (k) => keys.get(k) ?? null, set: (k, v) => void keys.set(k, v), remove: (k) => void keys.delete(k) },
    session: { load: () => ({ business: { id: 2001, envio: '4.95' }, profile: { pin: '0427' } }), isDemoUser: () => false, demoPin: '1234' },
    root: { selectedProducto: null, carritoTotal: 2 },
    nav: { go: async (p) => void log.push('go ' + p) },
    overlays: { show: () => void log.push('show'), hide: () => void log.push('hide'), onModalClosed: () => () => {} },
    dialogs: {
      ok: async (t, m) => void log.push(`ok ${t}: ${m}`),
      auto: async () => {},
      yesNo: async () => true,
    },
    // Pop-up answers are queued by the test in the order they will be asked for; with an empty
    // queue the fake answers with button 2.
    entryPopup: async () => popups.shift() ?? { button: 2, typed: '' },
    sheets: { quantity: async () => undefined },
    paths: { summary: 'carrito/resumen', orders: 'tabsupp/historial' },
    keyboard: (open) => log.push('keyboard ' + open),
    escape: (t) => t,
    // Resolves at once, so pauses in the flow cost the tests no time.
    wait: async () => {},
    now: () => now,
  };
  const ctrl = CarritoSuppCtrl(deps);
  // The setters close over the local variables, which lets a test change the server's answers or
  // the clock after the controller exists.
  return {
    ctrl, keys, entry, log, popups, sent, traer,
    setPlace: (f: () => Promise<unknown>) => (placeAnswer = f),
    setServer: (c: number, a: number) => ((cartCount = c), (active = a)),
    setNow: (ms: number) => (now = ms),
  };
}

const prices = (ctrl: ReturnType<typeof CarritoSuppCtrl>) => Object.fromEntries(ctrl.shown.value.map(([id, l]) => [id, l.price]));

describe("the supplier's cart", () => {
  it('shows the server prices with the overrides, old prices following the server, lines as text', async () => {
    // Product 9 has an override of 15 and an outdated old price of 10; the null for product 10
    // counts as no override, so its server price of 5 stays.
    const t = setup({ keys: { precioViejo: JSON.stringify({ '9': 10 }), precioNuevo: JSON.stringify({ '9': 15, '10': null }) } });
    t.ctrl.start();
    await flush();
    expect(t.ctrl.shown.value.map(([id]) => id)).toEqual(['10', '9']);
    expect(prices(t.ctrl)).toEqual({ '10': 5, '9': 15 });
    // The old price is the list price now (20), not the 10 first seen.
    expect(JSON.parse(t.keys.get('precioViejo')!)).toEqual({ '9': 20, '10': 5 });
    // The reduction is measured against the current list price: (20 - 15) / 20 = 25 %.
    expect(t.ctrl.badge('9')).toBe('[25.00 % descuento]');
    expect(t.ctrl.struck('9')).toBe(20);
    expect(t.ctrl.badge('10')).toBe('');
    // 15 + 10 = 25.00; VAT 2.50 + shipping 6.00 with its 0.60.
    expect(t.ctrl.figures.value).toMatchObject({ productsCents: 2500, shippingCents: 600, vatCents: 310, totalCents: 3410 });
  });

  it('keeps the newest load when an older answer arrives after it', async () => {
    const t = setup();
    const slow = deferred<SupplierCart>();
    // The first load takes the slow answer and the second the quick one, so the older request
    // finishes last and must be dropped.
    t.traer.push(() => slow.promise, async () => ({ ...CART, productos: { '9': line(9, 20, 3) }, total: 1 }));
    const first = t.ctrl.init();
    await t.ctrl.init();
    slow.resolve(CART);
    await first;
    expect(t.ctrl.state.total).toBe(1);
    expect(t.ctrl.shown.value.map(([, l]) => l.quantity)).toEqual([3]);
  });

  it('takes a typed price only as a decimal of 0 or more, and restores the old one', async () => {
    const t = setup();
    t.ctrl.start();
    await flush();
    // The second value would pass as a JavaScript number, so the check has to look at the written
    // form and not just at the parsed value.
    for (const typed of ['-5', '1e308', 'abc']) {
      t.popups.push({ button: 1, typed });
      await t.ctrl.changePrice('10');
    }
    expect(prices(t.ctrl)['10']).toBe(5);
    // A refused entry must not even create the stored key.
    expect(t.keys.has('precioNuevo')).toBe(false);
    t.popups.push({ button: 1, typed: '7,5' });
    await t.ctrl.changePrice('10');
    expect(prices(t.ctrl)['10']).toBe(7.5);
    expect(JSON.parse(t.keys.get('precioNuevo')!)).toEqual({ '10': 7.5 });
    // Button 0 drops the override in this pop-up, whereas the discount pop-up uses button 2 for
    // that.
    t.popups.push({ button: 0, typed: '' });
    await t.ctrl.changePrice('10');
    expect(prices(t.ctrl)['10']).toBe(5);
    // Five pop-ups were answered, three refused, one accepted and one restoring, and each opens
    // and closes the keyboard: ten entries that alternate true and false.
    expect(t.log.filter((l) => l.startsWith('keyboard'))).toEqual(Array(10).fill(0).map((_, i) => `keyboard ${i % 2 === 0}`));
  });

  it('discounts from the old prices, ignores 0 and 100, and restores', async () => {
    const t = setup({ keys: { precioNuevo: JSON.stringify({ '9': 15 }) } });
    t.ctrl.start();
    await flush();
    t.popups.push({ button: 1, typed: '10' });
    await t.ctrl.makeDiscount();
    // Ten percent comes off the old prices: 20 gives 18 and 5 gives 4.5. Taken from the override
    // of 15 it would have been 13.5.
    expect(prices(t.ctrl)).toEqual({ '10': 4.5, '9': 18 });
    // None of these is a usable percentage, so the earlier discount has to survive them unchanged.
    for (const typed of ['0', '100', '']) {
      t.popups.push({ button: 1, typed });
      await t.ctrl.makeDiscount();
    }
    expect(prices(t.ctrl)).toEqual({ '10': 4.5, '9': 18 });
    t.popups.push({ button: 2, typed: '' });
    await t.ctrl.makeDiscount();
    expect(prices(t.ctrl)).toEqual({ '10': 5, '9': 20 });
    expect(t.ctrl.badge('9')).toBe('');
  });

  it('moves a delivery day already past to now, and lets the left arrow bring tomorrow back to today', async () => {
    const t = setup({ fecha: NOW - 3 * 86_400_000 });
    t.ctrl.start();
    expect(t.ctrl.state.fecha).toBe(NOW);
    // The correction is written to the device entry as well, not just shown.
    expect(Date.parse(String(t.entry.attr.fecha))).toBe(NOW);
    t.ctrl.cambiarDia(1);
    expect(t.ctrl.state.fecha).toBe(NOW + 86_400_000);
    t.setNow(NOW + 5_000);
    t.ctrl.cambiarDia(-1);
    // One day back from tomorrow lands on the old present, now five seconds in the past, so the
    // result is raised to the current time instead of being refused.
    expect(t.ctrl.state.fecha).toBe(NOW + 5_000);
    t.ctrl.cambiarDia(-1);
    expect(t.ctrl.state.fecha).toBe(NOW + 5_000);
  });

  it('keeps a shipping amount typed in the editor, or puts the last valid one back', async () => {
    const t = setup();
    t.ctrl.start();
    // The array is evaluated from left to right and each call builds on the one before: 4.5 is
    // stored, the two invalid texts give it back, and 0 is accepted as a real amount.
    expect([t.ctrl.saveEnvio('4,5 €'), t.ctrl.saveEnvio('-2'), t.ctrl.saveEnvio('abc'), t.ctrl.saveEnvio('0')]).toEqual([4.5, 4.5, 4.5, 0]);
    expect(t.entry.attr.envio).toBe(0);
    // The switch takes the account's full amount back.
    t.ctrl.toggleEnvio();
    // Two flips return the switch to where it was, but the typed 0 is replaced by the account's
    // "4.95", stored as a number.
    t.ctrl.toggleEnvio();
    expect(t.entry.attr.envio).toBe(4.95);
  });

  it('names what keeps "TRAMITAR" from the PIN, minimum first', async () => {
    // 20 + 2 × 5 = 30.00, exactly the minimum: not above it.
    const t = setup({ cart: { ...CART, minimo: 30 } });
    // The client is removed before start, so the controller begins without one.
    t.keys.delete('selectedClient');
    t.ctrl.start();
    await flush();
    await t.ctrl.continuar();
    // Both obstacles are joined into one message. Once the minimum is waived, the client is the
    // only one left.
    expect(t.log.at(-1)).toBe('ok No puedes Continuar: No has superado el pedido mínimo. Debes elegir un cliente. ');
    t.ctrl.toggleMinimo();
    await t.ctrl.continuar();
    expect(t.log.at(-1)).toBe('ok No puedes Continuar: Debes elegir un cliente. ');
  });

  it('checks the PIN as typed, then opens the summary', async () => {
    const t = setup();
    t.ctrl.start();
    await flush();
    await t.ctrl.continuar();
    expect(t.ctrl.state.pinOpen).toBe(true);
    // As a number this would equal the right PIN, so its refusal shows that the comparison is made
    // on text.
    t.ctrl.state.pin.value = '427';
    await t.ctrl.pinOk();
    expect(t.log.at(-1)).toBe('ok Error!: Pin incorrecto');
    expect(t.ctrl.state.pinOpen).toBe(true);
    t.ctrl.state.pin.value = '0427';
    await t.ctrl.pinOk();
    expect(t.ctrl.state.pinOpen).toBe(false);
    expect(t.log.slice(-2)).toEqual(['keyboard false', 'go carrito/resumen']);
  });

  it('sends the shown prices once however often "ENVIAR" is tapped, waiving the shipping the switch turned off', async () => {
    // The third decimal is there to show that the price goes out unrounded.
    const t = setup({ keys: { precioNuevo: JSON.stringify({ '9': 12.345 }) } });
    t.ctrl.start();
    await flush();
    t.ctrl.toggleEnvio();
    expect(t.ctrl.figures.value.shippingCents).toBe(0);
    const answer = deferred<unknown>();
    t.setPlace(() => answer.promise);
    // All three taps fall before the answer arrives, so the guard has to be set before the first
    // request is awaited.
    const taps = [t.ctrl.confirmar(), t.ctrl.confirmar(), t.ctrl.confirmar()];
    await flush();
    answer.resolve(true);
    await Promise.all(taps);
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]).toMatchObject({ tipo: '1', fechams: NOW, siGastos: false });
    expect(t.sent[0]!.carrito['9']!.price).toBe(12.345);
    expect(t.keys.has('selectedClient')).toBe(false);
    // The user confirms the message first, and the device cart is emptied and saved before the
    // move to the orders page.
    expect(t.log.slice(-6)).toEqual([`ok Pedido Finalizado: ${SENT_TEXT}`, 'history 2001', 'removeAll', 'save', 'saveHistory', 'go tabsupp/historial']);
    // Back on a summary after the success: nothing more goes out.
    await t.ctrl.confirmar();
    expect(t.sent).toHaveLength(1);
  });

  it.each([
    ['placed on the server (cart empty, one more active order)', 0, 5, 'Pedido Finalizado'],
    ['not placed (the cart still holds the lines)', 2, 4, 'Pedido NO Finalizado'],
  ])('asks the server back after a lost answer: %s', async (_label, cartLeft, activeAfter, title) => {
    const t = setup();
    t.ctrl.start();
    await flush();
    t.setPlace(async () => {
      // The server's state changes before the error is thrown, as when an order arrives but its
      // answer is lost. An empty cart with 5 active orders instead of 4 reads as placed; 2 lines
      // and still 4 orders read as not placed.
      t.setServer(cartLeft, activeAfter);
      throw new RequestFailure('network', 'lost');
    });
    await t.ctrl.confirmar();
    expect(t.log.some((l) => l.startsWith(`ok ${title}:`))).toBe(true);
    if (title === 'Pedido NO Finalizado') {
      expect(t.log).toContain(`ok Pedido NO Finalizado: ${NOT_SENT_TEXT}`);
      expect(t.keys.get('selectedClient')).toBe('31');
      // The failure leaves everything in place: "ENVIAR" sends again.
      await t.ctrl.confirmar();
      // The second attempt loses its answer too; what counts is that the guard against repeated
      // taps was released after the failure.
      expect(t.sent).toHaveLength(2);
    }
  });

  it('refuses without asking the server back when the server answered a refusal', async () => {
    const t = setup();
    t.ctrl.start();
    await flush();
    t.setPlace(async () => {
      // The counts are set to look like a placed order, so asking the server back would wrongly
      // report success. A refusal with status 403 is a definite answer and has to be taken as it
      // stands.
      t.setServer(0, 5);
      throw new RequestFailure('http', 'No', 403);
    });
    await t.ctrl.confirmar();
    expect(t.log).toContain(`ok Pedido NO Finalizado: ${NOT_SENT_TEXT}`);
  });
});
