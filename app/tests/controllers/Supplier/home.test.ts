/*
 * Drives the home controller through promises that each test settles by hand, which lets it look
 * at the state between one answer and the next. init starts both counts at once and resolves when
 * both have settled. The product answer fills the product and cart counts and is written back to
 * root, while the order answer touches only its own count.
 */
import { describe, expect, it } from 'vitest';
import { HomeSuppCtrl } from '@/controllers/Supplier/HomeSuppCtrl';

// The supplier's home with fake count answers: what each count shows, in whatever order they arrive.

function deferred<T>() {
  // Both functions are assigned inside the executor, which runs before the constructor returns, so
  // a test can call them straight away.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The cart total of 9 in root differs from each count the tests answer with, so a value that was
 * kept can be told from one that was overwritten.
 */
function setup(totalLista = 0) {
  const root = { totalLista, carritoTotal: 9 };
  // Counts arrive as numbers or, from some answers, as their digits.
  const products = deferred<{ total?: number; carrito?: number }>();
  const orders = deferred<{ total?: number }>();
  const ctrl = HomeSuppCtrl({ root, contarProductos: () => products.promise, contarPedidos: () => orders.promise });
  return { ctrl, root, products, orders };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the state has taken
 * in an answer that was just resolved.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the supplier's home", () => {
  it('shows the last product count and the welcome box until the answer, then each count as it arrives', async () => {
    const { ctrl, root, products, orders } = setup(0);
    const done = ctrl.init();
    // The cart count starts at 0 although root already holds 9; only the product count is taken
    // over from root.
    expect(ctrl.state).toEqual({ pedidos: 0, productos: 0, cesta: 0 });
    expect(ctrl.showsWelcome()).toBe(true);
    // The orders answer first: its count shows while the products one is still on its way.
    orders.resolve({ total: 4 });
    await flush();
    expect(ctrl.state).toEqual({ pedidos: 4, productos: 0, cesta: 0 });
    // The cast slips a text total past the type; it has to come out as the number 12 in both state
    // and root.
    products.resolve({ total: '12' as unknown as number, carrito: 3 });
    await done;
    expect(ctrl.state).toEqual({ pedidos: 4, productos: 12, cesta: 3 });
    expect(root).toEqual({ totalLista: 12, carritoTotal: 3 });
    expect(ctrl.showsWelcome()).toBe(false);
  });

  it('starts from the count the home last fetched, and keeps it and the other counts when a request fails', async () => {
    const { ctrl, root, products, orders } = setup(7);
    const done = ctrl.init();
    expect(ctrl.state.productos).toBe(7);
    expect(ctrl.showsWelcome()).toBe(false);
    products.reject(new Error('lost'));
    // An answer without a total counts as 0 orders.
    orders.resolve({});
    await done;
    expect(ctrl.state).toEqual({ pedidos: 0, productos: 7, cesta: 0 });
    // A failed product request writes nothing back, so root keeps both of its old totals. init
    // still resolves, or awaiting done would throw.
    expect(root).toEqual({ totalLista: 7, carritoTotal: 9 });
  });

  it('keeps the welcome box for a shop without products', async () => {
    const { ctrl, products, orders } = setup(0);
    const done = ctrl.init();
    products.resolve({ total: 0, carrito: 0 });
    orders.resolve({ total: 2 });
    await done;
    // An answer of 0 is treated like no products known yet, so the box stays after loading.
    expect(ctrl.showsWelcome()).toBe(true);
    expect(ctrl.state.productos).toBe(0);
  });
});
