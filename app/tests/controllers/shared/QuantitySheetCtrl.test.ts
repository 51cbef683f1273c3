/*
 * Tests the quantity sheet for its three variants, from the text of its rows to what it writes to
 * the cart and hands back on closing. Calls travel from the controller through the role's real
 * cart port to a replaced Carrito2, which passes them to whichever fake cart is current. That fake
 * is shared module state set by portOf(), so a sheet writes to the cart installed last. The sheet
 * closes by itself only after a write succeeds, and the value given to dismiss is how the list
 * learns of the change.
 */
import { describe, it, expect, vi } from 'vitest';

vi.mock('@/app/helpers', () => ({ IosKeyboard: vi.fn(), openSheet: vi.fn() }));

// Each variant's sheet writes through its role's own cart port, over a fake of the cart service.
type CartCall = 'anadirProd' | 'borrarProd' | 'anadirProdBuyer' | 'borrarProdBuyer';
type ServiceCart = Record<CartCall, (...args: (number | string)[]) => Promise<unknown>>;
/**
 * vi.mock factories run before ordinary constants are set, so the holder they use has to be
 * created in vi.hoisted.
 */
const service = vi.hoisted(() => ({ cart: null as null | Record<string, (...args: (number | string)[]) => Promise<unknown>> }));
// The proxy answers any method name and looks up service.cart at the moment of the call. That lets
// the real ports, imported once, write to a different fake in each test. A call the fake does not
// define resolves to an empty object.
vi.mock('@/services/Carrito2', () => ({
  Carrito2: new Proxy({}, { get: (_t, name: string) => (...args: (number | string)[]) => service.cart?.[name]?.(...args) ?? Promise.resolve({}) }),
}));

import { RequestFailure } from '@/services/request';
import { ModalsAjustesCustCtrl } from '@/controllers/Cust/ModalsAjustesCustCtrl';
import type { SheetProduct, SheetVariant } from '@/controllers/shared/quantity';
import { QuantitySheetCtrl, type SheetSlots } from '@/controllers/shared/QuantitySheetCtrl';
import type { SheetCartPort } from '@/controllers/shared/sheetCarts';
import { custKit } from '@/controllers/Cust/custKit';
import { buyerKit } from '@/controllers/Buyer/buyerKit';
import { supplierSheetCart } from '@/controllers/Supplier/supplierSheetCart';

/**
 * Taken from the roles' own kits, so the tests also cover which cart calls each role makes. An
 * entry can be undefined because `ordering` is optional in a kit.
 */
const PORTS: Record<SheetVariant, SheetCartPort | undefined> = {
  cust: custKit.ordering?.sheetCart,
  buyer: buyerKit.ordering?.sheetCart,
  supp: supplierSheetCart,
};

/** The role's port of `variant`, writing to `cart`. */
function portOf(variant: SheetVariant, cart: ServiceCart): SheetCartPort {
  // Replaces the cart for every port at once. A test with two sheets must finish with the first
  // before it builds the second.
  service.cart = cart;
  const port = PORTS[variant];
  // Stops here with a clear message instead of letting a sheet be built without a cart.
  if (!port) throw new Error(`no port for ${variant}`);
  return port;
}

function fakeCart(fail: Partial<Record<CartCall, boolean>> = {}) {
  const calls: string[] = [];
  const answer = (name: CartCall, text: string) => {
    // Logged before the outcome is decided, so a rejected call still appears in the list.
    calls.push(text);
    return fail[name] ? Promise.reject(new Error('500')) : Promise.resolve({});
  };
  const cart: ServiceCart = {
    anadirProd: (q, id) => answer('anadirProd', `anadirProd ${q} ${id}`),
    borrarProd: (id) => answer('borrarProd', `borrarProd ${id}`),
    anadirProdBuyer: (q, id) => answer('anadirProdBuyer', `anadirProdBuyer ${q} ${id}`),
    borrarProdBuyer: (id) => answer('borrarProdBuyer', `borrarProdBuyer ${id}`),
  };
  return { cart, calls };
}

/**
 * Builds a sheet around one product, with a pending count of 3 stored under its id so that tests
 * can see whether it is cleared.
 */
function sheet(product: SheetProduct, opts: { variant?: SheetVariant; fail?: Partial<Record<CartCall, boolean>>; maps?: Record<string, Record<string, unknown>> } = {}) {
  const { cart, calls } = fakeCart(opts.fail);
  const root: SheetSlots & { stock: Record<string, number | null> } = { selectedProducto: product, stock: { [String(product.id)]: 3 } };
  const maps: Record<string, Record<string, unknown>> = opts.maps ?? {};
  const dismiss = vi.fn(() => Promise.resolve());
  const keyboard = vi.fn();
  const ctrl = ModalsAjustesCustCtrl({
    variant: opts.variant ?? 'cust',
    root,
    carrito: portOf(opts.variant ?? 'cust', cart),
    dismiss,
    keyboard,
    // Hands out a deep copy, so a change the controller makes to a loaded map shows up in `maps`
    // only if it is saved.
    loadMap: (k) => (maps[k] ? JSON.parse(JSON.stringify(maps[k])) : null),
    saveMap: (k, m) => (maps[k] = m),
  });
  return { ctrl, calls, root, dismiss, keyboard, maps };
}

describe('rows of the three sheets', () => {
  // The same 0.5 reads "0.5" for the restaurant and "0.50" for the supplier. Spreading `loose`
  // gives each sheet its own product object.
  it('writes loose values trimmed for the restaurant, with two decimals for the supplier, whole otherwise', () => {
    const loose = { id: 1, granel: 1, pesominimo: 0.5, intervalo: 0.25 };
    expect(sheet({ ...loose }).ctrl.label(0.5)).toBe('0.5');
    expect(sheet({ ...loose }).ctrl.label(2)).toBe('2');
    expect(sheet({ ...loose }, { variant: 'supp' }).ctrl.label(0.5)).toBe('0.50');
    expect(sheet({ id: 2, granel: 32, intervalo: 1 }).ctrl.label(3)).toBe('3');
    expect(sheet({ id: 3, intervalo: 1 }).ctrl.label(3)).toBe('3');
  });

  it('shows "Quitar de la cesta" on the restaurant sheet only for a product in the cart', () => {
    expect(sheet({ id: 1, granel: 0, intervalo: 1, carrito: false }).ctrl.showsRemove()).toBe(false);
    expect(sheet({ id: 1, granel: 0, intervalo: 1, carrito: true }).ctrl.showsRemove()).toBe(true);
    // The purchaser's sheet offers removal even for a product that is not in the cart.
    expect(sheet({ id: 1, granel: 0, intervalo: 1, carrito: false }, { variant: 'buyer' }).ctrl.showsRemove()).toBe(true);
  });
});

describe('typed quantities', () => {
  // A case expects exactly one of sent, error or removed. Typed 2,7 at step 0.5 is floored to 2.5.
  // For 0,3 at step 0.1 a plain floor would fail, since 0.3 / 0.1 is slightly under 3 in floating
  // point and would give 0.2. Typed 0,4 at step 0.25 floors to 0.25, under the minimum, so 0.3 is
  // sent. Only the first comma becomes a point, which is why 1,2,3 is reported as 1.2,3.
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
    // Opened first, so that editOpen below tells whether the pop-up stayed open or was closed by
    // the call.
    ctrl.openEditPopUp();
    const ok = await ctrl.addCarritoInput(typed);
    // Rejected text keeps the pop-up open with its message and must not touch the cart.
    if (error !== undefined) {
      expect(ok).toBe(false);
      expect(ctrl.state.errorInput).toBe(error);
      expect(ctrl.state.editOpen).toBe(true);
      expect(calls).toEqual([]);
      return;
    }
    expect(ctrl.state.errorInput).toBe('');
    expect(ctrl.state.editOpen).toBe(false);
    expect(calls).toEqual(removed ? ['borrarProd 7'] : [`anadirProd ${sent} 7`]);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it('the purchaser\'s typed quantity goes through its own cart path', async () => {
    const { ctrl, calls } = sheet({ id: 5, granel: 0, intervalo: 1 }, { variant: 'buyer' });
    await ctrl.addCarritoInputBuyer('3');
    // The purchaser's line is replaced in two steps, removal first and then the new quantity, even
    // when the product was not in the cart.
    expect(calls).toEqual(['borrarProdBuyer 5', 'anadirProdBuyer 3 5']);
    // A new sheet, because the first one has already finished its write and closed. Typing 0 stops
    // after the removal.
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
  it('a tap empties the slot and closes on the answer, handing back what the cart holds; the shown record is the screen\'s to change', async () => {
    const product: SheetProduct = { id: 9, granel: 0, intervalo: 1, quantity: 0, carrito: false };
    const { ctrl, calls, root, dismiss } = sheet(product);
    expect(await ctrl.choose(3)).toBe(true);
    expect(calls).toEqual(['anadirProd 3 9']);
    expect(ctrl.state.current).toEqual({ quantity: 3, carrito: true });
    // The sheet changes only its own `current`. The product object stays as it was, and the list
    // applies the result that dismiss carries.
    expect(product).toMatchObject({ quantity: 0, carrito: false });
    expect(root.selectedProducto).toBeNull();
    expect(dismiss).toHaveBeenCalledWith({ id: 9, quantity: 3, carrito: true });
  });

  it('a failed add leaves on screen what the cart really holds and keeps the sheet open', async () => {
    const product: SheetProduct = { id: 9, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    const { ctrl, dismiss } = sheet(product, { fail: { anadirProd: true } });
    expect(await ctrl.choose(5)).toBe(false);
    // The 5 that was tapped must not remain visible, since the cart still holds 2.
    expect(ctrl.state.current).toEqual({ quantity: 2, carrito: true });
    expect(dismiss).not.toHaveBeenCalled();
    expect(ctrl.state.errorCarrito).toBe('No se ha podido actualizar la cesta. Inténtalo de nuevo.');
  });

  it('a refused add says why the server refused it; a lost connection asks to try again', async () => {
    // The reason comes from the `error` field of the answer's body and is placed after the fixed
    // text. A failure without an answer has no such field, so the general text is used.
    const refusal = new RequestFailure('http', 'HTTP 403', 403, { error: 'Restaurante pendiente de validación' });
    const down = new RequestFailure('network', 'offline');
    for (const [err, text] of [
      [refusal, 'No se ha podido actualizar la cesta: Restaurante pendiente de validación.'],
      [down, 'No se ha podido actualizar la cesta. Inténtalo de nuevo.'],
    ] as const) {
      const product: SheetProduct = { id: 4, granel: 0, intervalo: 1 };
      // Built by hand because the helper's failing cart rejects with a plain Error, which carries
      // no server answer to read a reason from.
      const ctrl = ModalsAjustesCustCtrl({
        root: { selectedProducto: product },
        carrito: portOf('cust', { ...fakeCart().cart, anadirProd: () => Promise.reject(err) }),
        dismiss: () => Promise.resolve(),
        keyboard: () => undefined,
      });
      expect(await ctrl.choose(2)).toBe(false);
      expect(ctrl.state.errorCarrito).toBe(text);
      expect(ctrl.state.current).toEqual({ quantity: 0, carrito: false });
    }
  });

  it('a failed first add of a product shows it out of the cart still, and closing hands back no change', async () => {
    const product: SheetProduct = { id: 4, granel: 0, intervalo: 1 };
    const { ctrl, dismiss } = sheet(product, { fail: { anadirProd: true } });
    await ctrl.choose(2);
    expect(ctrl.state.current).toEqual({ quantity: 0, carrito: false });
    expect(ctrl.showsRemove()).toBe(false);
    await ctrl.close();
    // Undefined means nothing changed, which is true here because the only write failed.
    expect(dismiss).toHaveBeenCalledWith(undefined);
  });

  // The purchaser's two-step write can stop halfway: the removal succeeded and the add did not, so
  // the cart no longer has the line. Showing the old quantity of 2 would be wrong, and closing
  // must report 0 so that the list corrects its row.
  it('purchaser: when the line was taken out but not put back, the sheet shows it out of the cart, and so does its result', async () => {
    const product: SheetProduct = { id: 4, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    const { ctrl, calls, dismiss } = sheet(product, { variant: 'buyer', fail: { anadirProdBuyer: true } });
    expect(await ctrl.choose(6)).toBe(false);
    expect(calls).toEqual(['borrarProdBuyer 4', 'anadirProdBuyer 6 4']);
    expect(ctrl.state.current).toEqual({ quantity: 0, carrito: false });
    expect(dismiss).not.toHaveBeenCalled();
    await ctrl.close();
    expect(dismiss).toHaveBeenCalledWith({ id: 4, quantity: 0, carrito: false });
  });

  it('supplier: replaces the line', async () => {
    const product: SheetProduct = { id: 4, granel: 1, intervalo: 0.5, pesominimo: 0.5 };
    const { ctrl, calls, dismiss } = sheet(product, { variant: 'supp' });
    await ctrl.choose(1.5);
    // The supplier's port uses the same two calls in the same order as the purchaser's.
    expect(calls).toEqual(['borrarProdBuyer 4', 'anadirProdBuyer 1.5 4']);
    expect(dismiss).toHaveBeenCalledWith({ id: 4, quantity: 1.5, carrito: true });
  });

  it('removal clears this product\'s price overrides and pending count only', async () => {
    const product: SheetProduct = { id: 8, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    // Product 9 is there to show that clearing stays with one product. The entries of 8 are set to
    // null and kept as keys.
    const maps = { precioViejo: { '8': 3.5, '9': 4 }, precioNuevo: { '8': 3 } };
    const { ctrl, calls, root, maps: stored, dismiss } = sheet(product, { maps });
    expect(await ctrl.removeCarrito()).toBe(true);
    expect(calls).toEqual(['borrarProd 8']);
    expect(dismiss).toHaveBeenCalledWith({ id: 8, quantity: 0, carrito: false });
    expect(stored.precioViejo).toEqual({ '8': null, '9': 4 });
    expect(stored.precioNuevo).toEqual({ '8': null });
    // Starts at 3 from the helper, so null proves that the removal cleared it.
    expect(root.stock['8']).toBeNull();
    expect(root.selectedProducto).toBeNull();
  });

  it.each(['cust', 'supp'] as const)('%s: a failed removal keeps the product in the cart on screen, with its price overrides and count', async (variant) => {
    const product: SheetProduct = { id: 8, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    const maps = { precioViejo: { '8': 3.5 }, precioNuevo: { '8': 3 } };
    // Both removal calls are made to fail, so the one test works for either variant whichever call
    // its port uses.
    const { ctrl, dismiss, root, maps: stored } = sheet(product, { variant, maps, fail: { borrarProd: true, borrarProdBuyer: true } });
    expect(await ctrl.removeCarrito()).toBe(false);
    expect(ctrl.state.current).toEqual({ quantity: 2, carrito: true });
    // Overrides and count may be cleared only once the server has confirmed the removal; otherwise
    // a product still in the cart would lose its prices.
    expect(stored).toEqual({ precioViejo: { '8': 3.5 }, precioNuevo: { '8': 3 } });
    expect(root.stock['8']).toBe(3);
    expect(dismiss).not.toHaveBeenCalled();
  });

  it('the close button changes nothing', async () => {
    const product: SheetProduct = { id: 8, granel: 0, intervalo: 1, quantity: 2, carrito: true };
    const { ctrl, calls, dismiss } = sheet(product);
    await ctrl.close();
    expect(calls).toEqual([]);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalledWith(undefined);
  });
});

describe('taps while a cart write is on its way', () => {
  /** A cart whose answers come only when the test releases them. */
  function slowCart() {
    const calls: string[] = [];
    const pending: (() => void)[] = [];
    // The call is logged at once while its answer waits in `pending`, which keeps the write open
    // for as long as the test needs.
    const later = (text: string) => {
      calls.push(text);
      return new Promise<unknown>((resolve) => pending.push(() => resolve({})));
    };
    const cart: ServiceCart = {
      anadirProd: (q, id) => later(`anadirProd ${q} ${id}`),
      borrarProd: (id) => later(`borrarProd ${id}`),
      anadirProdBuyer: (q, id) => later(`anadirProdBuyer ${q} ${id}`),
      borrarProdBuyer: (id) => later(`borrarProdBuyer ${id}`),
    };
    // Loops because answers lead to new calls: the purchaser's add is queued only after its
    // removal has been answered. The zero timeout lets those follow-up steps run before the queue
    // is checked again.
    const release = async () => {
      while (pending.length > 0) {
        pending.shift()?.();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    return { cart, calls, release };
  }

  // `sent` lists the calls of the first tap alone. For the purchaser that is two calls, which
  // still count as one write.
  const taps: { name: string; variant: SheetVariant; first: (c: ReturnType<typeof ModalsAjustesCustCtrl>) => Promise<boolean>; second: (c: ReturnType<typeof ModalsAjustesCustCtrl>) => Promise<boolean>; sent: string[] }[] = [
    { name: 'two ladder rows', variant: 'cust', first: (c) => c.choose(2), second: (c) => c.choose(3), sent: ['anadirProd 2 5'] },
    { name: 'the same row twice', variant: 'cust', first: (c) => c.choose(2), second: (c) => c.choose(2), sent: ['anadirProd 2 5'] },
    { name: '"HECHO" twice', variant: 'cust', first: (c) => c.addCarritoInput('4'), second: (c) => c.addCarritoInput('4'), sent: ['anadirProd 4 5'] },
    { name: 'a row, then removal', variant: 'cust', first: (c) => c.choose(2), second: (c) => c.removeCarrito(), sent: ['anadirProd 2 5'] },
    { name: 'purchaser: two rows', variant: 'buyer', first: (c) => c.choose(2), second: (c) => c.choose(3), sent: ['borrarProdBuyer 5', 'anadirProdBuyer 2 5'] },
  ];
  it.each(taps)('$name send one cart write', async ({ variant, first, second, sent }) => {
    const { cart, calls, release } = slowCart();
    const product: SheetProduct = { id: 5, granel: 0, intervalo: 1, quantity: 1, carrito: true };
    const dismiss = vi.fn(() => Promise.resolve());
    const ctrl = ModalsAjustesCustCtrl({ variant, root: { selectedProducto: product }, carrito: portOf(variant, cart), dismiss, keyboard: () => undefined });
    // Neither call is awaited here, so the second tap arrives while the first write is still open.
    const a = first(ctrl);
    const b = second(ctrl);
    await release();
    expect(await a).toBe(true);
    // The second tap is refused and not kept for later. If it were queued, its call would show up
    // in the log after the release.
    expect(await b).toBe(false);
    expect(calls).toEqual(sent);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});

describe('the cart a role hands in', () => {
  it('a sheet of a variant whose role handed in no cart fails plainly instead of writing some other cart', () => {
    // The error comes while the sheet is being built, before anyone can tap, and its text has to
    // contain the quoted variant name.
    expect(() => QuantitySheetCtrl({ variant: 'supp', root: { selectedProducto: { id: 1, granel: 0, intervalo: 1 } } })).toThrow('"supp"');
  });
});
