/*
 * Covers the quantity sheet of three users: restaurant, purchaser and supplier. range turns a
 * product record into the ladder of quantities to offer, and a tapped or typed quantity then goes
 * through the cart calls of the sheet's variant. The product record shown on screen is kept in
 * step with the outcome: written when the cart accepts, put back when it refuses. On success the
 * sheet also empties the selected slot and closes; on failure it stays open with a message. The
 * fakes log the cart calls in order, so a test can tell replacing a line from plainly adding one.
 */
import { describe, it, expect, vi } from 'vitest';

vi.mock('@/app/overlays', () => ({ dismissSheet: vi.fn() }));
vi.mock('@/app/helpers', () => ({ IosKeyboard: vi.fn(), openSheet: vi.fn() }));

import { RequestFailure } from '@/services/request';
import { ModalsAjustesCustCtrl, range, type SheetProduct, type SheetVariant, type CartPort } from '@/controllers/Cust/ModalsAjustesCustCtrl';

/**
 * The fixed end of the expected ladders below. A product's own minimum and step fill only the part
 * under 2.
 */
const TAIL = [2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 20, 25, 50, 75, 100];

/**
 * Logs a call before deciding its outcome, so a failing call shows in the list too. Naming a
 * method in fail makes just that one reject, which allows a two-step change to break halfway.
 */
function fakeCart(fail: Partial<Record<keyof CartPort, boolean>> = {}) {
  const calls: string[] = [];
  const answer = (name: keyof CartPort, text: string) => {
    calls.push(text);
    return fail[name] ? Promise.reject(new Error('500')) : Promise.resolve({});
  };
  const cart: CartPort = {
    anadirProd: (q, id) => answer('anadirProd', `anadirProd ${q} ${id}`),
    borrarProd: (id) => answer('borrarProd', `borrarProd ${id}`),
    anadirProdBuyer: (q, id) => answer('anadirProdBuyer', `anadirProdBuyer ${q} ${id}`),
    borrarProdBuyer: (id) => answer('borrarProdBuyer', `borrarProdBuyer ${id}`),
  };
  return { cart, calls };
}

function sheet(product: SheetProduct, opts: { variant?: SheetVariant; fail?: Partial<Record<keyof CartPort, boolean>>; firstList?: Record<string, SheetProduct>; maps?: Record<string, Record<string, unknown>> } = {}) {
  const { cart, calls } = fakeCart(opts.fail);
  // The slot holds the test's own product object, not a copy, so what the controller writes can be
  // read from the product afterwards, even once the slot has been emptied.
  const root = { selectedProducto: product as unknown, firstList: opts.firstList ?? {}, stock: { [String(product.id)]: 3 } as Record<string, number | null> };
  const maps: Record<string, Record<string, unknown>> = opts.maps ?? {};
  const dismiss = vi.fn(() => Promise.resolve());
  const keyboard = vi.fn();
  const ctrl = ModalsAjustesCustCtrl({
    variant: opts.variant ?? 'cust',
    root,
    carrito: cart,
    dismiss,
    keyboard,
    // Hands out a deep copy, as a store that keeps text would. A change to the loaded map
    // therefore reaches maps only through saveMap, and forgetting to save makes the removal test
    // fail.
    loadMap: (k) => (maps[k] ? JSON.parse(JSON.stringify(maps[k])) : null),
    saveMap: (k, m) => (maps[k] = m),
  });
  return { ctrl, calls, root, dismiss, keyboard, maps };
}

describe('quantity ladder', () => {
  // recomienda is the ladder value closest to value: 0.6 is 0.1 from 0.5 and 0.15 from 0.75, so
  // 0.5 wins, and without a value it is null. Steps are added unrounded: 1.5 + 0.125 is 1.625,
  // shown as 1.63, then 1.75, then 1.875 as 1.88; rounding the step to 0.13 first would drift to
  // 1.76. Adding 0.2 over and over ends a hair under 2, which rounds to 2 and must not stand
  // beside the 2 of the fixed end.
  const cases: { name: string; p: Omit<SheetProduct, 'id'>; values: number[]; recomienda?: number | null; predictivo?: boolean }[] = [
    { name: 'whole units', p: { granel: 0, intervalo: 1, value: 4, ratio: 1.2 }, values: [1, ...TAIL], recomienda: 4, predictivo: true },
    { name: 'whole units, not due', p: { granel: 0, intervalo: 1, value: 4, ratio: 1 }, values: [1, ...TAIL], recomienda: 4, predictivo: false },
    {
      name: 'loose 0.25 / 0.25',
      p: { granel: 1, pesominimo: 0.25, intervalo: 0.25, value: 0.6 },
      values: [0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75, ...TAIL],
      recomienda: 0.5,
    },
    {
      name: 'loose 0.2 / 0.2 gives 2 once',
      p: { granel: 1, pesominimo: 0.2, intervalo: 0.2 },
      values: [0.2, 0.4, 0.6, 0.8, 1, 1.2, 1.4, 1.6, 1.8, ...TAIL],
      recomienda: null,
    },
    { name: 'tie goes to the earlier value', p: { granel: 0, intervalo: 1, value: 1.5 }, values: [1, ...TAIL], recomienda: 1 },
    { name: 'step 0 becomes 1, start 1 whatever the minimum', p: { granel: 1, pesominimo: 0.5, intervalo: 0 }, values: [1, ...TAIL] },
    { name: 'a minimum of 0.004 starts at 1', p: { granel: 1, pesominimo: 0.004, intervalo: 0.1 }, values: [1, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, ...TAIL] },
    { name: 'loose minimum 3 starts at 2', p: { granel: 1, pesominimo: 3, intervalo: 0.5 }, values: TAIL },
    { name: 'a step of three decimals is added before rounding', p: { granel: 1, pesominimo: 1.5, intervalo: 0.125 }, values: [1.5, 1.63, 1.75, 1.88, ...TAIL] },
    { name: 'no granel counts as units', p: { intervalo: 1, pesominimo: 0.5 }, values: [1, ...TAIL] },
  ];
  it.each(cases)('$name', ({ p, values, recomienda, predictivo }) => {
    const l = range({ id: 1, ...p });
    expect(l.values).toEqual(values);
    if (recomienda !== undefined) expect(l.recomienda).toBe(recomienda);
    if (predictivo !== undefined) expect(l.predictivo).toBe(predictivo);
    // Guards the whole ladder against a value listed twice, wherever the steps meet the fixed end.
    expect(new Set(l.values).size).toBe(l.values.length);
  });

  it('normalises the record: minimum 1 for non-loose goods, step at least 0.1', () => {
    // range writes its corrections into the record it is given, so later code sees the corrected
    // minimum and step. For a, 0.5 becomes 1 and 0.05 becomes 0.1; for b, a step of 0 becomes 1,
    // and the minimum of loose goods is left alone.
    const a: SheetProduct = { id: 1, granel: 0, pesominimo: 0.5, intervalo: 0.05 };
    range(a);
    expect(a.pesominimo).toBe(1);
    expect(a.intervalo).toBe(0.1);
    const b: SheetProduct = { id: 2, granel: 1, pesominimo: 0.5, intervalo: 0 };
    range(b);
    expect(b.intervalo).toBe(1);
    expect(b.pesominimo).toBe(0.5);
  });
});

describe('rows of the three sheets', () => {
  it('writes loose values trimmed for the restaurant, with two decimals for the supplier, whole otherwise', () => {
    const loose = { id: 1, granel: 1, pesominimo: 0.5, intervalo: 0.25 };
    // Spread into a new object for each sheet, since the record may be rewritten while a ladder is
    // built. The trimmed form drops closing zeros, so 2 reads '2' here, whereas the supplier sees
    // 0.5 as '0.50'.
    expect(sheet({ ...loose }).ctrl.label(0.5)).toBe('0.5');
    expect(sheet({ ...loose }).ctrl.label(2)).toBe('2');
    expect(sheet({ ...loose }, { variant: 'supp' }).ctrl.label(0.5)).toBe('0.50');
    expect(sheet({ id: 2, granel: 32, intervalo: 1 }).ctrl.label(3)).toBe('3');
    expect(sheet({ id: 3, intervalo: 1 }).ctrl.label(3)).toBe('3');
  });

  it('shows "Quitar de la cesta" on the restaurant sheet only for a product in the cart', () => {
    expect(sheet({ id: 1, granel: 0, intervalo: 1, carrito: false }).ctrl.showsRemove()).toBe(false);
    expect(sheet({ id: 1, granel: 0, intervalo: 1, carrito: true }).ctrl.showsRemove()).toBe(true);
    // The purchaser's sheet offers removal even though the record says the product is not in the
    // cart.
    expect(sheet({ id: 1, granel: 0, intervalo: 1, carrito: false }, { variant: 'buyer' }).ctrl.showsRemove()).toBe(true);
  });
});

describe('typed quantities', () => {
  // Only the first comma becomes a point, so '1,2,3' is reported as '1.2,3'. Flooring works in
  // whole steps: 2.7 at 0.5 is five steps, hence 2.5. For 0.3 at 0.1 the division gives
  // 2.9999999999999996, and a bare floor would send 0.2, so the calculation has to tolerate that
  // error. In the last three cases the floors are 0.25, 0 and 2, and the replacements 0.3, 0.25
  // and 3.
  const cases: { name: string; p: Omit<SheetProduct, 'id'>; typed: string; sent?: number; error?: string; removed?: boolean }[] = [
    { name: 'non-loose goods take at least 1', p: { granel: 0, intervalo: 1, pesominimo: 0 }, typed: '0,5', sent: 1 },
    { name: 'floored to the step', p: { granel: 1, intervalo: 0.5 }, typed: '2,7', sent: 2.5 },
    { name: 'a multiple of 0.1 stays', p: { granel: 1, intervalo: 0.1 }, typed: '0,3', sent: 0.3 },
    { name: 'letters', p: { granel: 0, intervalo: 1 }, typed: 'abc', error: 'abc no es un numero.' },
    { name: 'second comma', p: { granel: 0, intervalo: 1 }, typed: '1,2,3', error: '1.2,3 no es un numero.' },
    { name: 'empty text', p: { granel: 0, intervalo: 1 }, typed: '', error: ' no es un numero.' },
    { name: 'Infinity is not a number', p: { granel: 0, intervalo: 1 }, typed: 'Infinity', error: 'Infinity no es un numero.' },
    { name: 'zero takes the product out', p: { granel: 0, intervalo: 1, carrito: true, quantity: 2 }, typed: '0', removed: true },
    // Flooring would fall below the minimum or to nothing: the smallest quantity on offer goes instead.
    { name: 'floored below the minimum', p: { granel: 1, pesominimo: 0.3, intervalo: 0.25 }, typed: '0,4', sent: 0.3 },
    { name: 'floored to zero', p: { granel: 1, pesominimo: 0, intervalo: 0.25 }, typed: '0,1', sent: 0.25 },
    // The ladder of such a product starts at 2, yet less than its minimum cannot be ordered.
    { name: 'floored below a minimum above 2', p: { granel: 1, pesominimo: 3, intervalo: 2 }, typed: '3,5', sent: 3 },
  ];
  it.each(cases)('$name', async ({ p, typed, sent, error, removed }) => {
    const { ctrl, calls, dismiss } = sheet({ id: 7, ...p });
    // Opened first, so that editOpen tells a pop-up kept open by an error from one closed by
    // success.
    ctrl.openEditPopUp();
    const ok = await ctrl.addCarritoInput(typed);
    if (error !== undefined) {
      expect(ok).toBe(false);
      expect(ctrl.state.errorInput).toBe(error);
      expect(ctrl.state.editOpen).toBe(true);
      // Bad text is caught before the cart is called. The pop-up stays open with the message, so
      // the user can correct the entry.
      expect(calls).toEqual([]);
      return;
    }
    expect(ctrl.state.errorInput).toBe('');
    expect(ctrl.state.editOpen).toBe(false);
    // Zero takes the removal call instead of an add with quantity 0. Either way the sheet is
    // dismissed exactly once.
    expect(calls).toEqual(removed ? ['borrarProd 7'] : [`anadirProd ${sent} 7`]);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('the purchaser\'s typed quantity goes through its own cart path', async () => {
    const { ctrl, calls } = sheet({ id: 5, granel: 0, intervalo: 1 }, { variant: 'buyer' });
    await ctrl.addCarritoInputBuyer('3');
    // The purchaser's cart is changed by taking the line out and adding it anew, so the order of
    // the two calls matters; a typed zero stops after the first.
    expect(calls).toEqual(['borrarProdBuyer 5', 'anadirProdBuyer 3 5']);
    const removal = sheet({ id: 5, granel: 0, intervalo: 1 }, { variant: 'buyer' });
    await removal.ctrl.addCarritoInputBuyer('0');
    expect(removal.calls).toEqual(['borrarProdBuyer 5']);
  });

  it('opens and closes the keyboard around the pop-up', () => {
    const { ctrl, keyboard } = sheet({ id: 1, granel: 0, intervalo: 1 });
    ctrl.openEditPopUp();
    ctrl.closeEditPopUp();
    expect(keyboard.mock.calls).toEqual([[true], [false]]);
  });
});

describe('choosing and removing', () => {
  it('a tap writes the record and the cached entry, empties the slot and closes on the answer', async () => {
    const product: SheetProduct = { id: 9, granel: 0, intervalo: 1, quantity: 0, carrito: false };
    const cached: SheetProduct = { id: 9, granel: 0, intervalo: 1, quantity: 0, carrito: false };
    // The cached entry is a separate object with the same id, found through firstList by that id
    // as text. Both have to be written, or the list behind the sheet would go on showing the old
    // quantity.
    const { ctrl, calls, root, dismiss } = sheet(product, { firstList: { '9': cached } });
    expect(await ctrl.choose(3)).toBe(true);
    expect(calls).toEqual(['anadirProd 3 9']);
    expect(product).toMatchObject({ quantity: 3, carrito: true });
    expect(cached).toMatchObject({ quantity: 3, carrito: true });
    // Emptied to an object, not to null. The product itself keeps its new values, as the checks
    // above show.
    expect(root.selectedProducto).toEqual({});
    expect(dismiss).toHaveBeenCalled();
  });

  it('a failed add leaves on screen what the cart really holds and keeps the sheet open', async () => {
    const product: SheetProduct = { id: 9, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    const cached: SheetProduct = { id: 9, quantity: 2, carrito: true };
    const { ctrl, dismiss } = sheet(product, { fail: { anadirProd: true }, firstList: { '9': cached } });
    expect(await ctrl.choose(5)).toBe(false);
    // Back to 2, the quantity from before the tap, and not the 5 that was tried; the cached entry
    // follows.
    expect(product).toMatchObject({ quantity: 2, carrito: true });
    expect(cached).toMatchObject({ quantity: 2, carrito: true });
    expect(dismiss).not.toHaveBeenCalled();
    expect(ctrl.state.errorCarrito).toBe('No se ha podido actualizar la cesta. Inténtalo de nuevo.');
  });

  it('a refused add says why the server refused it; a lost connection asks to try again', async () => {
    // The refusal carries an answer body whose error text is set into the message; the lost
    // connection has no body and gets the general wording.
    const refusal = new RequestFailure('http', 'HTTP 403', 403, { error: 'Restaurante pendiente de validación' });
    const down = new RequestFailure('network', 'offline');
    for (const [err, text] of [
      [refusal, 'No se ha podido actualizar la cesta: Restaurante pendiente de validación.'],
      [down, 'No se ha podido actualizar la cesta. Inténtalo de nuevo.'],
    ] as const) {
      const product: SheetProduct = { id: 4, granel: 0, intervalo: 1 };
      const ctrl = ModalsAjustesCustCtrl({
        root: { selectedProducto: product, firstList: {} },
        carrito: { ...fakeCart().cart, anadirProd: () => Promise.reject(err) },
        dismiss: () => Promise.resolve(),
        keyboard: () => undefined,
      });
      expect(await ctrl.choose(2)).toBe(false);
      expect(ctrl.state.errorCarrito).toBe(text);
      // This record never had quantity or carrito. After the failure they hold 0 and false, not
      // undefined.
      expect(product).toMatchObject({ quantity: 0, carrito: false });
    }
  });

  it('a failed first add of a product shows it out of the cart again', async () => {
    const product: SheetProduct = { id: 4, granel: 0, intervalo: 1 };
    const { ctrl } = sheet(product, { fail: { anadirProd: true } });
    await ctrl.choose(2);
    expect(product.carrito).toBe(false);
    expect(product.quantity).toBe(0);
  });

  it('purchaser: when the line was taken out but not put back, the record shows it out of the cart', async () => {
    const product: SheetProduct = { id: 4, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    // Only the second step fails. The first already took the old line out, so putting the former
    // quantity of 2 back on screen would show something the cart no longer holds.
    const { ctrl, calls, dismiss } = sheet(product, { variant: 'buyer', fail: { anadirProdBuyer: true } });
    expect(await ctrl.choose(6)).toBe(false);
    expect(calls).toEqual(['borrarProdBuyer 4', 'anadirProdBuyer 6 4']);
    expect(product).toMatchObject({ quantity: 0, carrito: false });
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('supplier: replaces the line without touching the list cache', async () => {
    const product: SheetProduct = { id: 4, granel: 1, intervalo: 0.5, pesominimo: 0.5 };
    const cached: SheetProduct = { id: 4, quantity: 0, carrito: false };
    const { ctrl, calls } = sheet(product, { variant: 'supp', firstList: { '4': cached } });
    await ctrl.choose(1.5);
    // The supplier's variant uses the same remove-then-add pair as the purchaser's. The cached
    // entry has the same id and must still come out unchanged.
    expect(calls).toEqual(['borrarProdBuyer 4', 'anadirProdBuyer 1.5 4']);
    expect(product).toMatchObject({ quantity: 1.5, carrito: true });
    expect(cached).toMatchObject({ quantity: 0, carrito: false });
  });

  it('removal clears this product\'s price overrides and pending count only', async () => {
    const product: SheetProduct = { id: 8, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    // Product 9 is there to show that its override survives. The entries of product 8 are set to
    // null, not deleted, so the key remains in both stored maps.
    const maps = { precioViejo: { '8': 3.5, '9': 4 }, precioNuevo: { '8': 3 } };
    const { ctrl, calls, root, maps: stored } = sheet(product, { maps });
    expect(await ctrl.removeCarrito()).toBe(true);
    expect(calls).toEqual(['borrarProd 8']);
    expect(product).toMatchObject({ quantity: 0, carrito: false });
    expect(stored.precioViejo).toEqual({ '8': null, '9': 4 });
    expect(stored.precioNuevo).toEqual({ '8': null });
    // The pending count was 3 in the set-up above and ends as null, not 0.
    expect(root.stock['8']).toBeNull();
    expect(root.selectedProducto).toEqual({});
  });

  it('a failed removal puts the product back in the cart on screen', async () => {
    const product: SheetProduct = { id: 8, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    const { ctrl, dismiss } = sheet(product, { fail: { borrarProd: true } });
    expect(await ctrl.removeCarrito()).toBe(false);
    // The quantity has to be remembered before the removal clears it, or there would be no 2 to
    // restore.
    expect(product).toMatchObject({ quantity: 2, carrito: true });
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('the close button changes nothing', async () => {
    const product: SheetProduct = { id: 8, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    const { ctrl, calls, dismiss } = sheet(product);
    await ctrl.close();
    // Closing still dismisses the sheet once, but it makes no cart call and leaves the record as
    // it was.
    expect(calls).toEqual([]);
    expect(product).toMatchObject({ quantity: 2, carrito: true });
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
