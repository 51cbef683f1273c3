/*
 * Checks the suppliers screen and the catalogue of a single supplier. The list is drawn from
 * copies on the device first and then replaced by the server's answer, which is stored for the
 * next opening. A catalogue is loaded page by page for the supplier left in the shared root, and
 * its list buttons change before the server replies. The stubs record pages asked, catalogue
 * requests and navigation, so the cases can check what went out as well as what is shown.
 */
import { describe, it, expect, vi } from 'vitest';

vi.mock('@ionic/vue', () => ({ modalController: {} }));
vi.mock('@/app/helpers', () => ({ popOkMarkup: vi.fn(), escapeHtml: (t: string) => t.replace(/</g, '&lt;') }));

import {
  SuppliersCustCtrl2, cataloguePriceText, filterSuppliers, otherSupplierState, type SuppliersDeps,
} from '@/controllers/shared/SuppliersCustCtrl2';
import { RequestFailure } from '@/services/request';
import type { SupplierEntry } from '@/types/lists';
import { custPaths } from '@/controllers/Cust/custPaths';
import type { Product } from '@/types/product';

/**
 * Copies are kept as live objects, with no conversion to text. The catalogue stub has one product
 * on pages 0 and 1 and none from page 2 on.
 */
function screen(extra: Partial<SuppliersDeps> = {}, device: Record<string, unknown> = {}) {
  const pages: number[] = [];
  const listCalls: [string, string][] = [];
  const asked: (number | string)[] = [];
  const root: SuppliersDeps['root'] = {};
  const markup = vi.fn(async () => {});
  const nav = { go: vi.fn(async () => {}), replace: vi.fn(async () => {}), exists: () => false };
  const deps: Partial<SuppliersDeps> & Pick<SuppliersDeps, 'paths'> = {
    paths: custPaths,
    root,
    copies: { get: <T>(k: string) => (device[k] as T) ?? null, set: (k, v) => void (device[k] = v) },
    suppliers: {
      traerSuppliers: async () => ({
        suppliers: { '5': { id: 5, nameCompany: 'carnes', total: 3 } },
        suppAlcance: { '6': { id: 6, nameCompany: 'Zumos', total: 9, visible: 0 } },
        enlista: 1,
        total: 2,
      }),
      pedirCatalogo: async (id) => void asked.push(id),
      solicitarVisita: async () => ({}),
    },
    lista: {
      traerListaPorSupplier: async (_id, page) => {
        pages.push(page);
        return { productos: page < 2 ? { [String(page)]: { id: page, name: `p${page}`, price: 1 } } : {}, catalogo: 1, request: 0 };
      },
      anadirProdALista: async (id) => void listCalls.push(['add', String(id)]),
      quitarProdALista: async (id) => void listCalls.push(['remove', String(id)]),
    },
    nav,
    overlays: { show: vi.fn(), hide: vi.fn() },
    dialogs: { auto: vi.fn(async () => {}) },
    markup,
    phone: () => '910 000 000',
    wait: async () => {},
    ...extra,
  };
  return { ctrl: SuppliersCustCtrl2(deps), root, device, pages, listCalls, asked, markup, nav };
}

describe('suppliers in reach', () => {
  it('shows the device copies first, then the answer, and keeps it for the next opening', async () => {
    const device: Record<string, unknown> = { listaSupplier: [{ id: 1, nameCompany: 'Viejo' }], listaSupplierTotales: { total: 1, enlista: 1 } };
    // This request never settles, so whatever the screen shows can only come from the device
    // copies. For the same reason init is not awaited below.
    const pending = { traerSuppliers: () => new Promise<never>(() => {}), pedirCatalogo: async () => ({}), solicitarVisita: async () => ({}) };
    const { ctrl } = screen({ suppliers: pending }, device);
    void ctrl.init();
    await vi.waitFor(() => expect(ctrl.mineRows().map((s) => s.nameCompany)).toEqual(['Viejo']));

    const fresh = screen({}, device);
    await fresh.ctrl.init();
    expect(fresh.ctrl.mineRows().map((s) => s.nameCompany)).toEqual(['carnes']);
    expect(device.listaSupplierAlcance).toEqual([{ id: 6, nameCompany: 'Zumos', total: 9, visible: 0 }]);
    expect(device.listaSupplierTotales).toEqual({ total: 2, enlista: 1 });
  });

  // A visible count or an open catalogue wins over the rest; a pending request comes next, and a
  // row with neither, or with the fields missing, offers to ask.
  it.each([
    [{ visible: 4, catalogo: 0, request: 0 }, 'count'],
    [{ visible: 0, catalogo: 1, request: 0 }, 'count'],
    [{ visible: 0, catalogo: 0, request: 1 }, 'requested'],
    [{ catalogo: 0 }, 'ask'],
  ])('a row of the others with %j shows %s', (fields, shown) => {
    expect(otherSupplierState({ id: 1, ...fields })).toBe(shown);
  });

  it('filters on any field without regard to case and sorts by name the same way', () => {
    const list: SupplierEntry[] = [{ id: 1, nameCompany: 'bodega' }, { id: 2, nameCompany: 'Aceites' }, { id: 3, nameCompany: 'Cafés', fechaMax: 48 }];
    // Ignoring case puts "bodega" between "Aceites" and "Cafés"; a plain character sort would move
    // it last, behind the capitals.
    expect(filterSuppliers(list, '').map((s) => s.id)).toEqual([2, 1, 3]);
    expect(filterSuppliers(list, 'BOD').map((s) => s.id)).toEqual([1]);
    // The search also reaches numeric fields: 48 is found in fechaMax.
    expect(filterSuppliers(list, '48').map((s) => s.id)).toEqual([3]);
  });

  it('asks for a catalogue with the row\'s number or the path\'s text; a refusal says validation is missing', async () => {
    const { ctrl, asked, markup } = screen();
    const row: SupplierEntry = { id: 57, nameCompany: 'X' };
    await ctrl.pedirCatalogoRow(row);
    expect(row.request).toBe(1);
    ctrl.state.supplierId = '57';
    await ctrl.pedirLista();
    expect(ctrl.state.request).toBe(1);
    // The id goes out in the type it came in, a number from the row and a string from the path,
    // and this comparison tells them apart.
    expect(asked).toEqual([57, '57']);

    const refused = screen({ suppliers: { traerSuppliers: async () => ({}), pedirCatalogo: async () => { throw new RequestFailure('http', 'no', 403); }, solicitarVisita: async () => ({}) } });
    refused.ctrl.state.supplierId = '57';
    await refused.ctrl.pedirLista();
    // After a refusal the request must not look pending, so the state stays at 0.
    expect(refused.ctrl.state.request).toBe(0);
    expect(refused.markup).toHaveBeenCalledWith(
      'Falta validación',
      'Debes estar validado para pedir catálogo.Si quieres ser validado ahora mismo, llámanos al <b>910 000 000</b>. ¡Estaremos encantados de conocerte!.',
    );
    expect(markup).not.toHaveBeenCalled();
  });
});

describe('a supplier\'s catalogue', () => {
  it.each([
    [150, [0, 1, 2]],
    [100, [0, 1]],
    [30, [0, 1]],
    [0, [0]],
  ])('with %i products asks the pages %j, then stops for good', async (total, asked) => {
    const { ctrl, root, pages } = screen();
    root.suppActual = { id: 9, nameCompany: 'S', total };
    await ctrl.initDetail('9');
    // Five calls are more than any row needs, so pages asked after the end would show up in the
    // recorded list. A total of 30 still asks for page 1, while a total of 0 ends with page 0.
    for (let i = 0; i < 5; i++) await ctrl.loadMore();
    expect(pages).toEqual(asked);
    expect(ctrl.state.noMoreItemsAvailable).toBe(true);
  });

  it('opened without its supplier goes back to the suppliers screen, asking nothing', async () => {
    const { ctrl, nav, pages } = screen();
    // The root holds no supplier here; the id alone is not enough to open the catalogue.
    await ctrl.initDetail('9');
    expect(nav.replace).toHaveBeenCalledWith('menucust/resources/suppliers');
    expect(pages).toEqual([]);
  });

  it('flips the list button at once and back when the server refuses; an older answer never undoes a newer tap', async () => {
    // Each tap adds one entry to both arrays, so an index is the number of the request, counted
    // across adds and removals.
    const answers: (() => void)[] = [];
    const failures: ((e: unknown) => void)[] = [];
    const { ctrl } = screen({
      lista: {
        traerListaPorSupplier: async () => ({}),
        anadirProdALista: () => new Promise((ok, ko) => { answers.push(() => ok(undefined)); failures.push(ko); }),
        quitarProdALista: () => new Promise((ok, ko) => { answers.push(() => ok(undefined)); failures.push(ko); }),
      },
    });
    const p: Product = { id: 3, enLista: false };
    const add = ctrl.anadirLista(p);
    // Checked before anything is awaited: the flag has to change in the tap itself, not when the
    // answer arrives.
    expect(p.enLista).toBe(true);
    failures[0]!(new RequestFailure('http', 'no', 403));
    await add;
    expect(p.enLista).toBe(false);

    // add, remove, add: the first add failing must not take the product out of the list again.
    const taps = [ctrl.anadirLista(p), ctrl.quitarLista(p), ctrl.anadirLista(p)];
    expect(p.enLista).toBe(true);
    // Request 1 is the first of the three taps. Undoing it would set the flag to false, but two
    // newer taps have followed and the last one wants true.
    failures[1]!(new RequestFailure('network', 'down'));
    answers[2]!();
    answers[3]!();
    await Promise.all(taps);
    expect(p.enLista).toBe(true);
  });

  // A loose product is priced per unit with the info in brackets; otherwise the info itself serves
  // as the unit. A price of -1 gives the missing-validation text and 0 gives nothing, so neither
  // is printed as an amount. Code 32 is priced per Kg with the piece described after it.
  it.each([
    [{ price: 2.5, info: 'A granel', unidad: 'kg' }, '2.50 EUR/ kg (A granel)'],
    [{ price: 1250, info: 'Caja 6 ud' }, '1,250.00 EUR/ Caja 6 ud'],
    [{ price: -1, info: '' }, 'falta validación'],
    [{ price: 0, info: '' }, ''],
    [{ price: 12, granel: 32, info: 'Pieza de 1,25 kg aprox.' }, '12.00 EUR/Kg. Ud. variable de Pieza de 1,25 kg aprox.'],
  ])('price line of %j', (p, text) => {
    expect(cataloguePriceText(p)).toBe(text);
  });
});
