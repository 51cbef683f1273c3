import { calcularTotal, restoreOriginalPrices, type DeviceCartEntry, type DeviceCartTotals } from '@torvelin/contract/deviceCart';
import { getJson, setJson } from '@/platform/store';
import { load as loadSession } from '@/services/sessionStore';

// The device cart: what belongs to the order a supplier is preparing rather than to its lines
// (the minimum and shipping switches, the shipping amount, the delivery date), one entry for the
// signed-in business. The lines themselves live in the server cart. Nothing here talks to the server.

export const CART_KEY = 'carrito';
export const CART_TOTAL_KEY = 'carritoTotal';

type DeviceCart = Record<string, DeviceCartEntry>;

let cart: DeviceCart = {};
let totals: DeviceCartTotals = {};

const num = (v: unknown): number => {
  const n = typeof v === 'string' ? Number(v.trim()) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : 0;
};

function ownId(): string | null {
  const id = loadSession().business?.id;
  return id === undefined || id === null ? null : String(id);
}

function isCustomer(): boolean {
  return loadSession().business?.type === 'Customer';
}

function newEntry(): DeviceCartEntry {
  const business = loadSession().business ?? {};
  return {
    products: {},
    attr: {
      addMinimo: true,
      addEnvio: true,
      minimo: num(business.minimo),
      // The full amount: 4.95 stays 4.95.
      envio: num(business.envio),
      fecha: new Date().toISOString(),
    },
    client: {},
    supplier: { ...business },
  };
}

function isEntry(v: unknown): v is DeviceCartEntry {
  return typeof v === 'object' && v !== null && typeof (v as DeviceCartEntry).attr === 'object' && (v as DeviceCartEntry).attr !== null;
}

export const Carrito = {
  /** Reads the stored cart, or makes a new entry in memory (stored at the first `save`). */
  load(): void {
    const stored = getJson<unknown>(CART_KEY);
    if (stored !== null && typeof stored === 'object' && !Array.isArray(stored)) {
      cart = {};
      for (const [k, v] of Object.entries(stored as Record<string, unknown>)) if (isEntry(v)) cart[k] = { ...v, products: v.products ?? {}, client: v.client ?? {} };
      const t = getJson<DeviceCartTotals>(CART_TOTAL_KEY);
      totals = t !== null && typeof t === 'object' ? t : {};
      // A stored cart without this business's entry (another account's, left behind) gets a new one.
      const id = ownId();
      if (id !== null && !isCustomer() && !cart[id]) cart[id] = newEntry();
      return;
    }
    // Nothing stored (a new account, or after sign-out): nothing of an earlier account stays in memory.
    cart = {};
    totals = {};
    Carrito.create();
  },

  /** A new entry for the signed-in business, replacing its old one; a restaurant's cart is empty. */
  create(): DeviceCart {
    if (isCustomer()) {
      cart = {};
      return cart;
    }
    const id = ownId();
    if (id !== null) cart[id] = newEntry();
    return cart;
  },

  all(): DeviceCart {
    const id = ownId();
    if (id === null || !cart[id]) Carrito.load();
    return cart;
  },

  /** The signed-in business's entry (made when missing). */
  entry(): DeviceCartEntry {
    const all = Carrito.all();
    const id = ownId() ?? '';
    if (!all[id]) all[id] = newEntry();
    return all[id];
  },

  save(): void {
    setJson(CART_TOTAL_KEY, totals);
    setJson(CART_KEY, cart);
  },

  sizeCS(): number {
    return Object.keys(Carrito.entry().products ?? {}).length;
  },

  addAtribute({ attr, value }: { attr: keyof DeviceCartEntry['attr']; value: unknown }): void {
    const e = Carrito.entry();
    (e.attr as unknown as Record<string, unknown>)[attr] = value;
  },

  calcularTotal(): void {
    totals = calcularTotal(cart);
  },

  /** The totals record held in memory itself. */
  getTotal(): DeviceCartTotals {
    return totals;
  },

  changeOriginalDiscountClient(): void {
    restoreOriginalPrices(Carrito.entry());
  },

  removeAll(): void {
    totals = {};
    Carrito.create();
  },

  /** The delivery date of the entry in ms (stored as ISO text, made fresh as a date). */
  fechaMs(): number {
    const f = Carrito.entry().attr.fecha;
    const ms = f instanceof Date ? f.getTime() : Date.parse(String(f));
    return Number.isFinite(ms) ? ms : Date.now();
  },
};
