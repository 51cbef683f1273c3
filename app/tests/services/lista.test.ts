// @vitest-environment node
// The list services over real HTTP against the real server, in process.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../../server/src/app.js';
import { openDb } from '../../../server/src/db/open.js';
import { seed } from '../../../server/src/seed/seed.js';
import { SEED_IDS as ids, productId } from '../../../server/src/seed/ids.js';
import { openSession } from '../../../server/src/session.js';
import { root } from '@/app/root';
import { store } from '@/platform/store';
import { Lista2 } from '@/services/Lista2';
import { Suppliers2 } from '@/services/Suppliers2';
import { Categorias2 } from '@/services/Categorias2';
import { RequestFailure } from '@/services/request';
import type { Product } from '@/types/product';

/**
 * The server's request log shows this in place of the caller's code, so expected queries and
 * bodies use it too.
 */
const MASKED = '***';

/**
 * One database and one server serve all the tests below and are not reseeded between them, so a
 * test that changes the list has to put it back.
 */
let db: Database.Database;
let server: FastifyInstance;
let base: string;
const codes: Record<string, string> = {};

/**
 * One entry of the server's request log. Query values are text even where the caller passed a
 * number, and a base64 body appears already decoded.
 */
interface Logged { method: string; path: string; query: Record<string, string>; body: string | null; status: number }

/** Keeps Preferences' web store quiet under Node, which has no localStorage. */
function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    get length() { return m.size; },
    clear: () => m.clear(),
    // An absent key must read as null, as in a browser's Storage, not as the undefined a Map
    // returns.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => { m.delete(k); },
    setItem: (k, v) => { m.set(k, String(v)); },
  };
}

/**
 * Switches the caller by replacing the stored user. Only the code differs between users; the
 * business id stays 1, so the server's answers depend on the session behind the code.
 */
function signIn(who: keyof typeof codes): void {
  store.set('user', JSON.stringify({ profile: { name: 'Prueba' }, business: { id: 1 }, app: { codigoApp: codes[who], path: 'x' } }));
}

async function requests(): Promise<Logged[]> {
  const res = await fetch(`${base}/__test/requests`);
  return (await res.json()) as Logged[];
}

async function lastRequest(path: string): Promise<Logged> {
  // The path is compared whole, so asking for "lista" does not pick up "lista/listaPrediction". A
  // call that sent nothing fails here with the path in the message, instead of failing later on an
  // undefined entry.
  const log = (await requests()).filter((r) => r.path === `/app/webresources/${path}`);
  expect(log.length, `a request to ${path}`).toBeGreaterThan(0);
  return log[log.length - 1]!;
}

async function clearLog(): Promise<void> {
  await fetch(`${base}/__test/requests`, { method: 'DELETE' });
}

/**
 * List answers hold products in a map keyed by id; this gives them as an array, and an absent map
 * as an empty one.
 */
const products = (map: Record<string, Product> | undefined): Product[] => Object.values(map ?? {});

beforeAll(async () => {
  // Set up before the first store write, so that code looking for window.localStorage finds one
  // under Node.
  (globalThis as { window?: { localStorage: Storage } }).window = { localStorage: memoryStorage() };
  db = openDb(':memory:');
  seed(db);
  server = await buildApp({ db, testMode: true });
  // Port 0 lets the system pick a free port, so the actual number can be read only after listening
  // has begun. root.url is built from it and must be set before any service call.
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  root.url = `${base}/app`;
  // Sessions are opened directly in the database, so the tests need no login request. Each
  // returned code is kept under the user's name for signIn.
  for (const key of ['restaurante', 'proveedor', 'nuevo'] as const) codes[key] = openSession(db, ids.users[key].id);
});

afterAll(async () => {
  // The server closes first, so no request can still be running against a closed database.
  await server.close();
  db.close();
});

// Restores the store, the signed-in user and the request log, but not the database. Emptying the
// log lets a test filter the whole log without meeting requests from an earlier one.
beforeEach(async () => {
  store.clear();
  signIn('restaurante');
  await clearLog();
});

describe('Lista2 queries as the server decodes them', () => {
  // Parameters that the plain list calls share when no supplier, category or product is chosen.
  // They are sent as "0" rather than left out.
  const listFixed = { code: MASKED, offset: '0', supplier: '0', category: '0', pid: '0' };
  const emptyFilter = { query: '', stringCategoryList: '', stringSupplierList: '', gamListString: '' };
  // Each case holds a label, the call, the path and the complete expected query. Leaving out the
  // filter arguments leaves out their keys, while passing empty texts sends the keys with empty
  // values. Offsets are page numbers: traerLista(3, ...) sends offset 3, not the product position
  // 90.
  const cases: [string, () => Promise<unknown>, string, Record<string, string>][] = [
    ['home count: filter keys left out, listas 0', () => Lista2.contarLista(), 'lista',
      { ...listFixed, contar: '1', listas: '0' }],
    ['list screen count: empty filter values sent empty', () => Lista2.contarLista('', '', '', ''), 'lista',
      { ...listFixed, contar: '1', ...emptyFilter, listas: '0' }],
    ['fourth page is offset 3, not 90', () => Lista2.traerLista(3, 0, 0, '', '', '', ''), 'lista',
      { ...listFixed, contar: '0', offset: '3', ...emptyFilter, listas: '0' }],
    ['custom list sends its id', () => Lista2.traerLista(0, 0, 0, 'tom', '1;', '', '2;', { id: 1, name: 'Cocina' }), 'lista',
      { ...listFixed, contar: '0', query: 'tom', stringCategoryList: '1;', stringSupplierList: '', gamListString: '2;', listas: '1' }],
    ['bought before, second page', () => Lista2.traerListaP(1, 0, 0), 'lista/listaPrediction',
      { ...listFixed, contar: '0', offset: '1' }],
    ['bought before count', () => Lista2.contarListaP(), 'lista/listaPrediction', { ...listFixed, contar: '1' }],
    ['all at once sends only the code and 7020', () => Lista2.traerListaTodos(), 'lista', { code: MASKED, contar: '7020' }],
    ['stock all at once', () => Lista2.traerListaStockTodos(), 'lista',
      { code: MASKED, contar: '7020', offset: '0', pid: '0', stock: 'true' }],
    ['one product', () => Lista2.traerProducto(productId(ids.suppliers.fruits, 1)), 'lista',
      { ...listFixed, contar: '1', pid: String(productId(ids.suppliers.fruits, 1)) }],
    ['second catalogue page is pagina 1', () => Lista2.traerListaPorSupplier(ids.suppliers.fruits, 1), 'lista/productosProveedor',
      { code: MASKED, idSupp: String(ids.suppliers.fruits), pagina: '1' }],
    ['custom lists without a product', () => Lista2.traerListas(), 'lista/traerListas', { code: MASKED }],
    ['purchaser custom lists', () => Lista2.traerListasBuyer(), 'lista/traerListasBuyer', { code: MASKED }],
    ['supplier counts', () => Suppliers2.contarSuppliers(), 'suppliers', { code: MASKED, contar: '1', category: '0' }],
    ['supplier directory', () => Suppliers2.traerSuppliers(0), 'suppliers', { code: MASKED, contar: '0', category: '0' }],
    ['list chooser suppliers', () => Suppliers2.traerSuppliersLista(0), 'suppliers', { code: MASKED, contar: '25', category: '0' }],
    ['base categories', () => Categorias2.traerCategorias(0), 'categorias', { code: MASKED, supplier: '0' }],
  ];

  it.each(cases)('%s', async (_label, call, path, query) => {
    await call();
    const r = await lastRequest(path);
    expect(r.method).toBe('GET');
    expect(r.status).toBe(200);
    // toEqual compares the whole query, so an extra parameter fails the case just as a missing one
    // does.
    expect(r.query).toEqual(query);
  });

  it('sends the code read at the moment of the call', async () => {
    expect((await Lista2.contarLista()).total).toBe(75);
    // Only the stored user changes here; nothing is reloaded. The next count must therefore read
    // the code from the store again rather than reuse an earlier one.
    signIn('nuevo');
    // The next call already speaks for the newly signed-in restaurant and its 3 products.
    expect((await Lista2.contarLista()).total).toBe(3);
  });
});

describe('Lista2 paging and filters against the seeded list', () => {
  it('pages the 75-product list in three pages after its count, and no fourth', async () => {
    const { total } = await Lista2.contarLista('', '', '', '');
    expect(total).toBe(75);
    const merged: Record<string, Product> = {};
    const sizes: number[] = [];
    // A page holds 30 products, so for a total of 75 the loop runs for starts 0, 30 and 60 and
    // stops at 90. A fourth request would show up in the offsets checked below.
    for (let p = 0; p * 30 < total!; p++) {
      const page = await Lista2.traerLista(p, 0, 0, '', '', '', '');
      sizes.push(products(page.productos).length);
      // Merging by id exposes overlapping pages: a product returned twice would leave fewer than
      // 75 keys even if the page sizes were right.
      Object.assign(merged, page.productos);
    }
    expect(sizes).toEqual([30, 30, 15]);
    expect(Object.keys(merged).length).toBe(75);
    // contar is "0" on page requests and "1" on the count, so this keeps the pages only.
    const offsets = (await requests()).filter((r) => r.query.contar === '0').map((r) => r.query.offset);
    expect(offsets).toEqual(['0', '1', '2']);
  });

  it('narrows count and pages alike with the stored filter strings', async () => {
    Lista2.saveCheckSuppliers({
      [ids.suppliers.meat]: { id: ids.suppliers.meat, nameCompany: 'Carnes', check: true },
      [ids.suppliers.fruits]: { id: ids.suppliers.fruits, nameCompany: 'Frutas', check: false },
    });
    // Range 2 is written first, yet the string reads "1;2;", because whole-number keys are listed
    // in ascending order.
    Lista2.saveCheckGamas({ 2: { id: 2, name: 'Conserva', check: true }, 1: { id: 1, name: 'Fresco', check: true } });
    const sup = Lista2.stringListSuppliers();
    const gam = Lista2.stringListGamas();
    expect(sup).toBe(`${ids.suppliers.meat};`);
    expect(gam).toBe('1;2;');

    // The count and the page get the same four filter values; with different ones the total would
    // not describe the rows on the page.
    const { total } = await Lista2.contarLista(Lista2.loadSearchQuery(), Lista2.stringListCategories(), sup, gam);
    const page = await Lista2.traerLista(0, 0, 0, Lista2.loadSearchQuery(), Lista2.stringListCategories(), sup, gam);
    const rows = products(page.productos);
    expect(total).toBeGreaterThan(0);
    // The supplier has 25 products in the list, so a smaller total proves that the range filter
    // narrowed it too. It also keeps the result within one page of 30, which is why the row count
    // can equal the total.
    expect(total).toBeLessThan(25);
    expect(rows.length).toBe(total);
    expect(rows.every((p) => p.suppId === ids.suppliers.meat && (p.gama === 1 || p.gama === 2))).toBe(true);
    const sent = await lastRequest('lista');
    expect(sent.query).toMatchObject({ stringSupplierList: `${ids.suppliers.meat};`, gamListString: '1;2;', query: '' });

    // Removing the range label widens the list again to the supplier's 25.
    Lista2.deleteGamaId(1);
    // With both ranges unmarked the filter string is empty, and an empty string restricts nothing.
    Lista2.deleteGamaId(2);
    expect((await Lista2.contarLista('', '', Lista2.stringListSuppliers(), Lista2.stringListGamas())).total).toBe(25);
  });

  it('sends a search text exactly as typed, quotes and ";" included', async () => {
    // The quotes, the semicolon, the space and the percent sign would each break a query that was
    // put together without encoding. The server must decode exactly this text.
    const typed = `o'"; %`;
    Lista2.saveSearchQuery(typed);
    const { total } = await Lista2.contarLista(Lista2.loadSearchQuery(), '', '', '');
    expect(total).toBe(0);
    expect((await lastRequest('lista')).query.query).toBe(typed);
  });

  it('finds one product under its id, and the products bought before with their ratios', async () => {
    const id = productId(ids.suppliers.fruits, 1);
    const one = await Lista2.traerProducto(id);
    expect(one[String(id)]?.id).toBe(id);
    // b4price is one text with four parts separated by semicolons.
    expect(one[String(id)]?.b4price?.split(';').length).toBe(4);
    const { total } = await Lista2.contarListaP();
    const page = await Lista2.traerListaP(0, 0, 0);
    expect(products(page.productos).length).toBe(total);
    // A product without a ratio counts as 0 here and so is not among the four.
    expect(products(page.productos).filter((p) => (p.ratio ?? 0) > 1).length).toBe(4);
  });

  it('reads the custom lists and pages one of them', async () => {
    const { secundarias, hayListas } = await Lista2.traerListas();
    expect(hayListas).toBe(true);
    const kitchen = secundarias!.find((l) => l.name === 'Cocina')!;
    // The chosen list is passed as an object, and its own prodLista has to agree with the count
    // the server makes. Comparing one page with the total works only while the list fits in 30
    // products.
    const { total } = await Lista2.contarLista('', '', '', '', kitchen);
    expect(total).toBe(kitchen.prodLista);
    expect(products((await Lista2.traerLista(0, 0, 0, '', '', '', '', kitchen)).productos).length).toBe(total);
    expect((await Lista2.traerListasBuyer()).listas?.map((l) => l.name)).toEqual(['Cocina', 'Barra']);
  });
});

describe('Lista2 list membership and refusals', () => {
  it('puts a catalogue product in the list and takes it out, sending the Latin-1 base64 body', async () => {
    // This product is outside the list at the start, so adding it moves the total from 75 to 76.
    const id = productId(ids.suppliers.fruits, 40);
    await Lista2.anadirProdALista(id);
    const added = await lastRequest('lista/gestionListas');
    expect(added.method).toBe('POST');
    // The log shows the decoded body, so it can be parsed as JSON directly. accion 1 adds the
    // product and accion 2 takes it out.
    expect(JSON.parse(added.body!)).toEqual({ code: MASKED, idProd: id, accion: 1 });
    const page = await Lista2.traerListaPorSupplier(ids.suppliers.fruits, 0);
    expect(page.productos?.[String(id)]?.enLista).toBe(true);
    expect((await Lista2.contarLista()).total).toBe(76);

    // Taking the product out is also the clean-up: the database is shared, and other tests count
    // on the total of 75.
    await Lista2.quitarProdALista(id);
    expect(JSON.parse((await lastRequest('lista/gestionListas')).body!)).toEqual({ code: MASKED, idProd: id, accion: 2 });
    expect((await Lista2.contarLista()).total).toBe(75);
  });

  it('rejects a refused membership change so the screen can undo its mark', async () => {
    const closed = productId(ids.suppliers.fish, 1);
    // Two refusals are told apart by status: 404 for this supplier's product, and 403 when the new
    // restaurant asks for a product of another supplier. Both must reject, since a resolved
    // promise would look like success to the caller.
    await expect(Lista2.anadirProdALista(closed)).rejects.toMatchObject({ kind: 'http', status: 404 });
    signIn('nuevo');
    await expect(Lista2.anadirProdALista(productId(ids.suppliers.huerta, 1))).rejects.toMatchObject({ kind: 'http', status: 403 });
  });

  it('rejects a text that cannot travel in a base64 body before sending anything', async () => {
    // The euro sign lies above code 255 and has no Latin-1 byte, so the body cannot be encoded.
    // The catch turns the rejection into a value whose class and kind can be checked; a call that
    // resolved would fail the instanceof check.
    const failure = await Lista2.anadirProdALista('5€').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).kind).toBe('encoding');
    expect((await requests()).filter((r) => r.path.endsWith('gestionListas'))).toEqual([]);
  });

  it('rejects reads of what the caller may not see', async () => {
    await expect(Lista2.traerProducto(productId(ids.suppliers.wine, 1))).rejects.toMatchObject({ kind: 'http', status: 404 });
    await expect(Lista2.traerListaPorSupplier(ids.suppliers.wine, 0)).rejects.toMatchObject({ status: 404 });
    await expect(Lista2.traerListaSupplier(0)).rejects.toMatchObject({ status: 403 });
    // Without a stored user there is no valid code to send, and the server answers 401 instead of
    // the 403 and 404 given to a known caller.
    store.remove('user');
    await expect(Lista2.contarLista()).rejects.toMatchObject({ kind: 'http', status: 401 });
  });
});

describe('Lista2 supplier shop', () => {
  it('reads the shop by node, by search, and one product unwrapped', async () => {
    signIn('proveedor');
    const whole = await Lista2.traerListaSupplierTodos(0);
    expect((await lastRequest('lista/tiendaSupplier')).query).toEqual({ code: MASKED, parent: '0', todos: '1' });
    expect(whole.name).toBe('Todos los productos');
    // The shop answer is not paged, so its length equals the total. productos is an array here,
    // not a map by id as in the list answers.
    expect(whole.productos!.length).toBe(whole.total);

    const found = await Lista2.traerListaSupplierTodos(0, 'tomate');
    expect((await lastRequest('lista/tiendaSupplier')).query).toEqual({ code: MASKED, parent: '0', todos: '1', query: 'tomate' });
    expect(found.productos!.length).toBeGreaterThan(0);
    expect(found.productos!.every((p) => /tomate/i.test(p.name!))).toBe(true);

    // The node's id is read from the database instead of being fixed in the test. pluck makes get
    // return the bare column value rather than a row object.
    const node = db.prepare('SELECT id FROM shop_category WHERE supplier_id = ? AND name = ?').pluck().get(ids.suppliers.demo, 'Bebidas') as number;
    const direct = await Lista2.traerListaSupplier(node);
    expect((await lastRequest('lista/tiendaSupplier')).query).toEqual({ code: MASKED, parent: String(node), todos: '0' });
    expect(direct.name).toBe('Bebidas');
    expect(direct.total).toBeGreaterThan(0);

    const first = whole.productos![0]!;
    // The answer is the product itself, so its id is read directly and not through a map keyed by
    // id.
    const one = await Lista2.traerProdSupplier(first.id!);
    expect((await lastRequest('lista/traerProductoSupplier')).query).toEqual({ code: MASKED, idProduct: String(first.id) });
    expect(one.id).toBe(first.id);
    expect(typeof one.disponible).toBe('boolean');
  });
});
