import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';

// Stock counts of a restaurant's list products: who counted what and when.

export function inList(db: Database.Database, restaurantId: number, productId: number): boolean {
  return stmt(db, `SELECT 1 FROM list_item WHERE restaurant_id = ? AND product_id = ?`).get(restaurantId, productId) !== undefined;
}

/** Stores one count and puts the product under stock control, in one transaction. */
export function recordStockCount(
  db: Database.Database,
  c: { restaurantId: number; productId: number; quantityText: string; userId: number; name: string; now: number },
): void {
  db.transaction(() => {
    stmt(db, `INSERT INTO stock_count (restaurant_id, product_id, quantity_text, counted_at, user_id, counted_by_name)
              VALUES (?, ?, ?, ?, ?, ?)`).run(c.restaurantId, c.productId, c.quantityText, c.now, c.userId, c.name);
    stmt(db, `UPDATE list_item SET stock_control = 1 WHERE restaurant_id = ? AND product_id = ?`).run(c.restaurantId, c.productId);
  }).immediate();
}

export interface LatestCount { product_id: number; quantity_text: string; counted_at: number; counted_by_name: string }

/** The newest count of each of the given products (ids as JSON) in the restaurant. */
export function latestCounts(db: Database.Database, idsJson: string, restaurantId: number): LatestCount[] {
  // Found through the (restaurant, product, newest) index one product at a time: ranking every count of
  // the page with a window cost twice as much.
  return stmt(db, `
      SELECT c.product_id, c.quantity_text, c.counted_at, c.counted_by_name
      FROM json_each(?) j CROSS JOIN stock_count c
      WHERE c.id = (SELECT x.id FROM stock_count x WHERE x.restaurant_id = ? AND x.product_id = j.value
                    ORDER BY x.counted_at DESC, x.id DESC LIMIT 1)`).all(idsJson, restaurantId) as LatestCount[];
}
