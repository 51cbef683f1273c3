/*
 * Sends a table of calls through demo sessions, naming rows they must not reach, and compares a
 * fingerprint of the tables before and after each call. The table runs twice, once with ids of
 * businesses outside the demo and once with ids from a second visitor's world. The setup writes
 * the linking rows, signs the visitors in and fills the two id records, which the cases read when
 * they run. One test holds the table against the app's own access list, so a new route that takes
 * ids needs a case. The remaining tests cover lists and counts, and the accounts on the other side
 * of the boundary.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { SEED_IDS, productId } from '../src/seed/ids.js';
import { b64, codeOf, q64, seededApp, tablesFingerprint, visitorsCopy, type Envelope } from './helpers.js';

// A demo session needs no password: whatever rows link the demo businesses to others, it must
// reach only demo businesses. The fixture links the two worlds as the seed never does: the fruit
// supplier becomes a business outside the demo (the demo restaurant keeps its list items, open
// catalogue, cart and orders with it), and Bar Pepe's order moves to the demo supplier.

const API = '/app/webresources';
const OUTSIDE_SUPPLIER = SEED_IDS.suppliers.fruits;
const PEPE = SEED_IDS.restaurants.barPepe;
/**
 * Named by its position in the supplier's seeded catalogue, so it can be computed before a
 * database exists.
 */
const outsideProduct = productId(OUTSIDE_SUPPLIER, 1);

let app: FastifyInstance;
let db: Database.Database;
let customer: string;
let supplier: string;
let ownOrderOutside: number; // demo restaurant → outside supplier
let ownLineOutside: number;
let pepeOrder: number; // Bar Pepe → demo supplier
let pepeLine: number;
let demoCustomerId: number;
// Rows of Bar Pepe's own that a demo manager names by id: a menu, its section, a dish and its entry.
let pepeMenu: number;
let pepeSection: number;
let pepeDish: number;
let pepeEntry: number;
let otherShopNode: number;

/**
 * Gives the first column of the first row. With no matching row the result is undefined in spite
 * of the cast, so the fixture queries depend on the seed holding what they look for.
 */
const one = (sql: string, ...p: unknown[]): number => db.prepare(sql).pluck().get(...p) as number;

/** The rows a case names: of a business outside the demo, or of another demo visitor's world. */
interface Ids {
  product: number;
  supplier: number;
  restaurant: number;
  /**
   * An order on the restaurant's side. For the outside record it is the demo restaurant's order
   * with the outside supplier, and for the other visitor it is an order of that visitor's
   * restaurant.
   */
  ownOrder: number;
  ownLine: number;
  /**
   * An order on the supplier's side, used mostly by the supplier cases. For the outside record it
   * is Bar Pepe's order, now held by the demo supplier.
   */
  otherOrder: number;
  otherLine: number;
  menu: number;
  section: number;
  dish: number;
  /**
   * The id of the dish's place in a section, a row of `section_dish`, and not the id of the dish.
   */
  entry: number;
  shopNode: number;
  /** The calling demo supplier's own product. */
  ownProduct: number;
}
/**
 * Both records are still empty while the cases are being listed and are filled in the setup. They
 * are filled in place, so the closures that already hold them see the values.
 */
const outside = {} as Ids;
const otherVisitor = {} as Ids;

/** A menu with a section holding a dish with its entry, for the business. */
function menuOf(business: number): Pick<Ids, 'menu' | 'section' | 'dish' | 'entry'> {
  const menu = Number(db.prepare(`INSERT INTO menu (business_id, name, created_at) VALUES (?, 'Menú ajeno', 0)`).run(business).lastInsertRowid);
  const section = Number(db.prepare(`INSERT INTO menu_section (menu_id, name, position) VALUES (?, 'Primeros', 1)`).run(menu).lastInsertRowid);
  // Dishes and section entries both draw their ids from `dish_key`, so a dish and an entry do not
  // share a number. Inserting either without a key row first would break that.
  const dish = Number(db.prepare('INSERT INTO dish_key DEFAULT VALUES').run().lastInsertRowid);
  db.prepare(`INSERT INTO dish (id, business_id, name) VALUES (?, ?, 'Gazpacho')`).run(dish, business);
  const entry = Number(db.prepare('INSERT INTO dish_key DEFAULT VALUES').run().lastInsertRowid);
  db.prepare('INSERT INTO section_dish (id, section_id, dish_id, position) VALUES (?, ?, ?, 1)').run(entry, section, dish);
  return { menu, section, dish, entry };
}

/** The copy, in the world of the demo user, of a seeded demo business. */
const copyIn = (userId: number, seededId: number): number => visitorsCopy(db, userId, seededId);

/**
 * The address is the same at each call, yet each sign-in makes a visitor of its own. The setup
 * depends on this to obtain a second pair of visitors.
 */
async function demoCode(dtype: 'Customer' | 'Supplier'): Promise<string> {
  const res = await app.inject({ url: `${API}/login/demo?email=${q64('visita@bar.es')}&dtype=${q64(dtype)}` });
  const env = res.json() as Envelope;
  return env.data?.['codigoApp'] as string;
}

beforeAll(async () => {
  ({ app, db } = await seededApp());
  // Leaving the demo takes both the flag here and the world number below. The visitors' copies
  // still contain a copy of this supplier, which `copyIn` looks up further down.
  db.prepare('UPDATE business SET is_demo = 0 WHERE id = ?').run(OUTSIDE_SUPPLIER);
  // Gives the demo supplier an order from a restaurant that is not in the demo, the link that the
  // supplier cases try to follow.
  db.prepare('UPDATE orders SET supplier_id = ?, numero = 9999 WHERE restaurant_id = ?').run(SEED_IDS.demoSupplier, PEPE);
  db.prepare('UPDATE business SET world = 0 WHERE id = ?').run(OUTSIDE_SUPPLIER);
  customer = await demoCode('Customer');
  supplier = await demoCode('Supplier');
  // Looked up before the second pair signs in. After that the same query would match more than one
  // user, which is why the later lookup takes the highest id.
  demoCustomerId = one(`SELECT id FROM app_user WHERE is_demo = 1 AND role = 'Customer'`);
  const demoSupplierId = one(`SELECT id FROM app_user WHERE is_demo = 1 AND role = 'Supplier'`);
  // Puts the outside product straight into the cart table, since the route refuses to add it. The
  // quantity is kept in hundredths, so 100 is one unit. Placing this cart is one of the cases.
  db.prepare('INSERT INTO cart_line (user_id, product_id, quantity_x100, updated_at) VALUES (?, ?, 100, 0)').run(demoCustomerId, outsideProduct);
  ownOrderOutside = one('SELECT id FROM orders WHERE restaurant_id = ? AND supplier_id = ? AND estado < 3 ORDER BY id', SEED_IDS.demoRestaurant, OUTSIDE_SUPPLIER);
  ownLineOutside = one('SELECT id FROM order_line WHERE order_id = ?', ownOrderOutside);
  pepeOrder = one('SELECT id FROM orders WHERE restaurant_id = ? AND supplier_id = ? AND estado < 3 ORDER BY id', PEPE, SEED_IDS.demoSupplier);
  pepeLine = one('SELECT id FROM order_line WHERE order_id = ?', pepeOrder);
  // The same chain of rows that `menuOf` builds, here for Bar Pepe: menu, section, dish, then the
  // entry joining the last two. Each insert needs the id returned by an earlier one.
  pepeMenu = Number(db.prepare(`INSERT INTO menu (business_id, name, created_at) VALUES (?, 'Menú de Pepe', 0)`).run(PEPE).lastInsertRowid);
  pepeSection = Number(db.prepare(`INSERT INTO menu_section (menu_id, name, position) VALUES (?, 'Primeros', 1)`).run(pepeMenu).lastInsertRowid);
  pepeDish = Number(db.prepare('INSERT INTO dish_key DEFAULT VALUES').run().lastInsertRowid);
  db.prepare(`INSERT INTO dish (id, business_id, name) VALUES (?, ?, 'Gazpacho')`).run(pepeDish, PEPE);
  pepeEntry = Number(db.prepare('INSERT INTO dish_key DEFAULT VALUES').run().lastInsertRowid);
  db.prepare('INSERT INTO section_dish (id, section_id, dish_id, position) VALUES (?, ?, ?, 1)').run(pepeEntry, pepeSection, pepeDish);
  otherShopNode = one('SELECT id FROM shop_category WHERE supplier_id <> ? ORDER BY id', SEED_IDS.demoSupplier);
  // The caller's own product comes from its own copy. When the supplier orders for a customer out
  // of reach, the cart is then valid and the customer is what must cause the refusal.
  const ownSupplier = copyIn(demoSupplierId, SEED_IDS.demoSupplier);
  const ownProduct = one('SELECT min(id) FROM product WHERE supplier_id = ?', ownSupplier);
  Object.assign(outside, {
    product: outsideProduct, supplier: OUTSIDE_SUPPLIER, restaurant: PEPE, ownOrder: ownOrderOutside, ownLine: ownLineOutside,
    otherOrder: pepeOrder, otherLine: pepeLine, menu: pepeMenu, section: pepeSection, dish: pepeDish, entry: pepeEntry,
    shopNode: otherShopNode, ownProduct,
  });

  // A second visitor, restaurant and supplier: its rows are named by the first.
  await demoCode('Customer');
  await demoCode('Supplier');
  // The highest id belongs to the visitor who signed in last, as no visitor has been removed in
  // between.
  const [otherCustomer, otherSupplierUser] = [
    one(`SELECT max(id) FROM app_user WHERE is_demo = 1 AND role = 'Customer'`),
    one(`SELECT max(id) FROM app_user WHERE is_demo = 1 AND role = 'Supplier'`),
  ];
  const bRestaurant = copyIn(otherCustomer, SEED_IDS.demoRestaurant);
  const bSupplier = copyIn(otherSupplierUser, SEED_IDS.demoSupplier);
  // Each visitor has a whole world of its own, so a restaurant visitor's world holds supplier
  // copies too. This product is one the second visitor could buy itself, and the first must not.
  const bProduct = one('SELECT min(id) FROM product WHERE supplier_id = ?', copyIn(otherCustomer, SEED_IDS.suppliers.fruits));
  const bOrder = one('SELECT min(id) FROM orders WHERE restaurant_id = ?', bRestaurant);
  const bSupplierOrder = one('SELECT min(id) FROM orders WHERE supplier_id = ?', bSupplier);
  // Restaurant-side rows come from the second restaurant visitor's world, and the customer and
  // supplier-side order from the second supplier visitor's. Only `ownProduct` stays that of the
  // first supplier visitor, who makes the calls.
  Object.assign(otherVisitor, {
    product: bProduct,
    supplier: copyIn(otherCustomer, SEED_IDS.suppliers.fruits),
    restaurant: copyIn(otherSupplierUser, SEED_IDS.demoRestaurant),
    ownOrder: bOrder,
    ownLine: one('SELECT min(id) FROM order_line WHERE order_id = ?', bOrder),
    otherOrder: bSupplierOrder,
    otherLine: one('SELECT min(id) FROM order_line WHERE order_id = ?', bSupplierOrder),
    ...menuOf(bRestaurant),
    shopNode: one('SELECT min(id) FROM shop_category WHERE supplier_id = ?', bSupplier),
    ownProduct,
  });
  // The first visitor's cart holds a product of the second's world too: its placement is refused.
  db.prepare('INSERT INTO cart_line (user_id, product_id, quantity_x100, updated_at) VALUES (?, ?, 100, 0)').run(demoCustomerId, bProduct);
});
// Waits for the app to finish closing before the test run moves on.
afterAll(async () => {
  await app.close();
});

/**
 * A call sets at most one kind of body. With none, the request is a GET unless `method` says
 * otherwise.
 */
type Call = {
  method?: 'GET' | 'POST';
  path: string;
  json?: Record<string, unknown>;
  /**
   * Sent as base64 of the JSON text, for the routes that expect their body in that form.
   */
  b64?: Record<string, unknown>;
  /** A form body or a raw body: the code travels in the X-App-Code header. */
  form?: string;
  raw?: string;
  /** The code in the X-App-Code header only. */
  header?: boolean;
};

async function send(code: string, c: Call): Promise<{ status: number; body: string }> {
  // The first kind of body that is set wins, in the order json, b64, form, raw. The code is placed
  // before the spread, so a case could replace it by giving a `code` of its own.
  const payload = c.json ? JSON.stringify({ code, ...c.json }) : c.b64 ? b64(JSON.stringify({ code, ...c.b64 })) : (c.form ?? c.raw);
  const sep = c.path.includes('?') ? '&' : '?';
  // The code travels in one place per call: inside a json or b64 body, in the header for a form or
  // raw body or when `header` asks for it, and in the query otherwise. 'pedidos?pid=7' thus
  // becomes 'pedidos?pid=7&code=...'.
  const inHeader = c.form !== undefined || c.raw !== undefined || c.header === true;
  const res = await app.inject({
    method: c.method ?? (payload === undefined ? 'GET' : 'POST'),
    url: `${API}/${c.path}${payload === undefined && !inHeader ? `${sep}code=${code}` : ''}`,
    headers: {
      ...(payload === undefined ? {} : { 'content-type': c.form !== undefined ? 'application/x-www-form-urlencoded' : 'application/json' }),
      ...(inHeader ? { 'x-app-code': code } : {}),
    },
    payload,
  });
  return { status: res.statusCode, body: res.body };
}

describe('a demo session reaches demo businesses only', () => {
  // Each case names the route it calls (as the access table lists it). `refused`: an error status and
  // nothing changed; `envelope`: the sign-in family's "error" verdict and nothing changed; `hidden`: an
  // answer holding nothing of the businesses outside, and nothing changed.
  type Expect = 'refused' | 'envelope' | 'hidden';
  // `call` is a function because this block runs while tests are collected, before the setup has
  // filled the ids. Building the paths at once would put undefined into them.
  type Case = [route: string, role: 'Customer' | 'Supplier', name: string, call: () => Call, expect?: Expect];
  // Gives the full route pattern, placeholders included, so that it equals the `url` in the app's
  // access table.
  const R = (path: string) => `${API}/${path}`;
  // One list of cases for either record of ids, so both kinds of foreign rows are tried on the
  // same routes. A case without an expectation counts as refused.
  const casesFor = (x: Ids): Case[] => [
    [R('lista'), 'Customer', 'one product', () => ({ path: `lista?contar=1&pid=${x.product}` })],
    [R('lista'), 'Customer', 'the list filtered by a supplier outside', () => ({ path: `lista?contar=0&offset=0&pid=0&category=0&query=&stringCategoryList=&gamListString=&listas=0&supplier=${x.supplier}&stringSupplierList=${x.supplier}%3B` }), 'hidden'],
    [R('lista/listaPrediction'), 'Customer', 'the bought-before list of a supplier outside', () => ({ path: `lista/listaPrediction?contar=0&offset=0&supplier=${x.supplier}` }), 'hidden'],
    [R('lista/productosProveedor'), 'Customer', 'a supplier catalogue', () => ({ path: `lista/productosProveedor?idSupp=${x.supplier}&pagina=0` })],
    [R('lista/gestionListas'), 'Customer', 'removing a product from the list', () => ({ path: 'lista/gestionListas', b64: { idProd: x.product, accion: 2 } })],
    [R('lista/traerListas'), 'Customer', 'the custom lists of a product outside', () => ({ path: `lista/traerListas?idProd=${x.product}` }), 'hidden'],
    [R('carrito'), 'Customer', 'adding a product to the cart', () => ({ path: `carrito?contar=2&idProduct=${x.product}&quantity=1` })],
    [R('carrito/buyer'), 'Customer', 'adding it as the purchaser', () => ({ path: `carrito/buyer?contar=2&idProduct=${x.product}&quantity=1` })],
    [R('pedidos'), 'Customer', 'an order of its own restaurant', () => ({ path: `pedidos?pid=${x.ownOrder}` })],
    [R('pedidos'), 'Customer', 'an order of another restaurant', () => ({ path: `pedidos?pid=${x.otherOrder}` })],
    [R('pedidos/revisePedido'), 'Customer', 'reviewing an order', () => ({ path: 'pedidos/revisePedido', json: { id: x.ownOrder, name: 'Visita' } })],
    [R('pedidos/reviseDetail'), 'Customer', 'reviewing a line', () => ({ path: 'pedidos/reviseDetail', json: { id: x.ownLine, quantity: 5 } })],
    [R('pedidos/hacerPedido'), 'Customer', 'placing a cart holding a product outside', () => ({ path: 'pedidos/hacerPedido', b64: {} })],
    [R('pedidos/hacerPedidoBuyer'), 'Customer', 'placing as the purchaser', () => ({ path: 'pedidos/hacerPedidoBuyer', b64: {} })],
    [R('stockControl/postStock'), 'Customer', 'counting a product outside', () => ({ path: 'stockControl/postStock', json: { idProduct: x.product, quantity: '3' } })],
    [R('suppliers/pedirCatalogo'), 'Customer', 'asking a supplier outside for its catalogue', () => ({ path: 'suppliers/pedirCatalogo', json: { idSupp: x.supplier } })],
    [R('suppliers/solicitarVisita'), 'Customer', 'asking a supplier outside for a visit', () => ({ path: 'suppliers/solicitarVisita', json: { idSupp: x.supplier } })],
    [R('app/allProductsfromIdSup'), 'Customer', "a supplier outside's products", () => ({ path: 'app/allProductsfromIdSup', form: `suppId=${x.supplier}` })],
    [R('Menu/crearMenu'), 'Customer', "editing another business's menu", () => ({ path: 'Menu/crearMenu', b64: { menu: { id: x.menu, name: 'Mío', price: '9' } } })],
    [R('Menu/deleteMenu'), 'Customer', 'deleting it', () => ({ path: 'Menu/deleteMenu', b64: { idMenu: x.menu } })],
    [R('Menu/selectDays'), 'Customer', 'changing its days', () => ({ path: 'Menu/selectDays', b64: { menu: { id: x.menu, days: '11111111' } } })],
    [R('Menu/menusToFacebook'), 'Customer', 'sharing it', () => ({ path: `Menu/menusToFacebook?ids=${x.menu},` })],
    [R('Menu/secciones'), 'Customer', 'its sections', () => ({ path: `Menu/secciones?idMenu=${x.menu}` })],
    [R('Menu/crearSeccion'), 'Customer', 'a section into it', () => ({ path: 'Menu/crearSeccion', b64: { menu: x.menu, name: 'Mía' } })],
    [R('Menu/editSection'), 'Customer', 'renaming its section', () => ({ path: 'Menu/editSection', b64: { seccion: { id: x.section, name: 'Mía' } } })],
    [R('Menu/deleteSection'), 'Customer', 'deleting its section', () => ({ path: 'Menu/deleteSection', b64: { idSection: x.section } })],
    [R('Menu/orderSection'), 'Customer', 'reordering its section', () => ({ path: 'Menu/orderSection', b64: { secciones: { [x.section]: { id: x.section, order: 2 } } } })],
    [R('Menu/platoToSeccion'), 'Customer', 'its dish into a section', () => ({ path: 'Menu/platoToSeccion', b64: { idPlato: x.dish, idSection: x.section } })],
    [R('Menu/crearPlato'), 'Customer', 'a dish into its section', () => ({ path: 'Menu/crearPlato', b64: { section: x.section, plato: { name: 'Mío' } } })],
    [R('Menu/deleteSectionDetail'), 'Customer', 'its dish out of its section', () => ({ path: 'Menu/deleteSectionDetail', b64: { idSection: x.entry, section: x.section } })],
    [R('Menu/getDish'), 'Customer', 'its dish', () => ({ path: `Menu/getDish?id=${x.dish}` })],
    [R('Menu/editDish'), 'Customer', 'editing its dish', () => ({ path: 'Menu/editDish', b64: { dish: { id: x.dish, name: 'Mío' } } })],
    [R('images/setDishImage/:biz/:dish'), 'Customer', 'a picture for its dish', () => ({ path: `images/setDishImage/${x.restaurant}/${x.dish}`, raw: 'data:image/jpeg;base64,/9j/4AAQ/9k=' })],
    [R('login/createCompany'), 'Customer', 'a company for another account', () => ({ header: true, path: `login/createCompany?uuid=${q64(String(x.restaurant))}&user=${q64('{}')}` }), 'envelope'],
    [R('login/requestTo'), 'Customer', 'a join request for another account', () => ({ header: true, path: `login/requestTo?uuid=${q64(String(x.restaurant))}&request=${q64('{}')}` }), 'envelope'],
    [R('login/aceptarInvitacion'), 'Customer', "accepting another account's invitation", () => ({ header: true, path: `login/aceptarInvitacion?uuid=${q64(String(x.restaurant))}&email=${q64('pepe@bar.es')}&name=${q64('Yo')}` }), 'envelope'],
    [R('login/cancelarInvitacion'), 'Customer', "cancelling another account's invitations", () => ({ header: true, path: `login/cancelarInvitacion?uuid=${q64(String(x.restaurant))}` }), 'envelope'],
    [R('login/guardarNombre'), 'Customer', "naming another account", () => ({ header: true, path: `login/guardarNombre?uuid=${q64(String(x.restaurant))}&name=${q64('Yo')}` }), 'envelope'],
    [R('pedidos'), 'Supplier', 'an order of a customer outside', () => ({ path: `pedidos?pid=${x.otherOrder}` })],
    [R('pedidos/productoReady'), 'Supplier', 'marking its line ready', () => ({ path: 'pedidos/productoReady', b64: { orderDetail: x.otherLine, ready: 1 } })],
    [R('carrito/supplier'), 'Supplier', 'the cart for a customer outside', () => ({ path: `carrito/supplier?idCustomer=${x.restaurant}` })],
    [R('clientes/supplierDetail'), 'Supplier', 'the card of a customer outside', () => ({ path: `clientes/supplierDetail?idCustomer=${x.restaurant}&tipo=1` })],
    [R('pedidos/hacerPedidoSupplier'), 'Supplier', 'ordering for a customer outside', () => ({
      path: 'pedidos/hacerPedidoSupplier',
      b64: { cliente: x.restaurant, tipo: '1', carrito: { [x.ownProduct]: 1 }, fechams: Date.now() + 86_400_000 },
    })],
    [R('lista/tiendaSupplier'), 'Supplier', "another supplier's shop category", () => ({ path: `lista/tiendaSupplier?parent=${x.shopNode}` })],
    [R('lista/traerProductoSupplier'), 'Supplier', 'a product of another supplier', () => ({ path: `lista/traerProductoSupplier?idProduct=${x.product}` })],
    [R('carrito'), 'Supplier', 'that product into its cart', () => ({ path: `carrito?contar=2&idProduct=${x.product}&quantity=1` })],
  ];
  // The prefix added to the second group's names does more than label them: the test below reads
  // it to decide which product id must not appear in the answer.
  const cases: Case[] = [
    ...casesFor(outside),
    // A second visitor's rows are as far out of reach as a real business's.
    ...casesFor(otherVisitor).map(([route, role, name, call, expected]): Case => [route, role, `another visitor's rows: ${name}`, call, expected]),
  ];

  test('every route a demo session may call declares the ids it takes, and each that takes one has a case here', () => {
    const demoRoles = ['Customer', 'Supplier'];
    const undeclared: string[] = [];
    const uncovered: string[] = [];
    const covered = new Set(cases.map(([route]) => route));
    for (const r of app.accessTable) {
      // Routes that a demo session cannot call need no case. HEAD entries are passed over, as are
      // public routes and those without a declared access.
      if (r.method === 'HEAD' || r.access === undefined || r.access === 'public' || !r.access.demo) continue;
      const roles = r.access.roles;
      // Roles given as a function cannot be read from here, so such a route is kept and must meet
      // the demand as well.
      if (typeof roles !== 'function' && !roles.some((role) => demoRoles.includes(role))) continue;
      // An absent `ids` and an empty one differ. Absent means nobody has stated what the route
      // takes, which fails the test, while an empty list states that it takes none and needs no
      // case.
      if (r.access.ids === undefined) undeclared.push(`${r.method} ${r.url}`);
      else if (r.access.ids.length > 0 && !covered.has(r.url)) uncovered.push(`${r.method} ${r.url} (${r.access.ids.join(', ')})`);
    }
    expect(undeclared).toEqual([]);
    expect(uncovered).toEqual([]);
    // A case names a route that exists.
    const urls = new Set(app.accessTable.map((r) => r.url));
    // The reverse check: a route renamed in the app would otherwise leave its cases calling an
    // address that merely answers 404, which passes as refused.
    expect([...covered].filter((u) => !urls.has(u))).toEqual([]);
  });

  test.each(cases.map(([route, role, name, call, expected]) => [role, name, route, call, expected ?? 'refused'] as const))(
    'demo %s: %s (%s) reaches nothing outside and changes nothing',
    async (role, name, _route, call, expected) => {
      const named = name.startsWith('another visitor') ? otherVisitor.product : outsideProduct;
      // Taken just before the call, because the cases share one database and the comparison must
      // concern this call alone.
      const before = tablesFingerprint(db);
      const { status, body } = await send(role === 'Customer' ? customer : supplier, call());
      // Which of the three statuses comes back depends on the route, so the case accepts any of
      // them. A 400 or a 500 does not pass, as it would not show that the row was refused.
      if (expected === 'refused') expect([403, 404, 409]).toContain(status);
      else if (expected === 'envelope') expect({ status, mensaje: (JSON.parse(body) as Envelope).mensaje }).toEqual({ status: 200, mensaje: 'error' });
      else {
        expect(status).toBe(200);
        // The id may stand in the JSON as a key or as a number. For product 12 that is "12" in
        // quotes or :12 followed by a comma, and the closing character keeps 120 from matching.
        expect(body).not.toContain(`"${named}"`);
        expect(body).not.toContain(`:${named},`);
      }
      // Holds for the answers with status 200 too: a hidden row or an "error" verdict must leave
      // the tables exactly as they were.
      expect(tablesFingerprint(db)).toBe(before);
    },
  );

  test('lists and counts leave the businesses outside out', async () => {
    // Turned into strings because the product ids in the answers are the keys of an object.
    const outsideIds = new Set(
      (db.prepare('SELECT id FROM product WHERE supplier_id = ?').pluck().all(OUTSIDE_SUPPLIER) as number[]).map(String),
    );
    const productsOf = (body: string): string[] => Object.keys((JSON.parse(body) as { productos: object }).productos);
    const lists = [
      await send(customer, { path: 'lista?contar=7020' }),
      await send(customer, { path: 'lista/listaPrediction?contar=0&offset=0' }),
    ];
    for (const l of lists) {
      expect(l.status).toBe(200);
      expect(productsOf(l.body).filter((id) => outsideIds.has(id))).toEqual([]);
    }
    // The setup put the outside product into this visitor's cart, so the supplier would show here
    // if the route did not leave it out.
    const cart = await send(customer, { path: 'carrito?contar=0' });
    expect(cart.body).not.toContain(`"idSupp":${OUTSIDE_SUPPLIER}`);
    const suppliers = JSON.parse((await send(customer, { path: 'suppliers?contar=0' })).body) as Record<string, object>;
    // The directory answers suppliers in two maps keyed by id, and the outside one may be in
    // neither. A map missing from the answer counts as empty.
    expect([...Object.keys(suppliers.suppliers ?? {}), ...Object.keys(suppliers.suppAlcance ?? {})]).not.toContain(String(OUTSIDE_SUPPLIER));

    const orderIds = async (code: string, path: string): Promise<number[]> =>
      ((JSON.parse((await send(code, { path })).body) as { pedidos: { id: number }[] }).pedidos).map((o) => o.id);
    // Both sides of the fixture's links are tried under the three values of `tipo`: the demo
    // restaurant's order with the outside supplier, and Bar Pepe's with the demo supplier.
    for (const tipo of [1, 2, 3]) {
      expect(await orderIds(customer, `pedidos?tipo=${tipo}`)).not.toContain(ownOrderOutside);
      expect(await orderIds(supplier, `pedidos/supplier?tipo=${tipo}`)).not.toContain(pepeOrder);
    }
    // Counts the seeded supplier's active orders without Bar Pepe's, whose business is not in the
    // demo. The visitor works on a copy, and its answer must come to the same number.
    const active = one('SELECT count(*) FROM orders WHERE supplier_id = ? AND estado = 1 AND restaurant_id IN (SELECT id FROM business WHERE is_demo = 1)', SEED_IDS.demoSupplier);
    expect(JSON.parse((await send(supplier, { path: 'pedidos/contarSupplier' })).body)).toEqual({ total: active });
  });

  // Shows that the refusals above come from the demo boundary and not from broken fixture rows:
  // the same order opens for its supplier's seeded account and for Bar Pepe's.
  test('the same rows stay open to the accounts of those businesses', async () => {
    const proveedor = await codeOf(app, 'proveedor');
    expect((await send(proveedor, { path: `pedidos?pid=${pepeOrder}` })).status).toBe(200);
    const barpepe = await codeOf(app, 'barpepe');
    expect((await send(barpepe, { path: `pedidos?pid=${pepeOrder}` })).status).toBe(200);
  });

  test('and the accounts outside the demo never reach the demo businesses', async () => {
    const barpepe = await codeOf(app, 'barpepe');
    const directory = JSON.parse((await send(barpepe, { path: 'suppliers?contar=0' })).body) as Record<string, object>;
    const seen = [...Object.keys(directory.suppliers ?? {}), ...Object.keys(directory.suppAlcance ?? {})].map(Number);
    // An empty directory would make the next check pass without proving anything.
    expect(seen.length).toBeGreaterThan(0);
    const demo = db.prepare('SELECT id FROM business WHERE is_demo = 1').pluck().all() as number[];
    expect(seen.filter((id) => demo.includes(id))).toEqual([]);
    const before = tablesFingerprint(db);
    // A direct call with a demo product's id, since being left out of the directory does not by
    // itself stop an id from being used. It must be answered as not found and leave the cart as it
    // was.
    const add = await send(barpepe, { path: `carrito?contar=2&idProduct=${productId(SEED_IDS.demoSupplier, 1)}&quantity=1` });
    expect(add.status).toBe(404);
    expect(tablesFingerprint(db)).toBe(before);
  });
});
