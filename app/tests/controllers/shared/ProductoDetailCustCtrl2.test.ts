/*
 * Checks the product detail in its two hosts, the sheet over a list and the screen with its own
 * route. The first tables feed plain products to the pure functions for price, range, weight and
 * button text. The rest builds the controller through detail(), which records every product fetch
 * and cart count, and follows open(), popCarrito() and close(). The main difference under test is
 * ownership: the sheet works on the record it was handed and leaves counting to the list, while
 * the screen may have to fetch its product and counts for itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';

vi.mock('@ionic/vue', () => ({ modalController: {} }));
vi.mock('@/app/helpers', () => ({ openSheet: vi.fn(), onModalClosed: vi.fn(), redirect: vi.fn(), replaceWith: vi.fn(), showOverlay: vi.fn(), hide: vi.fn() }));

import {
  ProductoDetailCustCtrl2,
  cartText,
  gamaText,
  priceView,
  showsCartAndChart,
  weightText,
  type DetailDeps,
  type DetailHost,
} from '@/controllers/shared/ProductoDetailCustCtrl2';
import { RequestFailure } from '@/services/request';
import type { SheetResult } from '@/controllers/shared/QuantitySheetCtrl';
import type { Product } from '@/types/product';

describe('what the detail shows, sheet against screen', () => {
  // Each tuple is label, product, host and expected result. On the screen the cart button and
  // chart depend on enLista, while the sheet shows them even when it is false. A price of -1
  // becomes the validation text in both hosts, and range 6 is named on the screen but left out in
  // the sheet.
  const cases: [string, Product, DetailHost, { price: string; own: boolean; gama: string | null }][] = [
    ['a listed product on the screen', { price: 3.8, enLista: true, gama: 4 }, 'screen', { price: 'price', own: true, gama: '4ª gama' }],
    ['not in the list, on the screen: no cart button, no chart', { price: 3.8, enLista: false, gama: 1 }, 'screen', { price: 'price', own: false, gama: '1ª gama' }],
    ['not in the list, in the sheet: both show', { price: 3.8, enLista: false, gama: 1 }, 'sheet', { price: 'price', own: true, gama: '1ª gama' }],
    ['awaiting validation, on the screen: the validation text', { price: -1, enLista: true }, 'screen', { price: 'validate', own: true, gama: null }],
    ['awaiting validation, in the sheet: the validation text, never "-1"', { price: -1, enLista: true }, 'sheet', { price: 'validate', own: true, gama: null }],
    ['price 0 on the screen: neither', { price: 0, enLista: true }, 'screen', { price: 'none', own: true, gama: null }],
    ['range 6 in the sheet: none', { price: 1, gama: 6 }, 'sheet', { price: 'price', own: true, gama: null }],
    ['range 6 on the screen: shown', { price: 1, gama: 6, enLista: true }, 'screen', { price: 'price', own: true, gama: '6ª gama' }],
  ];
  it.each(cases)('%s', (_label, p, host, want) => {
    expect({ price: priceView(p, host), own: showsCartAndChart(p, host), gama: gamaText(p, host) }).toEqual(want);
  });

  // From 1000 on, the grams are divided by 1000 and written without needless decimals: 1500 gives
  // 1.5 and 1000 gives 1. Zero and a missing weight both give null, so no text appears.
  it.each([
    [250, '250 gr.'],
    [999, '999 gr.'],
    [1000, '1 Kg.'],
    [1500, '1.5 Kg.'],
    [0, null],
    [undefined, null],
  ])('weight %s reads %s', (peso, text) => {
    expect(weightText(peso)).toBe(text);
  });

  it.each([
    [{ carrito: false, quantity: 0, unidad: 'caja', unidades: 'cajas' }, 'AÑADIR A LA CESTA'],
    [{ carrito: true, quantity: 1, unidad: 'caja', unidades: 'cajas' }, '1 caja en tu cesta'],
    [{ carrito: true, quantity: 3, unidad: 'caja', unidades: 'cajas' }, '3 cajas en tu cesta'],
  ])('cart button of %o reads %s', (p, text) => {
    expect(cartText(p)).toBe(text);
  });
});

/**
 * Months count from 0, so 11 is December. Fixing the day keeps the expected chart labels
 * independent of the clock.
 */
const TODAY = new Date(2026, 11, 28, 12);

/**
 * `slot` is what the previous screen left in the root. `answer` is keyed by product id, and `fail`
 * is thrown instead of answering.
 */
function detail(host: DetailHost, slot: Product | null, opts: { answer?: Record<string, Product>; fail?: unknown; sheet?: SheetResult } = {}) {
  const asked: (number | string)[] = [];
  const root = reactive({ selectedProducto: slot as Product | null, carritoTotal: 0 });
  const counted: number[] = [];
  const deps: Partial<DetailDeps> = {
    root,
    lista: {
      traerProducto: async (id) => {
        // Recorded before a possible throw, so failed fetches are counted too.
        asked.push(id);
        if (opts.fail) throw opts.fail;
        return opts.answer ?? {};
      },
    },
    cart: { contarCarrito: async () => (counted.push(4), { total: 4 }) },
    sheets: { quantity: async () => opts.sheet },
    today: () => TODAY,
  };
  return { ctrl: ProductoDetailCustCtrl2(host, deps), asked, root, counted };
}

/**
 * The two history strings run in parallel, newest first, and each number of days counts back from
 * the change before it. From the 28th, 7 days back is the 21st at 3.5, and 14 days before that is
 * the 7th at 3.2. The zeros add no points.
 */
const listed: Product = { id: 5, name: 'Tomate', price: 3.8, b4price: '3.5;3.2;0;0', b4temporal: '7;14;0;0', enLista: true, carrito: false, quantity: 0, unidad: 'kilo', unidades: 'kilos' };

describe('opening the detail', () => {
  it('the sheet shows the record it was handed, with its chart, and asks nothing', async () => {
    const { ctrl, asked } = detail('sheet', listed);
    await ctrl.open();
    expect(asked).toEqual([]);
    expect(ctrl.state.product?.name).toBe('Tomate');
    expect(ctrl.state.labels).toEqual(['7/Dic/26', '21/Dic/26', 'hoy']);
    // Oldest first, ending with the current price under the label "hoy", so the history strings
    // are read in reverse.
    expect(ctrl.state.data).toEqual([3.2, 3.5, 3.8]);
  });

  it('the screen of product 812 fetches it by id while the slot holds another product', async () => {
    const p812: Product = { id: 812, name: 'Queso', price: 10, b4price: '9;0;0;0', b4temporal: '1;0;0;0', enLista: true };
    // The slot holds product 5, so using it without comparing ids would show Tomate on the page of
    // Queso. The id reaches the port as the text it came in.
    const { ctrl, asked } = detail('screen', listed, { answer: { 812: p812 } });
    await ctrl.open('812');
    expect(asked).toEqual(['812']);
    expect(ctrl.state.product?.name).toBe('Queso');
    expect(ctrl.state.labels).toEqual(['27/Dic/26', 'hoy']);
  });

  it('the screen uses the slot when it holds this product with its name, and fetches a nameless one', async () => {
    const same = detail('screen', listed);
    // The text '5' has to match the numeric id 5 in the slot, or every visit would cost a request.
    await same.ctrl.open('5');
    expect(same.asked).toEqual([]);
    // The id alone is not enough: a record without a name is only a stub, and showing it would
    // leave the page half empty.
    const nameless = detail('screen', { id: 5 }, { answer: { 5: listed } });
    await nameless.ctrl.open('5');
    expect(nameless.asked).toEqual(['5']);
    expect(nameless.ctrl.state.product?.name).toBe('Tomate');
  });

  // All three cases end with no product and no chart; only an error answered by the server sets
  // `failed`.
  it.each([
    ['an answer without the product: empty, no notice', { answer: {} }, false],
    ['an error answer: empty, with the notice to load again', { fail: new RequestFailure('http', 'HTTP 404', 404) }, true],
    ['a lost connection: empty, left to the watchdog', { fail: new RequestFailure('network', 'offline') }, false],
  ])('the screen after %s', async (_label, opts, notice) => {
    const { ctrl } = detail('screen', null, opts);
    await ctrl.open('9');
    expect(ctrl.state.product).toBeNull();
    expect(ctrl.state.hasChart).toBe(false);
    expect(ctrl.state.failed).toBe(notice);
  });

  it('a product without a price history has no chart', async () => {
    const { ctrl } = detail('sheet', { id: 1, name: 'Sal', price: 1 });
    await ctrl.open();
    expect(ctrl.state.hasChart).toBe(false);
  });
});

describe('the cart button and closing', () => {
  it('choosing 3 in the quantity sheet turns the button into "3 kilos en tu cesta" on the very record, which closing hands back', async () => {
    // A copy, so the shared `listed` constant stays unchanged for other tests. Making it reactive
    // up front means the root gives back this same proxy, which the toBe checks rely on.
    const record = reactive({ ...listed });
    const { ctrl, root } = detail('sheet', record, { sheet: { id: 5, quantity: 3, carrito: true } });
    await ctrl.open();
    await ctrl.popCarrito();
    expect(cartText(record)).toBe('3 kilos en tu cesta');
    // Emptied first, so the last assertion can only pass if close() puts the record back in the
    // slot itself.
    root.selectedProducto = null;
    expect(ctrl.close()).toBe(record);
    expect(root.selectedProducto).toBe(record);
  });

  it('on the screen the cart badge is counted again after the quantity sheet; in the sheet the list does it', async () => {
    const screen = detail('screen', reactive({ ...listed }), { sheet: { id: 5, quantity: 1, carrito: true } });
    await screen.ctrl.open('5');
    await screen.ctrl.popCarrito();
    // The badge goes from 0 to the 4 the fake cart answers.
    expect(screen.root.carritoTotal).toBe(4);
    const sheet = detail('sheet', reactive({ ...listed }), { sheet: { id: 5, quantity: 1, carrito: true } });
    await sheet.ctrl.open();
    await sheet.ctrl.popCarrito();
    // A count here as well would ask the server twice for one change.
    expect(sheet.counted).toEqual([]);
  });

  it('a quantity sheet closed without a change leaves the record as it was', async () => {
    const record = reactive({ ...listed });
    const { ctrl } = detail('sheet', record);
    await ctrl.open();
    await ctrl.popCarrito();
    expect([record.carrito, record.quantity]).toEqual([false, 0]);
  });
});
