/*
 * Reads one restaurant's supplier directory in a single query and returns its rows under a typed
 * shape that mirrors the SELECT's columns. The postcode becomes a list of prefixes, which the
 * query uses both to flag reach and to filter on it.
 */
import type Database from 'better-sqlite3';
import { servesSql } from '../demoWorld.js';
import { stmt } from '../db/stmt.js';
import { cpPrefixes, IN_REACH_SQL } from '../products.js';

export interface SupplierRow {
  id: number;
  name: string;
  image: string;
  show_count: number;
  delivery_hours: number;
  /**
   * 1 or 0, since SQLite has no boolean; a row with 0 here is listed only because its reach test
   * held.
   */
  own: number;
  reach: number;
  /**
   * Active products of this supplier on the restaurant's list, 0 when it is not an own supplier;
   * `total` counts its active products whether listed or not.
   */
  prod_lista: number;
  total: number;
  /**
   * Null when no supplier_customer row links the two, because that join is a LEFT JOIN.
   */
  catalogue_open: number | null;
  requested_at: number | null;
}

// Own suppliers have active products in the restaurant's list; the others count when their zones reach it.
const DIRECTORY_SQL = `
    WITH own AS (
      SELECT p.supplier_id AS id, COUNT(*) AS n
      FROM list_item li JOIN product p ON p.id = li.product_id
      WHERE li.restaurant_id = ? AND p.active = 1
      GROUP BY p.supplier_id)
    SELECT s.id, s.name, s.image, s.show_count, s.delivery_hours,
           (own.id IS NOT NULL) AS own,
           ${IN_REACH_SQL} AS reach,
           COALESCE(own.n, 0) AS prod_lista,
           (SELECT COUNT(*) FROM product p WHERE p.supplier_id = s.id AND p.active = 1) AS total,
           sc.catalogue_open, sc.requested_at
    FROM business s
    LEFT JOIN own ON own.id = s.id
    LEFT JOIN supplier_customer sc ON sc.supplier_id = s.id AND sc.restaurant_id = ?
    WHERE s.kind = 'supplier' AND s.status = 'active'
      AND (own.id IS NOT NULL OR ${IN_REACH_SQL})
      AND ${servesSql('s.id', '?')}
    ORDER BY s.id`;

/** The restaurant's own suppliers and those in reach of its postcode, by id. */
export function supplierDirectory(db: Database.Database, restaurantId: number, cp: string): SupplierRow[] {
  // One JSON string binds as a single parameter, so the SQL text stays the same however many
  // prefixes there are.
  const prefixes = JSON.stringify(cpPrefixes(cp));
  // The placeholders are positional, so this order must follow the SQL text: list owner, reach
  // column, customer link, reach filter, serves filter.
  return stmt(db, DIRECTORY_SQL).all(restaurantId, prefixes, restaurantId, prefixes, restaurantId) as SupplierRow[];
}
