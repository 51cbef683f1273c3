/*
 * Runs the catalogue controllers and their text helpers in memory, with plain objects and async
 * functions standing in for the router, the services, the overlay and the quantity sheet. Two
 * mutable objects tie the screens together: root holds the product and cart counts, and run holds
 * the current query, so the tests check these objects as well as ctrl.state. A search travels
 * through run.query: the category screen writes it and opens a list address, and the list reads it
 * when it loads. init comes first in each flow, because the search, the links and the sheet work
 * on what it fetched.
 */
import { describe, expect, it } from 'vitest';
import { detailPriceText, familyAvatar, rowCartText, rowPriceText } from '@/controllers/Supplier/catalogue';
import { TiendaSuppCtrl } from '@/controllers/Supplier/TiendaSuppCtrl';
import { TiendaProductModelSuppCtrl } from '@/controllers/Supplier/TiendaProductModelSuppCtrl';
import { ProductoDetailSuppCtrl } from '@/controllers/Supplier/ProductoDetailSuppCtrl';
import { RequestFailure } from '@/services/request';
import type { Product, ShopProductPage } from '@/types/product';

// The supplier's catalogue on fake answers: its texts, which list each address asks for, the search, the
// quantity sheet's outcome and the cart count after it.

describe('the catalogue texts', () => {
  // Each row gives a product, its text in a list row, then the main and small texts of its detail.
  // The last product fixes the rounding: (1.005).toFixed(2) yields 1.00 because the stored double
  // lies just below 1.005, yet the row must read 1.01, while the detail shows 1.005 unrounded.
  // With granel 32 the unit word appears only where info is "A granel".
  it.each([
    [{ granel: 32, price: 12, info: '1 Kg aprox.', unidad: 'pieza' }, '12.00 EUR/Kg. Ud. variable de 1 Kg aprox.', '12.00 EUR/Kg.', 'Ud. de peso variable de 1 Kg aprox.'],
    [{ granel: 32, price: 12, info: 'A granel', unidad: 'pieza' }, '12.00 EUR/Kg./pieza Ud. variable de A granel', '12.00 EUR/Kg./pieza', 'Ud. de peso variable de A granel'],
    [{ granel: 0, price: 2.5, info: '', unidad: 'ud.' }, '2.50 EUR', '2.5 EUR/ud.', undefined],
    [{ granel: 1, price: 3, info: 'A granel', unidad: 'Kg' }, '3.00 EUR / Kg (A granel)', '3 EUR/Kg', '(A granel)'],
    [{ granel: 0, price: 1.005, info: 'caja de 6', unidad: 'caja' }, '1.01 EUR / caja de 6', '1.005 EUR/caja', '(caja de 6)'],
  ] as [Product, string, string, string | undefined][])('prices %o', (p, row, main, small) => {
    expect(rowPriceText(p).main).toBe(row);
    // An undefined small text means the key must not be expected at all, as for the product with
    // an empty info.
    expect(detailPriceText(p)).toEqual(small === undefined ? { main } : { main, small });
  });

  // The coloured rows follow the decimal code of the capital letter with a 7 after it: B is 66,
  // which gives #667, and ñ becomes Ñ, 209, which gives #2097. An empty name has no letter to
  // compute from and takes the brand colour, as does the last letter, which comes back unchanged.
  it.each([
    ['Bebidas', 'B', '#667'],
    ['mariscos', 'M', '#777'],
    ['ñoras', 'Ñ', '#2097'],
    ['', '', 'var(--tv-brand)'],
    ['ꟻ', 'ꟻ', 'var(--tv-brand)'],
  ])('gives the family %s the letter %s on %s', (nombre, letter, colour) => expect(familyAvatar(nombre)).toEqual({ letter, colour }));

  it('shows what the cart holds with its unit word', () => {
    // Being in the cart decides first: without it there is no text at all. The singular word
    // belongs to a quantity of 1, and 2.5 takes the plural and keeps its decimal.
    expect(rowCartText({ carrito: false })).toBeNull();
    expect(rowCartText({ carrito: true, quantity: 1, unidad: 'caja', unidades: 'cajas' })).toEqual({ quantity: '1', unit: 'caja' });
    expect(rowCartText({ carrito: true, quantity: 2.5, unidad: 'caja', unidades: 'cajas' })).toEqual({ quantity: '2.5', unit: 'cajas' });
  });
});

/**
 * Records the paths opened through go. The void drops the new length that push returns, so the
 * promise resolves to undefined.
 */
const nav = (opened: string[]) => ({ go: async (p: string) => void opened.push(p), replace: async () => undefined, exists: () => true });
const paths = { family: 'tabsupp/productCategory/', products: 'tabsupp/productModel/', product: 'tabsupp/productDetail/', cart: 'tabsupp/carrito' };

describe('the catalogue root and a family', () => {
  it('empties the search, shows the counts it has, links families and lists, and searches the whole catalogue', async () => {
    // The leftover query proves that init clears it. The same run object is handed to the family
    // controller further down, so what one screen writes the next one sees.
    const run = { tipoCust: 1 as const, query: 'old' };
    const opened: string[] = [];
    const asked: (number | string)[] = [];
    const ctrl = TiendaSuppCtrl({
      root: { totalLista: 0, carritoTotal: 3, selectedProducto: null },
      run,
      nav: nav(opened),
      paths,
      // Answers the root for the number 0 and the family for any other parent, noting each parent
      // as it was received.
      async traerCategorias(parent) {
        asked.push(parent);
        return parent === 0
          ? { principal: { id: 0, name: 'Catálogo' }, categorias: [{ id: 5, nombre: 'Bebidas', isParent: true }, { id: 6, nombre: 'Frutas', isParent: false }] }
          : { principal: { id: 5, name: 'Bebidas' }, categorias: [{ id: 7, nombre: 'Agua', isParent: false }] };
      },
    });
    await ctrl.init();
    expect(run.query).toBe('');
    expect(ctrl.state).toMatchObject({ title: 'Catálogo', productCount: 0, cartCount: 3 });
    // The families show whatever the count.
    expect(ctrl.state.categorias.map(ctrl.rowLink)).toEqual(['tabsupp/productCategory/5', 'tabsupp/productModel/6']);
    // The ":1" after the id asks for everything below that node, and node 0 with it covers the
    // whole catalogue.
    expect(ctrl.allLink()).toBe('tabsupp/productModel/0:1');
    ctrl.abuscar();
    expect(ctrl.state).toMatchObject({ searching: true, title: '' });
    await ctrl.find('agua');
    // The query has to be in run by the time the list opens, since the address carries only "0:1"
    // and not the text searched for.
    expect(run.query).toBe('agua');
    expect(opened).toEqual(['tabsupp/productModel/0:1']);

    const family = TiendaSuppCtrl({ root: { totalLista: 9, carritoTotal: 0, selectedProducto: null }, run, nav: nav(opened), paths, traerCategorias: async (p) => (asked.push(p), { principal: { id: 5, name: 'Bebidas' }, categorias: [] }) });
    await family.init('5');
    // The root asks with the number 0, while a family passes on the text from its address, here
    // '5'.
    expect(asked).toEqual([0, '5']);
    // Opening a family also drops the search for "agua" that the root left in the shared run.
    expect(run.query).toBe('');
    expect(family.state.title).toBe('Bebidas');
    expect(family.allLink()).toBe('tabsupp/productModel/5:1');
    family.abuscar();
    family.noBuscar();
    // Opening the search blanks the title, so closing it has to bring back the family's name.
    expect(family.state).toMatchObject({ searching: false, title: 'Bebidas' });
  });
});

describe('a product list', () => {
  // Builds a list controller whose two services share one answer function. That function receives
  // the call as text, such as "node 12" or "all 0 lim", and can vary its reply by it.
  function list(run: { tipoCust: 0 | 1; query: string }, answer: (call: string) => Promise<ShopProductPage>) {
    const calls: string[] = [];
    const overlay: string[] = [];
    const root = { totalLista: 0, carritoTotal: 0, selectedProducto: null };
    // Read when the sheet opens, not when the controller is built, so setSheet can still change
    // the outcome after init.
    let sheetAnswer: { id: number; quantity: number; carrito: boolean } | undefined;
    const ctrl = TiendaProductModelSuppCtrl({
      root,
      run,
      nav: nav([]),
      paths,
      lista: {
        // The call is noted in finally, so calls lists requests in the order they settled, failed
        // ones included.
        traerListaSupplier: (parent) => answer(`node ${parent}`).finally(() => calls.push(`node ${parent}`)),
        // The dash marks a query that was not given. An empty string would leave nothing after the
        // space, so "all 12 -" proves that no query was passed.
        traerListaSupplierTodos: (parent, query) => answer(`all ${parent} ${query ?? '-'}`).finally(() => calls.push(`all ${parent} ${query ?? '-'}`)),
      },
      countCart: async () => ({ total: 4 }),
      overlays: { show: (t) => void overlay.push(t), hide: () => void overlay.push('hide') },
      sheets: { quantity: async () => sheetAnswer },
    });
    return { ctrl, calls, overlay, root, setSheet: (a: typeof sheetAnswer) => (sheetAnswer = a) };
  }
  const page = (name: string, productos: Product[] = []): ShopProductPage => ({ name, productos, total: productos.length });

  it.each([
    ['12', 'node 12'],
    ['12:1', 'all 12 -'],
    ['0:1', 'all 0 -'],
  ])('asks for %s as %s', async (propiaId, call) => {
    const { ctrl, calls, overlay } = list({ tipoCust: 1, query: '' }, async () => page('Frutas'));
    await ctrl.init(propiaId);
    expect(calls).toEqual([call]);
    expect(ctrl.state.title).toBe('Frutas');
    expect(overlay).toEqual(['cargando productos', 'hide']);
  });

  it('repeats a search on every opening until it is cleared, and names it in the title', async () => {
    const run = { tipoCust: 1 as const, query: 'lim' };
    const { ctrl, calls } = list(run, async () => page('Todos los productos', [{ id: 1, name: 'Limón' }]));
    await ctrl.init('12');
    // A pending query wins over the address: the list opened for node 12 searches from node 0.
    expect(calls).toEqual(['all 0 lim']);
    expect(ctrl.state.title).toBe('búsqueda "lim"');
    ctrl.abuscar();
    ctrl.noBuscar();
    // Leaving the search replaces the search title with the name from the last answer, without a
    // new request.
    expect(ctrl.state.title).toBe('Todos los productos');
    // A search with an empty field on the list loads the list's own address again.
    await ctrl.find('');
    expect(calls).toEqual(['all 0 lim', 'node 12']);
  });

  it('keeps the latest answer when an earlier one arrives after it, and hides the overlay on a failure', async () => {
    // The promise executor runs synchronously, so release is set before it is called; the "!"
    // tells the compiler so.
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const { ctrl, overlay } = list({ tipoCust: 1, query: '' }, async (call) => {
      if (call === 'node 1') {
        await slow;
        return page('Vieja');
      }
      if (call === 'node 3') throw new RequestFailure('http', 'Error', 500);
      return page('Nueva');
    });
    // Left without await on purpose: request 1 hangs on slow while request 2 starts and finishes.
    // Once released, the answer "Vieja" comes last and must not replace "Nueva".
    const first = ctrl.init('1');
    await ctrl.init('2');
    release();
    await first;
    expect(ctrl.state.title).toBe('Nueva');
    await ctrl.init('3');
    // init resolves even though the request threw; the failure is told through state, here as
    // "retry" for a status of 500.
    expect(ctrl.state.failure).toBe('retry');
    expect(overlay.at(-1)).toBe('hide');
  });

  it('puts what the sheet left on the row and counts the cart after it', async () => {
    const { ctrl, root, setSheet } = list({ tipoCust: 1, query: '' }, async () => page('Frutas', [{ id: 7, carrito: false }]));
    await ctrl.init('5');
    // The row comes from the controller's own state, as the page would pass it, and the result is
    // read from state again.
    const row = ctrl.state.productos[0]!;
    setSheet({ id: 7, quantity: 3, carrito: true });
    await ctrl.popCarrito(row);
    expect(ctrl.state.productos[0]).toMatchObject({ quantity: 3, carrito: true });
    // The total of 4 from countCart goes both to the shared root and to this screen's state.
    expect(root.carritoTotal).toBe(4);
    expect(ctrl.state.cartCount).toBe(4);
    // A detail address holds the list's own id and then the product's, here 5 and 7.
    expect(ctrl.detailLink(row)).toBe('tabsupp/productDetail/5/7');
  });
});

describe("a product's detail", () => {
  it('shows the product, and after the sheet its quantity and the cart count', async () => {
    const root = { totalLista: 0, carritoTotal: 2, selectedProducto: null };
    const ctrl = ProductoDetailSuppCtrl({
      root,
      run: { tipoCust: 1, query: '' },
      nav: nav([]),
      paths,
      traerProd: async (id) => ({ id: Number(id), name: 'Agua', carrito: false }),
      // The total arrives as text here and must end up as the number 3 in root.
      countCart: async () => ({ total: '3' }),
      sheets: { quantity: async (p) => ({ id: p.id as number, quantity: 6, carrito: true }) },
    });
    // The count shows as soon as the controller is built, taken from root before any request.
    expect(ctrl.state.cartCount).toBe(2);
    await ctrl.init('44');
    await ctrl.popCarrito();
    expect(ctrl.state.product).toMatchObject({ id: 44, quantity: 6, carrito: true });
    expect(root.carritoTotal).toBe(3);
  });
});
