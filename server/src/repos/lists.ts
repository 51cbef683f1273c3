import type Database from 'better-sqlite3';
import { demoOnlySql } from '../demoWorld.js';
import { stmt } from '../db/stmt.js';
import { cpPrefixes, onSaleSql, supplierSeenSql, visibleSql } from './visible.js';

// Lists and products: the product rows every product answer is built from, the restaurant's filtered list,
// bought-before rows, catalogues, custom lists, the supplier's shop and its categories.

export interface ListFilter {
  query: string;
  categories: number[];
  suppliers: number[];
  gamas: number[];
  customList: number;
  supplier: number;
  category: number;
  stockOnly: boolean;
}

interface Where {
  sql: string;
  params: unknown[];
}

/** The FROM and WHERE of "the restaurant's list as filtered": the same text for counts and pages. */
function listWhere(restaurantId: number, f: ListFilter): Where {
  const parts = [`li.restaurant_id = ?`, onSaleSql('li.restaurant_id')];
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

/** The restaurant's filtered list: its count, all its ids, or one page with the count. */
export function listQuery(db: Database.Database, restaurantId: number, f: ListFilter) {
  const where = listWhere(restaurantId, f);
  const count = (): number => (stmt(db, `SELECT COUNT(*) AS n ${where.sql}`).get(...where.params) as { n: number }).n;
  return {
    count,
    allIds: (): number[] => stmt(db, `SELECT p.id ${where.sql} ORDER BY p.search_name, p.id`, 'pluck').all(...where.params) as number[],
    /** The page and its count in one pass over the matches; a page past the end has no row to carry the count. */
    page(page: number, size: number): { ids: number[]; total: number } {
      const rows = stmt(db, `SELECT p.id, COUNT(*) OVER () AS n ${where.sql} ORDER BY p.search_name, p.id LIMIT ? OFFSET ?`)
        .all(...where.params, size, page * size) as { id: number; n: number }[];
      const total = rows.length > 0 ? rows[0]!.n : page === 0 ? 0 : count();
      return { ids: rows.map((r) => r.id), total };
    },
  };
}

export function ownsCustomList(db: Database.Database, listId: number, restaurantId: number): boolean {
  return stmt(db, `SELECT 1 FROM custom_list WHERE id = ? AND restaurant_id = ?`).get(listId, restaurantId) !== undefined;
}

export interface BoughtRow { id: number; orders_count: number; first_at: number; last_at: number; search_name: string }

/** The restaurant's bought-before products that can still be ordered. */
export function boughtBefore(db: Database.Database, restaurantId: number, supplier: number, category: number): BoughtRow[] {
  return stmt(db, `
    SELECT ps.product_id AS id, ps.orders_count, ps.first_at, ps.last_at, p.search_name
    FROM purchase_stat ps JOIN product p ON p.id = ps.product_id JOIN business s ON s.id = p.supplier_id
    WHERE ps.restaurant_id = ? AND ps.orders_count > 0 AND ${onSaleSql('ps.restaurant_id')}
      AND (? = 0 OR p.supplier_id = ?) AND (? = 0 OR p.base_category_id = ?)`)
    .all(restaurantId, supplier, supplier, category, category) as BoughtRow[];
}

/** Suppliers whose products are in the restaurant's list, or that reach it. */
export function supplierInScope(db: Database.Database, supplierId: number, restaurantId: number, cp: string): boolean {
  const row = stmt(db, `
    SELECT 1 FROM business s
    WHERE s.id = ? AND ${supplierSeenSql('?', `EXISTS (SELECT 1 FROM list_item li JOIN product p ON p.id = li.product_id
                      WHERE li.restaurant_id = ? AND p.supplier_id = s.id AND p.active = 1)`)}`)
    .get(supplierId, JSON.stringify(cpPrefixes(cp)), restaurantId, restaurantId);
  return row !== undefined;
}

export function catalogueLink(db: Database.Database, supplierId: number, restaurantId: number): { catalogue_open: number; requested_at: number | null } | undefined {
  return stmt(db, `SELECT catalogue_open, requested_at FROM supplier_customer WHERE supplier_id = ? AND restaurant_id = ?`)
    .get(supplierId, restaurantId) as { catalogue_open: number; requested_at: number | null } | undefined;
}

export function cataloguePage(db: Database.Database, supplierId: number, page: number, size: number): number[] {
  return stmt(db, `
    SELECT id FROM product WHERE supplier_id = ? AND active = 1
    ORDER BY search_name, id LIMIT ? OFFSET ?`, 'pluck').all(supplierId, size, page * size) as number[];
}

/** The supplier of an orderable product, and whether its catalogue is open to the restaurant and the product in its list. */
export function listMembership(db: Database.Database, productId: number, restaurantId: number): { known: boolean; open: boolean; inList: boolean } {
  const product = stmt(db, `
    SELECT p.supplier_id FROM product p JOIN business s ON s.id = p.supplier_id
    WHERE p.id = ? AND ${onSaleSql('?')}`)
    .get(productId, restaurantId) as { supplier_id: number } | undefined;
  const inList = stmt(db, `SELECT 1 FROM list_item WHERE restaurant_id = ? AND product_id = ?`).get(restaurantId, productId) !== undefined;
  const open = product !== undefined && stmt(db, `
    SELECT 1 FROM supplier_customer WHERE supplier_id = ? AND restaurant_id = ? AND catalogue_open = 1`)
    .get(product.supplier_id, restaurantId) !== undefined;
  return { known: product !== undefined, open, inList };
}

export function addToList(db: Database.Database, restaurantId: number, productId: number, now: number): void {
  stmt(db, `INSERT OR IGNORE INTO list_item (restaurant_id, product_id, added_at) VALUES (?, ?, ?)`).run(restaurantId, productId, now);
}

export function removeFromList(db: Database.Database, restaurantId: number, productId: number): void {
  stmt(db, `DELETE FROM list_item WHERE restaurant_id = ? AND product_id = ?`).run(restaurantId, productId);
}

export interface CustomListRow { id: number; name: string; prodLista: number; member: number }

/** The restaurant's custom lists with their orderable products counted, and whether `productId` is in each. */
export function customLists(db: Database.Database, restaurantId: number, productId: number | null): CustomListRow[] {
  return stmt(db, `
    SELECT cl.id, cl.name,
           (SELECT COUNT(*) FROM custom_list_item ci
              JOIN list_item li ON li.restaurant_id = cl.restaurant_id AND li.product_id = ci.product_id
              JOIN product p ON p.id = ci.product_id JOIN business s ON s.id = p.supplier_id
             WHERE ci.list_id = cl.id AND ${onSaleSql('cl.restaurant_id')}) AS prodLista,
           (? IS NOT NULL AND EXISTS (SELECT 1 FROM custom_list_item ci WHERE ci.list_id = cl.id AND ci.product_id = ?)) AS member
    FROM custom_list cl WHERE cl.restaurant_id = ? ORDER BY cl.position, cl.id`)
    .all(productId, productId, restaurantId) as CustomListRow[];
}

/** A node of the supplier's shop by id, or undefined. */
export function shopNode(db: Database.Database, supplierId: number, id: number): { id: number; name: string } | undefined {
  return stmt(db, `SELECT id, name FROM shop_category WHERE id = ? AND supplier_id = ?`).get(id, supplierId) as
    { id: number; name: string } | undefined;
}

/** The shop's products filed under `parent` (0 = no node), or anywhere below it with `below`, matching `text`. */
export function shopProducts(db: Database.Database, supplierId: number, parent: number, below: boolean, text: string): number[] {
  const parts = [`p.supplier_id = ?`, `p.active = 1`];
  const params: unknown[] = [supplierId];
  let withTree = '';
  if (!below) {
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
  return stmt(db, `${withTree}SELECT p.id FROM product p WHERE ${parts.join(' AND ')} ORDER BY p.search_name, p.id`, 'pluck')
    .all(...treeParams, ...params) as number[];
}

export function ownsActiveProduct(db: Database.Database, supplierId: number, productId: number): boolean {
  return stmt(db, `SELECT 1 FROM product WHERE id = ? AND supplier_id = ? AND active = 1`).get(productId, supplierId) !== undefined;
}

export function activeProductCount(db: Database.Database, supplierId: number): number {
  return (stmt(db, `SELECT COUNT(*) AS n FROM product WHERE supplier_id = ? AND active = 1`).get(supplierId) as { n: number }).n;
}

/** A supplier's active products by name: id, name and picture. */
export function activeProducts(db: Database.Database, supplierId: number): { id: number; name: string; image: string }[] {
  return stmt(db, 'SELECT id, name, image FROM product WHERE supplier_id = ? AND active = 1 ORDER BY search_name, id').all(supplierId) as {
    id: number;
    name: string;
    image: string;
  }[];
}

/** Lower case without accents: the form `search_name` is stored in. */
function foldSearch(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** A LIKE pattern matching the folded text anywhere, with the wildcards escaped (ESCAPE '\'). */
function containsPattern(text: string): string {
  return '%' + foldSearch(text).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** visible(p, R): whether the restaurant may see and order the product (see `visibleSql`). */
export function isVisible(db: Database.Database, productId: number, restaurantId: number): boolean {
  return stmt(db, `
    SELECT 1 FROM product p JOIN business s ON s.id = p.supplier_id
    WHERE p.id = @pid AND ${visibleSql('@rid')}`)
    .get({ pid: productId, rid: restaurantId }) !== undefined;
}

/** A demo session reaches the products of demo suppliers only, whatever its list holds. */
export function productInWorld(db: Database.Database, productId: number, isDemo: boolean): boolean {
  return stmt(db, `SELECT 1 FROM product p WHERE p.id = ? AND ${demoOnlySql({ isDemo }, 'p.supplier_id')}`).get(productId) !== undefined;
}

// ---------------------------------------------------------------- product rows

export interface ProductRow {
  id: number;
  supplier_id: number;
  name: string;
  image: string;
  granel: number;
  info: string;
  unidad: string;
  unidades: string;
  step_x100: number;
  min_qty_x100: number;
  usual_qty_x100: number;
  price_cents: number | null;
  gama: number;
  weight_g: number;
  description: string;
  disponible: number;
  supplier_name: string;
  category_name: string | null;
  customer_price: number | null;
  cart_qty: number | null;
  in_list: number;
  min_stock_x100: number | null;
  orders_count: number | null;
  qty_sum_x100: number | null;
  first_at: number | null;
  last_at: number | null;
  last_qty_x100: number | null;
  last_by_name: string | null;
}

/** The columns of a product row as a viewer sees it; `toRow` reads them by position. */
const ROW_SELECT = `
    SELECT p.id, p.supplier_id, p.name, p.image, p.granel, p.info, p.unidad, p.unidades,
           p.step_x100, p.min_qty_x100, p.usual_qty_x100, p.price_cents, p.gama, p.weight_g,
           p.description, p.disponible,
           s.name AS supplier_name, bc.name AS category_name,
           cp.price_cents AS customer_price,
           cl.quantity_x100 AS cart_qty,
           (li.product_id IS NOT NULL) AS in_list, li.min_stock_x100,
           ps.orders_count, ps.qty_sum_x100, ps.first_at, ps.last_at, ps.last_qty_x100, ps.last_by_name`;

/** What ROW_SELECT reads beside the product `p`, for the restaurant and user given as SQL (a parameter). */
function rowJoins(restaurant: string, user: string): string {
  return `
    JOIN business s ON s.id = p.supplier_id
    LEFT JOIN base_category bc ON bc.id = p.base_category_id
    LEFT JOIN customer_price cp ON cp.restaurant_id = ${restaurant} AND cp.product_id = p.id
    LEFT JOIN cart_line cl ON cl.user_id = ${user} AND cl.product_id = p.id
    LEFT JOIN list_item li ON li.restaurant_id = ${restaurant} AND li.product_id = p.id
    LEFT JOIN purchase_stat ps ON ps.restaurant_id = ${restaurant} AND ps.product_id = p.id`;
}

const ROW_SQL = `${ROW_SELECT}
    FROM product p ${rowJoins('@rid', '@uid')}
    WHERE p.id IN (SELECT value FROM json_each(@ids))`;

/**
 * A query of product rows driven by other rows (`from`, which names the product `p` and binds @rid and
 * @uid as the viewer's restaurant, -1 for none, and user): ROW_SELECT's columns first, then `extra`.
 */
export function productRowsSql(extra: string, from: string, rest: string): string {
  return `${ROW_SELECT}, ${extra} ${from} ${rowJoins('@rid', '@uid')} ${rest}`;
}

/** The names of ROW_SELECT's columns, in order: `toRow` reads them by position. */
const ROW_COLUMNS: readonly (keyof ProductRow)[] = [
  'id', 'supplier_id', 'name', 'image', 'granel', 'info', 'unidad', 'unidades',
  'step_x100', 'min_qty_x100', 'usual_qty_x100', 'price_cents', 'gama', 'weight_g',
  'description', 'disponible', 'supplier_name', 'category_name', 'customer_price', 'cart_qty',
  'in_list', 'min_stock_x100', 'orders_count', 'qty_sum_x100', 'first_at', 'last_at', 'last_qty_x100', 'last_by_name',
];

const checkedRowStatements = new WeakSet<Database.Statement>();

/**
 * The products query in raw mode (rows as arrays): the driver builds an object with named members far
 * more slowly than a literal is built here, and this query carries every product of every list page.
 */
export function rowStatement(db: Database.Database, sql = ROW_SQL, extra: readonly string[] = []): Database.Statement {
  const st = stmt(db, sql, 'raw');
  if (!checkedRowStatements.has(st)) {
    const names = st.columns().map((c) => c.name);
    if (names.join(',') !== [...ROW_COLUMNS, ...extra].join(',')) throw new Error(`product columns out of order: ${names.join(',')}`);
    checkedRowStatements.add(st);
  }
  return st;
}

/** How many columns of a row statement's rows `toRow` reads; the extra ones follow. */
export const ROW_WIDTH = ROW_COLUMNS.length;

export function toRow(a: unknown[]): ProductRow {
  return {
    id: a[0] as number,
    supplier_id: a[1] as number,
    name: a[2] as string,
    image: a[3] as string,
    granel: a[4] as number,
    info: a[5] as string,
    unidad: a[6] as string,
    unidades: a[7] as string,
    step_x100: a[8] as number,
    min_qty_x100: a[9] as number,
    usual_qty_x100: a[10] as number,
    price_cents: a[11] as number | null,
    gama: a[12] as number,
    weight_g: a[13] as number,
    description: a[14] as string,
    disponible: a[15] as number,
    supplier_name: a[16] as string,
    category_name: a[17] as string | null,
    customer_price: a[18] as number | null,
    cart_qty: a[19] as number | null,
    in_list: a[20] as number,
    min_stock_x100: a[21] as number | null,
    orders_count: a[22] as number | null,
    qty_sum_x100: a[23] as number | null,
    first_at: a[24] as number | null,
    last_at: a[25] as number | null,
    last_qty_x100: a[26] as number | null,
    last_by_name: a[27] as string | null,
  };
}

/** The rows of the given products (ids as JSON) for the restaurant (-1 for none) and user, in no order. */
export function productRows(db: Database.Database, idsJson: string, restaurantId: number, userId: number): ProductRow[] {
  return (rowStatement(db).all({ rid: restaurantId, uid: userId, ids: idsJson }) as unknown[][]).map(toRow);
}

/** The allergen statements of the given products (ids as JSON): 1 free of it, else contains it. */
export function allergenRows(db: Database.Database, idsJson: string): { product_id: number; allergen: number; state: number }[] {
  return stmt(db, `
      SELECT product_id, allergen, state FROM product_allergen
      WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, allergen`)
    .all(idsJson) as { product_id: number; allergen: number; state: number }[];
}

export interface PriceHistoryRow { product_id: number; price_cents: number; valid_from: number; valid_to: number }

/** The four latest past prices of each of the given products (ids as JSON), newest first. */
export function priceHistoryRows(db: Database.Database, idsJson: string): PriceHistoryRow[] {
  return stmt(db, `
      SELECT product_id, price_cents, valid_from, valid_to FROM (
        SELECT product_id, price_cents, valid_from, valid_to,
               ROW_NUMBER() OVER (PARTITION BY product_id ORDER BY valid_to DESC, id DESC) AS rn
        FROM price_history WHERE product_id IN (SELECT value FROM json_each(?)))
      WHERE rn <= 4 ORDER BY product_id, rn`).all(idsJson) as PriceHistoryRow[];
}

// ---------------------------------------------------------------- categories


export function baseCategories(db: Database.Database): { id: number; name: string }[] {
  return stmt(db, `SELECT id, name FROM base_category ORDER BY position, id`).all() as { id: number; name: string }[];
}

/** The children of a shop node (null = the top), each with whether it has children of its own. */
export function shopChildren(db: Database.Database, supplierId: number, parentId: number | null): { id: number; name: string; is_parent: number }[] {
  return stmt(db, `
    SELECT c.id, c.name,
           EXISTS (SELECT 1 FROM shop_category k WHERE k.supplier_id = c.supplier_id AND k.parent_id = c.id) AS is_parent
    FROM shop_category c WHERE c.supplier_id = ? AND c.parent_id IS ? ORDER BY c.position, c.id`)
    .all(supplierId, parentId) as { id: number; name: string; is_parent: number }[];
}

/** Active products anywhere below each child of a shop node, counted through the category index in one pass. */
export function productsBelowChildren(db: Database.Database, supplierId: number, parentId: number | null): Map<number, number> {
  const rows = stmt(db, `
    WITH RECURSIVE below(root, id) AS (
      SELECT c.id, c.id FROM shop_category c WHERE c.supplier_id = ? AND c.parent_id IS ?
      UNION
      SELECT b.root, c.id FROM shop_category c JOIN below b ON c.parent_id = b.id WHERE c.supplier_id = ?)
    SELECT b.root, COUNT(*) AS n FROM below b
    JOIN product p ON p.shop_category_id = b.id
    WHERE p.active = 1 AND p.supplier_id = ?
    GROUP BY b.root`).all(supplierId, parentId, supplierId, supplierId) as { root: number; n: number }[];
  return new Map(rows.map((r) => [r.root, r.n]));
}
