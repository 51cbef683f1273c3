/*
 * Checks the stock count from the typed text to the upload. A valid count is kept twice, as typed
 * text on the device and as a rounded number in memory, and the device text is what gets sent. An
 * upload removes the counts that went through and leaves the failed ones for the next attempt. The
 * screen is built on stubs around a plain object that plays the device's storage, so passing the
 * same object to a second screen imitates a restart.
 */
import { describe, it, expect, vi } from 'vitest';

// Vitest moves these mocks above the imports, so the controller loads without the real Ionic
// module or app helpers.
vi.mock('@ionic/vue', () => ({ modalController: {} }));
vi.mock('@/app/helpers', () => ({ IosKeyboard: vi.fn(), redirect: vi.fn(), escapeHtml: (t: string) => t }));

import { readStockCount, lastCountText } from '@/controllers/shared/stockCount';
import { StockCtrl, NOT_SENT_TEXT, type StockDeps } from '@/controllers/shared/stock/StockCtrl';
import { RequestFailure } from '@/services/request';
import type { ProductMap } from '@/types/product';

describe('the stock count rule', () => {
  // The text keeps what was typed, except that a comma becomes a point, while the value is rounded
  // to two decimals. 1.005 has to give 1.01, although multiplying it by 100 yields slightly less
  // than 100.5 and plain rounding would give 1.
  it.each([
    ['2,5', { text: '2.5', value: 2.5 }],
    ['1,256', { text: '1.256', value: 1.26 }],
    ['0', { text: '0', value: 0 }],
    ['1.005', { text: '1.005', value: 1.01 }],
    [' 7 ', { text: ' 7 ', value: 7 }],
    ['+3', { text: '+3', value: 3 }],
    ['1e3', { text: '1e3', value: 1000 }],
    ['.5', { text: '.5', value: 0.5 }],
  ])('keeps %j', (typed, kept) => {
    expect(readStockCount(typed)).toEqual({ ok: true, ...kept });
  });

  // Several of these would pass a bare Number conversion: an empty text gives 0, "0x10" gives 16
  // and "1e400" gives Infinity. Only the first comma is replaced, which is why the message shows
  // "1.2,3".
  it.each([
    ['abc', 'abc no es un numero.'],
    ['1,2,3', '1.2,3 no es un numero.'],
    ['', ' no es un numero.'],
    ['   ', '    no es un numero.'],
    ['-1', '-1 no es un numero.'],
    ['-0,5', '-0.5 no es un numero.'],
    ['Infinity', 'Infinity no es un numero.'],
    ['1e400', '1e400 no es un numero.'],
    ['0x10', '0x10 no es un numero.'],
    ['12abc', '12abc no es un numero.'],
  ])('refuses %j', (typed, error) => {
    expect(readStockCount(typed)).toEqual({ ok: false, error });
  });

  // The singular unit goes with exactly 1, a numeric day is worded as days ago, and a loose
  // product shows two decimals. Without a day there is no line at all.
  it.each([
    [{ stockDia: 'hoy', lastStockControl: 3, stockPersona: 'Ana', unidad: 'caja', unidades: 'cajas' }, '3 cajas en stock (hoy por Ana)'],
    [{ stockDia: 'ayer', lastStockControl: 1, stockPersona: 'Luis', unidad: 'caja', unidades: 'cajas' }, '1 caja en stock (ayer por Luis)'],
    [{ stockDia: 4, lastStockControl: 2.5, stockPersona: 'Ana', granel: 1, unidad: 'kg', unidades: 'kg' }, '2.50 kg en stock (hace 4 días por Ana)'],
    [{ lastStockControl: 2 }, null],
  ])('last count line %#', (p, text) => {
    expect(lastCountText(p)).toBe(text);
  });
});

const LIST: ProductMap = {
  '7': { id: 7, name: 'Tomate', unidad: 'kg', unidades: 'kg' },
  '8': { id: 8, name: 'Lechuga', unidad: 'ud', unidades: 'uds' },
  '9': { id: 9, name: 'Aceite', unidad: 'l', unidades: 'l' },
};

/**
 * Writes go into the very object passed as device, so a test can read it afterwards or hand it to
 * the next screen. Extra dependencies are spread last and replace the defaults.
 */
function stockScreen(device: Record<string, string>, extra: Partial<StockDeps> = {}) {
  const root: StockDeps['root'] = {};
  const sent: [string, string][] = [];
  const dialogs = { ok: vi.fn(async () => {}), auto: vi.fn(async () => {}) };
  const overlays = { show: vi.fn(), hide: vi.fn() };
  const deps: Partial<StockDeps> = {
    root,
    device: { get: (k) => device[k] ?? null, set: (k, v) => void (device[k] = v) },
    lists: {
      traerListaStockTodos: async () => ({ productos: { '7': LIST['7']! } }),
      traerListaTodos: async () => ({ productos: LIST }),
    },
    putStock: async (id, q) => void sent.push([id, q]),
    esValido: async () => ({}),
    hasCode: () => true,
    overlays,
    dialogs,
    keyboard: () => {},
    wait: async () => {},
    ...extra,
  };
  return { ctrl: StockCtrl(deps), root, device, sent, dialogs, overlays };
}

const p = (id: number) => LIST[String(id)]!;

describe('stock screen', () => {
  it('keeps typed counts in both copies, and brings the device ones back in a new run', async () => {
    const { ctrl, root, device } = stockScreen({});
    // The empty record is already stored when the controller is built, before init runs.
    expect(device.stock).toBe('{}');
    await ctrl.init();
    expect(ctrl.rows().map((r) => r.name)).toEqual(['Tomate']);
    expect(ctrl.putStock(p(7), '1,256')).toBe(true);
    expect(ctrl.putStock(p(8), 'abc')).toBe(false);
    expect(ctrl.state.errorInput).toBe('abc no es un numero.');
    expect(JSON.parse(device.stock!)).toEqual({ '7': '1.256' });
    expect(root.stock).toEqual({ '7': 1.26 });

    // After a restart the pending count shows again as it was typed, not rounded.
    const again = stockScreen({ stock: device.stock! });
    // Memory is refilled from the device text, so it now holds "1.256" where the first run held
    // 1.26.
    expect(again.root.stock).toEqual({ '7': '1.256' });
    expect(again.ctrl.state.stock['7']).toBe('1.256');
    await again.ctrl.subirStock();
    expect(again.sent).toEqual([['7', '1.256']]);
  });

  it('sends every count at once and keeps only those whose own request failed, naming them', async () => {
    const device = { stock: JSON.stringify({ '7': '2.5', '8': '3', '9': '1' }), lista: JSON.stringify(LIST) };
    const sent: [string, string][] = [];
    const { ctrl, root, dialogs } = stockScreen(device, {
      putStock: async (id, q) => {
        sent.push([id, q]);
        if (id === '8') throw new RequestFailure('http', 'refused', 500);
      },
    });
    // The in-memory copy was emptied by an order: the device copy is still what goes out.
    root.stock = {};
    await ctrl.subirStock();
    // Sorted because the order in which the requests leave is not part of the rule.
    expect(sent.sort()).toEqual([['7', '2.5'], ['8', '3'], ['9', '1']]);
    expect(JSON.parse(device.stock)).toEqual({ '8': '3' });
    expect(ctrl.state.stock).toEqual({ '8': '3' });
    // Only product 8 was refused, and the notice gives its name rather than its number.
    expect(dialogs.ok).toHaveBeenCalledWith('Stock', `${NOT_SENT_TEXT}: Lechuga.`);

    // The next "enviar" sends what is left, and all is done.
    const next = stockScreen(device);
    await next.ctrl.subirStock();
    expect(next.sent).toEqual([['8', '3']]);
    expect(device.stock).toBe('{}');
    expect(next.dialogs.ok).not.toHaveBeenCalled();
  });

  it('without a connection sends nothing and keeps every count; an HTTP answer still counts as a connection', async () => {
    const device = { stock: JSON.stringify({ '7': '2' }) };
    const offline = stockScreen(device, { esValido: async () => { throw new RequestFailure('network', 'down'); } });
    await offline.ctrl.subirStock();
    expect(offline.sent).toEqual([]);
    expect(offline.dialogs.auto).toHaveBeenCalledWith('Sin conexión', 'Vuelva a intentar cuando tenga conexión', 3000);
    expect(JSON.parse(device.stock)).toEqual({ '7': '2' });

    // A 500 shows that the server was reached, so the upload goes ahead; only the network failure
    // above stops it.
    const answered = stockScreen(device, { esValido: async () => { throw new RequestFailure('http', 'x', 500); } });
    await answered.ctrl.subirStock();
    expect(answered.sent).toEqual([['7', '2']]);

    const signedOut = stockScreen({ stock: '{"7":"2"}' }, { hasCode: () => false });
    await signedOut.ctrl.subirStock();
    expect(signedOut.sent).toEqual([]);
    expect(signedOut.overlays.show).not.toHaveBeenCalled();
  });

  it('a count typed again while its upload runs stays pending with the new value', async () => {
    const device = { stock: JSON.stringify({ '7': '2' }) };
    let release!: () => void;
    // The upload hangs until release is called, which leaves room to type a new count in between.
    const { ctrl } = stockScreen(device, { putStock: () => new Promise<void>((ok) => (release = ok)) });
    const sending = ctrl.subirStock();
    // The new count may only be typed once the request is under way; before that, 5 itself would
    // be the value sent and nothing would be tested.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(ctrl.putStock(p(7), '5')).toBe(true);
    release();
    await sending;
    // The finished upload carried 2. Clearing the entry by product number alone would lose the 5
    // that was never sent.
    expect(JSON.parse(device.stock)).toEqual({ '7': '5' });
  });

  it('a refused list with no snapshot shows the notice; a snapshot stays shown instead', async () => {
    const refused = { traerListaStockTodos: async () => { throw new RequestFailure('http', 'x', 500); }, traerListaTodos: async () => ({}) };
    const bare = stockScreen({}, { lists: refused });
    await bare.ctrl.init();
    expect(bare.ctrl.state.loadFailed).toBe(true);

    // The snapshot holds a product that the refused list cannot supply, so its row proves that the
    // stored copy is what is shown.
    const kept = stockScreen({ listaStock: JSON.stringify({ '9': LIST['9']! }) }, { lists: refused });
    await kept.ctrl.init();
    expect(kept.ctrl.state.loadFailed).toBe(false);
    expect(kept.ctrl.rows().map((r) => r.name)).toEqual(['Aceite']);
  });
});
