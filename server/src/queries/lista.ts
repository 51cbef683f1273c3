/*
 * Builds and runs the SQLite queries that settle which products, suppliers and custom lists a
 * restaurant or a supplier's shop gets to see. Product queries mostly answer with bare ids in name
 * order, the form `projectProducts` takes and whose order it keeps. Optional filters add SQL text
 * and bound values side by side, so placeholders and parameters must stay in the same order.
 * Nothing is kept between calls, and ownership is answered by separate functions rather than
 * inside the listing queries.
 */
import type Database from 'better-sqlite3';
import { servesSql } from '../demoWorld.js';
import { stmt } from '../db/stmt.js';
import { containsPattern, cpPrefixes, IN_REACH_SQL } from '../products.js';

// The SQL of the `lista` family: the restaurant's filtered list, bought-before rows, catalogues,
// custom lists and the supplier's shop.

export interface ListFilter {
  /**
   * Empty text, an empty array, 0 or false switches a filter off. The filters that are on are
   * joined with AND: `categories` [3, 5] with `category` 5 leaves only category 5.
   */
  query: string;
  categories: number[];
  suppliers: number[];
  gamas: number[];
  customList: number;
  supplier: number;
  category: number;
  stockOnly: boolean;
}

/**
 * `params` holds one value for each `?` in `sql`, in the order they appear there.
 */
interface Where {
  sql: string;
  params: unknown[];
}

/** The FROM and WHERE of "the restaurant's list as filtered": the same text for counts and pages. */
function listWhere(restaurantId: number, f: ListFilter): Where {
  // `servesSql` gets column names here, so the restaurant id is the only value bound before the
  // optional filters.
  const parts = [`li.restaurant_id = ?`, `p.active = 1`, `s.status = 'active'`, servesSql('s.id', 'li.restaurant_id')];
  const params: unknown[] = [restaurantId];
  // The doubled backslash reaches SQLite as a single one, the escape character that lets a pattern
  // hold a literal % or _.
  if (f.query !== '') { parts.push(`p.search_name LIKE ? ESCAPE '\\'`); params.push(containsPattern(f.query)); }
  // The whole array is bound as one JSON text and unpacked by `json_each`, so one placeholder
  // serves any length: [4, 9] is bound as '[4,9]' and read as two rows.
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
  // Built once and shared by the three functions returned; no query runs until one of them is
  // called.
  const where = listWhere(restaurantId, f);
  const count = (): number => (stmt(db, `SELECT COUNT(*) AS n ${where.sql}`).get(...where.params) as { n: number }).n;
  return {
    count,
    // `pluck` yields plain ids instead of row objects. The id breaks ties between equal names, so
    // this order agrees with the one the pages are cut from.
    allIds: (): number[] => stmt(db, `SELECT p.id ${where.sql} ORDER BY p.search_name, p.id`, 'pluck').all(...where.params) as number[],
    /** The page and its count in one pass over the matches; a page past the end has no row to carry the count. */
    page(page: number, size: number): { ids: number[]; total: number } {
      // The window count is taken before LIMIT applies, so each row carries the full total. Pages
      // count from 0: with 45 matches and size 20, page 2 skips 40 and returns 5 rows, each with n
      // = 45.
      const rows = stmt(db, `SELECT p.id, COUNT(*) OVER () AS n ${where.sql} ORDER BY p.search_name, p.id LIMIT ? OFFSET ?`)
        .all(...where.params, size, page * size) as { id: number; n: number }[];
      // An empty first page means no matches, so 0 needs no second query. An empty later page says
      // nothing about the total: page 3 of those 45 skips 60 and finds no row, and `count()` still
      // gives 45.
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
  // 0 turns the supplier or category condition off inside the SQL, which is why each value is
  // bound twice. There is no ORDER BY, so callers can't rely on the row order.
  return stmt(db, `
    SELECT ps.product_id AS id, ps.orders_count, ps.first_at, ps.last_at, p.search_name
    FROM purchase_stat ps JOIN product p ON p.id = ps.product_id JOIN business s ON s.id = p.supplier_id
    WHERE ps.restaurant_id = ? AND ps.orders_count > 0 AND p.active = 1 AND s.status = 'active'
      AND ${servesSql('s.id', 'ps.restaurant_id')}
      AND (? = 0 OR p.supplier_id = ?) AND (? = 0 OR p.base_category_id = ?)`)
    .all(restaurantId, supplier, supplier, category, category) as BoughtRow[];
}

/** Suppliers whose products are in the restaurant's list, or that reach it. */
export function supplierInScope(db: Database.Database, supplierId: number, restaurantId: number, cp: string): boolean {
  // The `servesSql` condition stands outside the OR, so it holds for both ways in. Values bind in
  // text order: supplier, postcode prefixes, restaurant for the list check, restaurant again for
  // `servesSql`.
  const row = stmt(db, `
    SELECT 1 FROM business s
    WHERE s.id = ? AND s.kind = 'supplier' AND s.status = 'active'
      AND (${IN_REACH_SQL}
           OR EXISTS (SELECT 1 FROM list_item li JOIN product p ON p.id = li.product_id
                      WHERE li.restaurant_id = ? AND p.supplier_id = s.id AND p.active = 1))
      AND ${servesSql('s.id', '?')}`)
    .get(supplierId, JSON.stringify(cpPrefixes(cp)), restaurantId, restaurantId);
  return row !== undefined;
}

/**
 * A row alone does not mean access: `requestCatalogue` inserts one with `catalogue_open` 0.
 * Undefined means the pair has no row.
 */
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
  // Undefined covers an unknown id, an inactive product and a supplier that is inactive or does
  // not serve the restaurant; `known` does not tell them apart.
  const product = stmt(db, `
    SELECT p.supplier_id FROM product p JOIN business s ON s.id = p.supplier_id
    WHERE p.id = ? AND p.active = 1 AND s.status = 'active' AND s.kind = 'supplier' AND ${servesSql('s.id', '?')}`)
    .get(productId, restaurantId) as { supplier_id: number } | undefined;
  // Read whatever the product's state, so a deactivated product still in the list gives `known`
  // false with `inList` true.
  const inList = stmt(db, `SELECT 1 FROM list_item WHERE restaurant_id = ? AND product_id = ?`).get(restaurantId, productId) !== undefined;
  const open = product !== undefined && stmt(db, `
    SELECT 1 FROM supplier_customer WHERE supplier_id = ? AND restaurant_id = ? AND catalogue_open = 1`)
    .get(product.supplier_id, restaurantId) !== undefined;
  return { known: product !== undefined, open, inList };
}

export function addToList(db: Database.Database, restaurantId: number, productId: number, now: number): void {
  // A row that collides with a unique key is skipped without an error, leaving the existing entry
  // and its `added_at` as they were.
  stmt(db, `INSERT OR IGNORE INTO list_item (restaurant_id, product_id, added_at) VALUES (?, ?, ?)`).run(restaurantId, productId, now);
}

export function removeFromList(db: Database.Database, restaurantId: number, productId: number): void {
  stmt(db, `DELETE FROM list_item WHERE restaurant_id = ? AND product_id = ?`).run(restaurantId, productId);
}

export interface CustomListRow { id: number; name: string; prodLista: number; member: number }

/** The restaurant's custom lists with their orderable products counted, and whether `productId` is in each. */
export function customLists(db: Database.Database, restaurantId: number, productId: number | null): CustomListRow[] {
  // The count goes through `list_item`, so a product taken off the restaurant's list stops
  // counting here. `member` has no such conditions and can be 1 for a product left out of the
  // count; a null `productId` makes it 0.
  return stmt(db, `
    SELECT cl.id, cl.name,
           (SELECT COUNT(*) FROM custom_list_item ci
              JOIN list_item li ON li.restaurant_id = cl.restaurant_id AND li.product_id = ci.product_id
              JOIN product p ON p.id = ci.product_id JOIN business s ON s.id = p.supplier_id
             WHERE ci.list_id = cl.id AND p.active = 1 AND s.status = 'active' AND ${servesSql('s.id', 'cl.restaurant_id')}) AS prodLista,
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
    // `= NULL` matches nothing in SQL, so products without a node need IS NULL, which binds no
    // value.
    parts.push(parent === 0 ? `p.shop_category_id IS NULL` : `p.shop_category_id = ?`);
    if (parent !== 0) params.push(parent);
  } else if (parent !== 0) {
    // The tree includes `parent` itself. UNION drops ids already found, so the recursion ends even
    // if nodes form a loop. A `parent` from another supplier's shop gives an empty tree and no
    // products. With `below` and parent 0 no tree is built, and the whole shop is searched,
    // unfiled products included.
    withTree = `WITH RECURSIVE tree(id) AS (
      SELECT id FROM shop_category WHERE id = ? AND supplier_id = ?
      UNION SELECT c.id FROM shop_category c JOIN tree t ON c.parent_id = t.id WHERE c.supplier_id = ?) `;
    parts.push(`p.shop_category_id IN (SELECT id FROM tree)`);
  }
  if (text !== '') { parts.push(`p.search_name LIKE ? ESCAPE '\\'`); params.push(containsPattern(text)); }
  // The WITH clause comes first in the text, so its three values must be bound ahead of `params`.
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
