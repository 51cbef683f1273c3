import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';

// A restaurant's requests to a supplier: access to its catalogue and a sales visit.

/** Records that the restaurant asks for the supplier's catalogue; an open catalogue stays open. */
export function requestCatalogue(db: Database.Database, supplierId: number, restaurantId: number, now: number): void {
  stmt(db, `
    INSERT INTO supplier_customer (supplier_id, restaurant_id, catalogue_open, requested_at, created_at)
    VALUES (?, ?, 0, ?, ?)
    ON CONFLICT (supplier_id, restaurant_id) DO UPDATE SET requested_at = excluded.requested_at
    WHERE supplier_customer.catalogue_open = 0`).run(supplierId, restaurantId, now, now);
}

/** The supplier opens its catalogue to the restaurant (the supplier's side answers a request). */
export function openCatalogue(db: Database.Database, supplierId: number, restaurantId: number, now: number): void {
  stmt(db, `
    INSERT INTO supplier_customer (supplier_id, restaurant_id, catalogue_open, opened_at, created_at)
    VALUES (?, ?, 1, ?, ?)
    ON CONFLICT (supplier_id, restaurant_id) DO UPDATE SET catalogue_open = 1, opened_at = excluded.opened_at`)
    .run(supplierId, restaurantId, now, now);
}

/**
 * Records a visit request unless the same restaurant asked the same supplier since `since`
 * (one a day per pair: repeated taps do not pile up requests on the supplier's side).
 * True when a new request was written.
 */
export function requestVisit(
  db: Database.Database,
  v: { supplierId: number; restaurantId: number; userId: number; now: number; since: number },
): boolean {
  const recent = stmt(db, `
    SELECT 1 FROM visit_request WHERE supplier_id = ? AND restaurant_id = ? AND created_at >= ?`)
    .get(v.supplierId, v.restaurantId, v.since);
  if (recent !== undefined) return false;
  stmt(db, `INSERT INTO visit_request (supplier_id, restaurant_id, user_id, created_at) VALUES (?, ?, ?, ?)`)
    .run(v.supplierId, v.restaurantId, v.userId, v.now);
  return true;
}
