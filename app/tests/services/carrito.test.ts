// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/src/app';
import { openDb } from '../../../server/src/db/open';
import { seed } from '../../../server/src/seed/seed';
import { SEED_IDS, productId } from '../../../server/src/seed/ids';
import { openSession } from '../../../server/src/session';
import { root } from '@/app/root';
import { store } from '@/platform/store';
import { Carrito2 } from '@/services/Carrito2';
import { RequestFailure } from '@/services/request';

// The store mirror is what the services read; its write-through to the device has no place here.
vi.mock('@capacitor/preferences', () => ({
  Preferences: { set: async () => {}, remove: async () => {}, clear: async () => {}, keys: async () => ({ keys: [] }), get: async () => ({ value: null }) },
}));

// Carrito2 against the real server in-process, over HTTP: what goes on the wire,
// what the server decoded, and the answers the screens read.

const A = SEED_IDS.suppliers.fruits;
/**
 * A second supplier with its own terms, so that a mixed cart has to be split and priced per
 * supplier.
 */
const B = SEED_IDS.suppliers.meat;
const UNITS = productId(A, 1);
const LOOSE = productId(A, 2);
const VARIABLE = productId(B, 1);

let db: Database.Database;
let app: FastifyInstance;
let base: string;
/**
 * Filled by beforeAll with one session code per user, so signIn works only after that has run.
 */
const code: Record<string, string> = {};

/**
 * The query is a list of pairs rather than an object, so the order of the fields can be compared
 * too.
 */
interface Sent {
  method: string;
  path: string;
  query: [string, string][];
  body?: string;
  contentType?: string;
}
const sent: Sent[] = [];
/**
 * Taken before beforeAll replaces the global. The wrapper needs it to avoid calling itself, and
 * the tests' own control requests use it so that they stay out of the recorded list.
 */
const realFetch = globalThis.fetch;

/**
 * Switches who the services act as by rewriting the stored user. The server session was opened
 * earlier, so no login request is made.
 */
function signIn(who: 'restaurante' | 'comprador' | 'proveedor'): void {
  const u = SEED_IDS.users[who];
  store.set('user', JSON.stringify({ profile: { name: u.username }, business: { id: u.businessId, type: u.role }, app: { codigoApp: code[who] } }));
}

/**
 * Reads back what the server received, as its test mode recorded it. Comparing this with the
 * recorded list shows that both ends agree on the values.
 */
async function serverLog(): Promise<{ path: string; query: Record<string, string>; body: string | null; status: number }[]> {
  return (await (await realFetch(`${base}/__test/requests`)).json()) as { path: string; query: Record<string, string>; body: string | null; status: number }[];
}

beforeAll(async () => {
  db = openDb(':memory:');
  seed(db);
  // Amounts are in cents and rates in hundredths of a percent: a minimum of 50.00, shipping of
  // 6.00 and 10% VAT on it. The other supplier has a minimum of 0, so its goods ship without a
  // charge.
  db.prepare("UPDATE business SET min_order_cents = 5000, shipping_cents = 600, shipping_vat_bp = 1000 WHERE id = ?").run(A);
  db.prepare('UPDATE business SET min_order_cents = 0 WHERE id = ?').run(B);
  const prod = db.prepare('UPDATE product SET granel = ?, price_cents = ?, vat_bp = ?, avg_weight_g = ?, step_x100 = ?, min_qty_x100 = ?, active = 1 WHERE id = ?');
  prod.run(0, 250, 1000, null, 100, 100, UNITS);
  // 1.99 with 4% VAT, sold in steps of 0.25 from 0.50 upwards. The 2.25 used in the tests is nine
  // steps.
  prod.run(1, 199, 400, null, 25, 50, LOOSE);
  // Priced per Kg with an average weight of 1250 g, so two units count as 2.5 Kg: 2.5 × 12.90 =
  // 32.25.
  prod.run(32, 1290, 1000, 1250, 100, 100, VARIABLE);
  // A price agreed with one customer would otherwise stand in for the prices set above and change
  // the worked totals.
  db.prepare('DELETE FROM customer_price WHERE product_id IN (?, ?, ?)').run(UNITS, LOOSE, VARIABLE);
  for (const who of ['restaurante', 'comprador', 'proveedor'] as const) code[who] = openSession(db, SEED_IDS.users[who].id);

  app = await buildApp({ db, testMode: true });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  root.url = `${base}/app`;

  // Notes each request and passes it on unchanged. Headers makes the content type lookup
  // independent of how the caller spelled the name.
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    sent.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: [...url.searchParams.entries()],
      body: typeof init?.body === 'string' ? init.body : undefined,
      contentType: headers.get('content-type') ?? undefined,
    });
    return realFetch(input, init);
  }) as typeof fetch;
});

afterAll(async () => {
  // The global goes back first, then the server closes, and the database it uses closes last.
  globalThis.fetch = realFetch;
  await app.close();
  db.close();
});

beforeEach(async () => {
  // Emptied in place because the fetch wrapper keeps pushing to this same array.
  sent.length = 0;
  // All tests share one database, so lines left by an earlier test would change the counts and
  // totals.
  db.prepare('DELETE FROM cart_line').run();
  await realFetch(`${base}/__test/requests`, { method: 'DELETE' });
  signIn('restaurante');
});

describe('what each operation sends', () => {
  const P = '/app/webresources/';
  // The contar value picks the operation: 0 reads the cart, 1 counts, 2 sets a quantity and 3
  // removes a product. A removal still sends a quantity of 0. Reading with two zeros sends both
  // fields, while reading without arguments leaves them out.
  it.each([
    ['anadirProd', () => Carrito2.anadirProd(2.25, LOOSE), 'carrito', [['contar', '2'], ['quantity', '2.25'], ['idProduct', String(LOOSE)]]],
    ['borrarProd', () => Carrito2.borrarProd(LOOSE), 'carrito', [['contar', '3'], ['quantity', '0'], ['idProduct', String(LOOSE)]]],
    ['traerCarrito with 0 and 0', () => Carrito2.traerCarrito(0, 0), 'carrito', [['contar', '0'], ['quantity', '0'], ['idProduct', '0']]],
    ['traerCarrito without arguments', () => Carrito2.traerCarrito(), 'carrito', [['contar', '0']]],
    ['contarCarrito', () => Carrito2.contarCarrito(), 'carrito', [['contar', '1']]],
    ['anadirProdBuyer', () => Carrito2.anadirProdBuyer(3, UNITS), 'carrito/buyer', [['contar', '2'], ['quantity', '3'], ['idProduct', String(UNITS)]]],
    ['borrarProdBuyer', () => Carrito2.borrarProdBuyer(UNITS), 'carrito/buyer', [['contar', '3'], ['quantity', '0'], ['idProduct', String(UNITS)]]],
    ['traerCarritoBuyer', () => Carrito2.traerCarritoBuyer(0, 0), 'carrito/buyer', [['contar', '0'], ['quantity', '0'], ['idProduct', '0']]],
    ['contarCarritoBuyer', () => Carrito2.contarCarritoBuyer(), 'carrito/buyer', [['contar', '1']]],
  ] as const)('%s', async (_name, call, path, fields) => {
    await call();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', path: P + path, body: undefined });
    expect(sent[0].query).toEqual([['code', code.restaurante], ...fields]);
    // The server decoded the same values and accepted them.
    const [entry] = await serverLog();
    expect(entry).toMatchObject({ path: P + path, status: 200 });
    // The server masks the code in its log, so only the other fields can be compared by value.
    expect(entry.query).toEqual(Object.fromEntries([['code', '***'], ...fields]));
  });

  it('traerCarritoSupplier sends the customer id', async () => {
    signIn('proveedor');
    const cart = await Carrito2.traerCarritoSupplier(0);
    // A customer id of 0 is a real value and must still be sent, not dropped as if it were absent.
    expect(sent[0].query).toEqual([['code', code.proveedor], ['idCustomer', '0']]);
    expect(cart).toMatchObject({ total: 0, productos: {} });
  });

  it('borrarCarrito posts a JSON body holding only the code', async () => {
    await Carrito2.anadirProd(1, UNITS);
    // Forgets the add above, so the first recorded request is the one that empties the cart.
    sent.length = 0;
    await Carrito2.borrarCarrito();
    expect(sent[0]).toMatchObject({ method: 'POST', path: P + 'carrito/borrar', contentType: 'application/json' });
    expect(sent[0].body).toBe(JSON.stringify({ code: code.restaurante }));
    expect((await Carrito2.contarCarrito()).total).toBe(0);
  });
});

describe('the cart the screens read', () => {
  it('prices a mixed cart on the server', async () => {
    await Carrito2.anadirProd(3, UNITS);
    await Carrito2.anadirProd(2.25, LOOSE);
    await Carrito2.anadirProd(2, VARIABLE);
    const cart = await Carrito2.traerCarrito(0, 0);
    // Worked by hand: fruits 7.50 + 4.48 (2.25 × 1.99 = 4.4775) = 11.98, below its 50.00 minimum, so
    // shipping 6.00; VAT 0.75 + 0.18 + 0.60 = 1.53; total 19.51. Meat: 2 units × 1.25 Kg × 12.90 = 32.25,
    // VAT 3.23, total 35.48. Cart: 44.23 + 6.00 + 4.76 = 54.99 over 3 lines, approximate.
    expect(cart).toMatchObject({ totalProductos: 44.23, gastosEnvio: 6, totalIva: 4.76, precioTotal: 54.99, total: 3, hayVariable: true });
    expect(cart.suppliers?.[String(A)]?.datos).toMatchObject({ totalProductos: 11.98, gastosEnvio: 6, totalIva: 1.53, precioTotal: 19.51 });
    expect(cart.suppliers?.[String(B)]).toMatchObject({ hayVariableSupp: true, datos: { precioTotal: 35.48, gastosEnvio: 0 } });
    // The delivery date depends on the day the test runs, so only its day/month/year shape is
    // checked.
    expect(cart.suppliers?.[String(A)]?.datos?.fechaEntrega).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
    // The price comes back as 1.99, although the database holds 199 cents. Products are keyed by
    // their id as text.
    expect(cart.suppliers?.[String(A)]?.productos?.[String(LOOSE)]).toMatchObject({ quantity: 2.25, carrito: true, price: 1.99 });
  });

  it('adds by setting the quantity, and the purchaser\'s paths share one cart', async () => {
    signIn('comprador');
    await Carrito2.anadirProdBuyer(3, UNITS);
    // The second call replaces the 3 with 2; adding up would give 5. It also goes through the
    // other path, so the result shows that both write to the same cart line.
    await Carrito2.anadirProd(2, UNITS);
    expect((await Carrito2.traerCarritoBuyer(0, 0)).suppliers?.[String(A)]?.productos?.[String(UNITS)]?.quantity).toBe(2);
    await Carrito2.borrarProd(UNITS);
    expect(await Carrito2.contarCarritoBuyer()).toEqual({ total: 0 });
  });

  it('rejects a refused add so the screen can undo it', async () => {
    // A product this customer cannot order from. The server answers 404, and the count afterwards
    // confirms that no line was left behind.
    const outOfReach = productId(SEED_IDS.suppliers.wine, 1);
    const err = await Carrito2.anadirProd(1, outOfReach).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestFailure);
    expect(err).toMatchObject({ kind: 'http', status: 404 });
    expect((await Carrito2.contarCarrito()).total).toBe(0);
  });

  it('rejects with a network failure when the server cannot be reached', async () => {
    const saved = root.url;
    // The base address is read at each request, so changing it here is enough. Port 9 is on the
    // Fetch standard's list of blocked ports, so the call fails whatever is running on the
    // machine.
    root.url = 'http://127.0.0.1:9/app';
    try {
      await expect(Carrito2.contarCarrito()).rejects.toMatchObject({ kind: 'network' });
    } finally {
      // beforeAll sets the address just once, so without this every later request would go to the
      // dead port, even after a failed assertion.
      root.url = saved;
    }
  });
});
