import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { requireCaller, requireRole, type Caller } from '../session.js';
import { asRecord, b64JsonBody, codeText, parseId, plainQuery } from '../wire.js';
import {
  byIdMap, containsPattern, cpPrefixes, idListParam, IN_REACH_SQL, isVisible, projectProducts,
  purchaseRatio, restaurantInfo, wholeParam, type Viewer,
} from '../products.js';
import { stmt } from '../db/stmt.js';

const LIST_PAGE = 30;
const CATALOGUE_PAGE = 100;
const CONTAR_ALL = 7020;

interface RestaurantScope { caller: Caller; viewer: Viewer; restaurantId: number; cp: string; validated: boolean }

/** A restaurant user (manager or purchaser) and the restaurant it acts for. */
function restaurantCaller(db: Database.Database, req: FastifyRequest, q: Record<string, string>): RestaurantScope {
  const caller = requireCaller(db, req, q.code);
  requireRole(caller, 'Customer', 'Comprador');
  const r = restaurantInfo(db, caller.businessId ?? -1);
  return {
    caller, restaurantId: r.id, cp: r.cp, validated: r.validated,
    viewer: { userId: caller.userId, restaurantId: r.id, validated: r.validated, now: Date.now() },
  };
}

/** A supplier user (owner or sales agent) and its supplier. */
function supplierCaller(db: Database.Database, req: FastifyRequest, q: Record<string, string>): { caller: Caller; supplierId: number; viewer: Viewer } {
  const caller = requireCaller(db, req, q.code);
  requireRole(caller, 'Supplier', 'Comercial');
  if (caller.businessId === null) throw new HttpError(403, 'No permitido');
  return { caller, supplierId: caller.businessId, viewer: { userId: caller.userId, restaurantId: null, validated: true, now: Date.now() } };
}

function contarParam(value: string | undefined, allowed: readonly number[]): number {
  const n = wholeParam(value, -1, 'contar');
  if (!allowed.includes(n)) throw new HttpError(400, 'Valor no válido: contar');
  return n;
}

interface ListFilter {
  query: string;
  categories: number[];
  suppliers: number[];
  gamas: number[];
  customList: number;
  supplier: number;
  category: number;
  stockOnly: boolean;
}

/** The WHERE of "the restaurant's list as filtered": the same text for counts and pages. */
function listWhere(restaurantId: number, f: ListFilter): { sql: string; params: unknown[] } {
  const parts = [`li.restaurant_id = ?`, `p.active = 1`, `s.status = 'active'`];
  const params: unknown[] = [restaurantId];
  if (f.query !== '') { parts.push(`p.search_name LIKE ? ESCAPE '\\'`); params.push(containsPattern(f.query)); }
  if (f.categories.length) { parts.push(`p.base_category_id IN (SELECT value FROM json_each(?))`); params.push(JSON.stringify(f.categories)); }
  if (f.suppliers.length) { parts.push(`p.supplier_id IN (SELECT value FROM json_each(?))`); params.push(JSON.stringify(f.suppliers)); }
  if (f.gamas.length) { parts.push(`p.gama IN (SELECT value FROM json_each(?))`); params.push(JSON.stringify(f.gamas)); }
  if (f.supplier !== 0) { parts.push(`p.supplier_id = ?`); params.push(f.supplier); }
  if (f.category !== 0) { parts.push(`p.base_category_id = ?`); params.push(f.category); }
  if (f.customList !== 0) { parts.push(`li.product_id IN (SELECT product_id FROM custom_list_item WHERE list_id = ?)`); params.push(f.customList); }
  if (f.stockOnly) parts.push(`li.stock_control = 1`);
  return {
    sql: `FROM list_item li JOIN product p ON p.id = li.product_id JOIN business s ON s.id = p.supplier_id WHERE ${parts.join(' AND ')}`,
    params,
  };
}

function readListFilter(db: Database.Database, restaurantId: number, q: Record<string, string>): ListFilter {
  const customList = wholeParam(q.listas === '' ? undefined : q.listas, 0, 'listas');
  if (customList !== 0) {
    const own = stmt(db, `SELECT 1 FROM custom_list WHERE id = ? AND restaurant_id = ?`).get(customList, restaurantId);
    if (!own) throw new HttpError(404, 'Lista no encontrada');
  }
  return {
    query: q.query ?? '',
    categories: idListParam(q.stringCategoryList, 'stringCategoryList'),
    suppliers: idListParam(q.stringSupplierList, 'stringSupplierList'),
    gamas: idListParam(q.gamListString, 'gamListString'),
    customList,
    supplier: wholeParam(q.supplier, 0, 'supplier'),
    category: wholeParam(q.category, 0, 'category'),
    stockOnly: q.stock === 'true',
  };
}

/** Suppliers whose products are in the restaurant's list, or that reach it. */
function supplierInScope(db: Database.Database, supplierId: number, restaurantId: number, cp: string): boolean {
  const row = stmt(db, `
    SELECT 1 FROM business s
    WHERE s.id = ? AND s.kind = 'supplier' AND s.status = 'active'
      AND (${IN_REACH_SQL}
           OR EXISTS (SELECT 1 FROM list_item li JOIN product p ON p.id = li.product_id
                      WHERE li.restaurant_id = ? AND p.supplier_id = s.id AND p.active = 1))`)
    .get(supplierId, JSON.stringify(cpPrefixes(cp)), restaurantId);
  return row !== undefined;
}

function shopNode(db: Database.Database, supplierId: number, parent: number): { id: number; name: string } {
  if (parent === 0) return { id: 0, name: 'Todos los productos' };
  const node = stmt(db, `SELECT id, name FROM shop_category WHERE id = ? AND supplier_id = ?`).get(parent, supplierId) as
    { id: number; name: string } | undefined;
  if (!node) throw new HttpError(404, 'Categoría no encontrada');
  return node;
}

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  app.get('/lista', async (req) => {
    const q = plainQuery(req);
    const scope = restaurantCaller(db, req, q);
    const contar = contarParam(q.contar, [0, 1, CONTAR_ALL]);
    const pid = wholeParam(q.pid, 0, 'pid');

    if (contar === 1 && pid !== 0) {
      if (!isVisible(db, pid, scope.restaurantId)) throw new HttpError(404, 'Producto no encontrado');
      return byIdMap(projectProducts(db, [pid], scope.viewer, 'full'));
    }

    const filter = readListFilter(db, scope.restaurantId, q);
    const where = listWhere(scope.restaurantId, filter);
    const countAll = (): number => (stmt(db, `SELECT COUNT(*) AS n ${where.sql}`).get(...where.params) as { n: number }).n;
    if (contar === 1) return { total: countAll() };

    if (contar === CONTAR_ALL) {
      const ids = stmt(db, `SELECT p.id ${where.sql} ORDER BY p.search_name, p.id`, 'pluck').all(...where.params) as number[];
      return { productos: byIdMap(projectProducts(db, ids, scope.viewer, 'stock')), total: ids.length };
    }

    // The page and its count in one pass over the matches; a page past the end has no row to carry the count.
    const page = wholeParam(q.offset, 0, 'offset');
    const rows = stmt(db, `SELECT p.id, COUNT(*) OVER () AS n ${where.sql} ORDER BY p.search_name, p.id LIMIT ? OFFSET ?`)
      .all(...where.params, LIST_PAGE, page * LIST_PAGE) as { id: number; n: number }[];
    const total = rows.length > 0 ? rows[0]!.n : page === 0 ? 0 : countAll();
    return { productos: byIdMap(projectProducts(db, rows.map((r) => r.id), scope.viewer, 'full')), total };
  });

  app.get('/lista/listaPrediction', async (req) => {
    const q = plainQuery(req);
    const scope = restaurantCaller(db, req, q);
    const contar = contarParam(q.contar, [0, 1]);
    const page = wholeParam(q.offset, 0, 'offset');
    const supplier = wholeParam(q.supplier, 0, 'supplier');
    const category = wholeParam(q.category, 0, 'category');
    wholeParam(q.pid, 0, 'pid');

    const rows = stmt(db, `
      SELECT ps.product_id AS id, ps.orders_count, ps.first_at, ps.last_at, p.search_name
      FROM purchase_stat ps JOIN product p ON p.id = ps.product_id JOIN business s ON s.id = p.supplier_id
      WHERE ps.restaurant_id = ? AND ps.orders_count > 0 AND p.active = 1 AND s.status = 'active'
        AND (? = 0 OR p.supplier_id = ?) AND (? = 0 OR p.base_category_id = ?)`)
      .all(scope.restaurantId, supplier, supplier, category, category) as
      { id: number; orders_count: number; first_at: number; last_at: number; search_name: string }[];
    const total = rows.length;
    if (contar === 1) return { total };

    // The ratio depends on today, so the order is worked out here rather than in SQL.
    const now = scope.viewer.now;
    const ranked = rows
      .map((r) => ({ ...r, ratio: purchaseRatio(r.orders_count, r.first_at, r.last_at, now) }))
      .sort((a, b) => b.ratio - a.ratio || (a.search_name < b.search_name ? -1 : a.search_name > b.search_name ? 1 : 0) || a.id - b.id);
    const ids = ranked.slice(page * LIST_PAGE, page * LIST_PAGE + LIST_PAGE).map((r) => r.id);
    return { productos: byIdMap(projectProducts(db, ids, scope.viewer, 'full')), total };
  });

  app.get('/lista/productosProveedor', async (req) => {
    const q = plainQuery(req);
    const scope = restaurantCaller(db, req, q);
    const supplierId = wholeParam(q.idSupp, -1, 'idSupp');
    if (supplierId < 0) throw new HttpError(400, 'Valor no válido: idSupp');
    const page = wholeParam(q.pagina, 0, 'pagina');
    if (!supplierInScope(db, supplierId, scope.restaurantId, scope.cp)) throw new HttpError(404, 'Proveedor no encontrado');

    const link = stmt(db, `SELECT catalogue_open, requested_at FROM supplier_customer WHERE supplier_id = ? AND restaurant_id = ?`)
      .get(supplierId, scope.restaurantId) as { catalogue_open: number; requested_at: number | null } | undefined;
    const open = link?.catalogue_open === 1;
    const requested = !open && link?.requested_at != null;
    if (!open) return { productos: {}, catalogo: 0, request: requested ? 1 : 0 };

    const ids = stmt(db, `
      SELECT id FROM product WHERE supplier_id = ? AND active = 1
      ORDER BY search_name, id LIMIT ? OFFSET ?`, 'pluck').all(supplierId, CATALOGUE_PAGE, page * CATALOGUE_PAGE) as number[];
    return { productos: byIdMap(projectProducts(db, ids, scope.viewer, 'catalogue')), catalogo: 1, request: 0 };
  });

  app.post('/lista/gestionListas', async (req) => {
    const body = asRecord(b64JsonBody(req));
    const code = codeText(body.code);
    const scope = restaurantCaller(db, req, code === undefined ? {} : { code });
    const productId = parseId(body.idProd, 'idProd');
    const accion = body.accion === 1 || body.accion === '1' ? 1 : body.accion === 2 || body.accion === '2' ? 2 : 0;
    if (accion === 0) throw new HttpError(400, 'Valor no válido: accion');

    const product = stmt(db, `
      SELECT p.supplier_id FROM product p JOIN business s ON s.id = p.supplier_id
      WHERE p.id = ? AND p.active = 1 AND s.status = 'active' AND s.kind = 'supplier'`).get(productId) as { supplier_id: number } | undefined;
    const inList = stmt(db, `SELECT 1 FROM list_item WHERE restaurant_id = ? AND product_id = ?`).get(scope.restaurantId, productId) !== undefined;
    const open = product !== undefined && stmt(db, `
      SELECT 1 FROM supplier_customer WHERE supplier_id = ? AND restaurant_id = ? AND catalogue_open = 1`)
      .get(product.supplier_id, scope.restaurantId) !== undefined;
    if (!product || (!open && !inList)) throw new HttpError(404, 'Producto no encontrado');

    if (accion === 1) {
      if (!open || !scope.validated) throw new HttpError(403, 'Falta validación');
      stmt(db, `INSERT OR IGNORE INTO list_item (restaurant_id, product_id, added_at) VALUES (?, ?, ?)`)
        .run(scope.restaurantId, productId, Date.now());
    } else {
      stmt(db, `DELETE FROM list_item WHERE restaurant_id = ? AND product_id = ?`).run(scope.restaurantId, productId);
    }
    return {};
  });

  const customLists = (restaurantId: number, productId: number | null) => {
    const rows = stmt(db, `
      SELECT cl.id, cl.name,
             (SELECT COUNT(*) FROM custom_list_item ci
                JOIN list_item li ON li.restaurant_id = cl.restaurant_id AND li.product_id = ci.product_id
                JOIN product p ON p.id = ci.product_id JOIN business s ON s.id = p.supplier_id
               WHERE ci.list_id = cl.id AND p.active = 1 AND s.status = 'active') AS prodLista,
             (? IS NOT NULL AND EXISTS (SELECT 1 FROM custom_list_item ci WHERE ci.list_id = cl.id AND ci.product_id = ?)) AS member
      FROM custom_list cl WHERE cl.restaurant_id = ? ORDER BY cl.position, cl.id`)
      .all(productId, productId, restaurantId) as { id: number; name: string; prodLista: number; member: number }[];
    return rows.map((r) => (productId === null
      ? { id: r.id, name: r.name, prodLista: r.prodLista }
      : { id: r.id, name: r.name, prodLista: r.prodLista, enLista: r.member === 1 }));
  };

  app.get('/lista/traerListas', async (req) => {
    const q = plainQuery(req);
    const scope = restaurantCaller(db, req, q);
    const productId = q.idProd === undefined ? null : wholeParam(q.idProd, 0, 'idProd');
    const secundarias = customLists(scope.restaurantId, productId);
    return { secundarias, hayListas: secundarias.length > 0 };
  });

  app.get('/lista/traerListasBuyer', async (req) => {
    const q = plainQuery(req);
    const scope = restaurantCaller(db, req, q);
    const listas = customLists(scope.restaurantId, null);
    return { listas, hayListas: listas.length > 0 };
  });

  app.get('/lista/tiendaSupplier', async (req) => {
    const q = plainQuery(req);
    const { supplierId, viewer } = supplierCaller(db, req, q);
    const parent = wholeParam(q.parent, 0, 'parent');
    const todos = wholeParam(q.todos, 0, 'todos');
    if (todos !== 0 && todos !== 1) throw new HttpError(400, 'Valor no válido: todos');
    const node = shopNode(db, supplierId, parent);
    const text = q.query ?? '';

    const parts = [`p.supplier_id = ?`, `p.active = 1`];
    const params: unknown[] = [supplierId];
    let withTree = '';
    if (todos === 0) {
      parts.push(parent === 0 ? `p.shop_category_id IS NULL` : `p.shop_category_id = ?`);
      if (parent !== 0) params.push(parent);
    } else if (parent !== 0) {
      withTree = `WITH RECURSIVE tree(id) AS (
        SELECT id FROM shop_category WHERE id = ? AND supplier_id = ?
        UNION SELECT c.id FROM shop_category c JOIN tree t ON c.parent_id = t.id WHERE c.supplier_id = ?) `;
      parts.push(`p.shop_category_id IN (SELECT id FROM tree)`);
    }
    if (text !== '') { parts.push(`p.search_name LIKE ? ESCAPE '\\'`); params.push(containsPattern(text)); }
    const treeParams = withTree ? [parent, supplierId, supplierId] : [];
    const ids = stmt(db, `${withTree}SELECT p.id FROM product p WHERE ${parts.join(' AND ')} ORDER BY p.search_name, p.id`, 'pluck').all(...treeParams, ...params) as number[];
    return { name: node.name, productos: projectProducts(db, ids, viewer, 'shop'), total: ids.length };
  });

  app.get('/lista/traerProductoSupplier', async (req) => {
    const q = plainQuery(req);
    const { supplierId, viewer } = supplierCaller(db, req, q);
    const productId = wholeParam(q.idProduct, -1, 'idProduct');
    const own = stmt(db, `SELECT 1 FROM product WHERE id = ? AND supplier_id = ? AND active = 1`).get(productId, supplierId);
    if (!own) throw new HttpError(404, 'Producto no encontrado');
    const [product] = projectProducts(db, [productId], viewer, 'shopDetail');
    return product;
  });

  app.get('/lista/contarProductosSupplier', async (req) => {
    const q = plainQuery(req);
    const { caller, supplierId } = supplierCaller(db, req, q);
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM product WHERE supplier_id = ? AND active = 1`).get(supplierId) as { n: number }).n;
    const carrito = (stmt(db, `SELECT COUNT(*) AS n FROM cart_line WHERE user_id = ?`).get(caller.userId) as { n: number }).n;
    return { total, carrito };
  });
}
