// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { store } from '@/platform/store';
import { settings } from '@/app/settings';
import { Carrito, CART_KEY, CART_TOTAL_KEY } from '@/services/Carrito';
import { Pedidos, ORDERS_KEY } from '@/services/Pedidos';

// Every method resolves without doing anything, so nothing the store writes through can reach a
// real device. Vitest hoists this call above the imports, so the services load with the
// replacement already in place.
vi.mock('@capacitor/preferences', () => ({
  Preferences: { set: async () => {}, remove: async () => {}, clear: async () => {}, keys: async () => ({ keys: [] }), get: async () => ({ value: null }) },
}));

// The device cart and the device order history, on the store mirror.

const signIn = (business: Record<string, unknown>) => store.set('user', JSON.stringify({ business, profile: { name: 'Ana' }, app: { codigoApp: 'c' } }));

// Each test starts from an empty store with supplier 77 signed in. minimo and envio are text here,
// while the cart is expected to hold them as the numbers 50 and 4.95.
beforeEach(() => {
  store.clear();
  signIn({ id: 77, type: 'Supplier', minimo: '50', envio: '4.95' });
});

describe('the device cart', () => {
  it('makes a new entry in memory without writing, with the full shipping amount', () => {
    Carrito.load();
    const entry = Carrito.all()['77']!;
    expect(entry.attr).toMatchObject({ addMinimo: true, addEnvio: true, minimo: 50, envio: 4.95 });
    expect(Carrito.sizeCS()).toBe(0);
    // Loading alone must leave the device untouched; the key stays null until something saves.
    expect(store.get(CART_KEY)).toBeNull();
    Carrito.calcularTotal();
    Carrito.save();
    // Without products the goods add nothing, yet the shipping of 4.95 counts in full. The tax is
    // written as 4.95 * 0.21, not as a rounded 1.04, because toEqual compares floating-point
    // numbers exactly.
    expect(JSON.parse(store.get(CART_TOTAL_KEY)!)).toEqual({ totalAprox: 0, totalGastos: 4.95, totalIva: 4.95 * 0.21, subTotal: 0 });
  });

  it('reads the stored date back from its text and keeps the switches', () => {
    Carrito.load();
    // Months count from zero in Date.UTC, so this is 6 May 2030 at 10:00 UTC.
    const day = Date.UTC(2030, 4, 6, 10, 0, 0);
    Carrito.addAtribute({ attr: 'fecha', value: new Date(day) });
    Carrito.addAtribute({ attr: 'addEnvio', value: false });
    Carrito.save();
    Carrito.load();
    // JSON has no date type, so the Date comes back as text after save and load. fechaMs has to
    // turn that text into the same milliseconds again.
    expect(typeof Carrito.entry().attr.fecha).toBe('string');
    expect(Carrito.fechaMs() + 86_400_000).toBe(day + 86_400_000);
    expect(Carrito.entry().attr.addEnvio).toBe(false);
  });

  it('starts afresh after an order and keeps nothing of another account', () => {
    Carrito.load();
    Carrito.addAtribute({ attr: 'addMinimo', value: false });
    Carrito.removeAll();
    expect(Carrito.entry().attr.addMinimo).toBe(true);
    store.clear();
    signIn({ id: 88, type: 'Supplier', envio: 0 });
    Carrito.load();
    expect(Object.keys(Carrito.all())).toEqual(['88']);
    signIn({ id: 5, type: 'Customer' });
    // The store is not cleared before this load, so the entry of 88 has to disappear because the
    // signed-in business is a customer.
    Carrito.load();
    expect(Carrito.all()).toEqual({});
  });
});

describe('the device order history', () => {
  it('writes an empty list on the first load of an ordinary business', () => {
    expect(Pedidos.load()).toEqual([]);
    // The load itself writes the record, a map from business id to that business's list.
    expect(JSON.parse(store.get(ORDERS_KEY)!)).toEqual({ misPedidos: { '77': [] } });
    expect(Pedidos.size()).toBe(0);
    expect(Pedidos.get(3)).toBeUndefined();
  });

  it('begins the demo supplier with its three sample orders', () => {
    store.clear();
    signIn({ id: settings.demoSupplierId, type: 'Supplier' });
    const list = Pedidos.load()!;
    expect(list.map((o) => Object.keys(o.products).length)).toEqual([3, 3, 4]);
    expect(Pedidos.size()).toBe(3);
  });

  it('appends a copy of the entry with its count and totals, without the supplier', () => {
    Pedidos.load();
    Carrito.load();
    const entry = Carrito.entry();
    entry.products['9'] = { product: { precio: 2 }, quantity: 3 };
    Pedidos.add(77, entry, { totalGastos: 4.95 });
    // Changing the entry between add and save shows that the history took its own copy; with a
    // shared object the saved quantity would be 99.
    entry.products['9']!.quantity = 99;
    Pedidos.save();
    const saved = JSON.parse(store.get(ORDERS_KEY)!).misPedidos['77'][0];
    expect(saved.supplier).toBeUndefined();
    // cantidad is 1 although the quantity is 3, so it does not add up units.
    expect(saved.attr).toMatchObject({ cantidad: 1, totales: { totalGastos: 4.95 } });
    expect(saved.products['9'].quantity).toBe(3);
    // A stored record without this business's list: nothing, then an empty list on `get`.
    signIn({ id: 99, type: 'Supplier' });
    // Saving above left a record that holds only the list of 77, unlike the first test, where no
    // record existed and load wrote an empty list.
    expect(Pedidos.load()).toBeUndefined();
    expect(Pedidos.size()).toBe(0);
    expect(Pedidos.get(0)).toBeUndefined();
    expect(Pedidos.size()).toBe(0);
  });
});
