import type Database from 'better-sqlite3';
import { demoOnlySql, servesSql } from '../demoWorld.js';
import { stmt } from '../db/stmt.js';
import { cpPrefixes, IN_REACH_SQL, supplierSeenSql } from './visible.js';

// Suppliers and customers: the business rows, the restaurant's supplier directory, which restaurants a
// supplier serves, and a restaurant's requests to a supplier (its catalogue, a sales visit).

/** A restaurant's own row: its postcode and whether it is validated. */
export function restaurantRow(db: Database.Database, restaurantId: number): { id: number; cp: string; validated: number } | undefined {
  return stmt(db, `SELECT id, cp, validated FROM business WHERE id = ? AND kind = 'restaurant'`)
    .get(restaurantId) as { id: number; cp: string; validated: number } | undefined;
}

export function isDemoBusiness(db: Database.Database, id: number): boolean {
  return stmt(db, 'SELECT is_demo FROM business WHERE id = ?', 'pluck').get(id) === 1;
}

export interface BusinessRow {
  id: number;
  kind: string;
  validated: number;
  is_demo: number;
  shipping_cents: number;
  shipping_vat_bp: number;
  min_order_cents: number;
  delivery_hours: number;
  delivery_weekdays: string;
}

export function businessRow(db: Database.Database, id: number): BusinessRow | undefined {
  return stmt(db, 
      `SELECT id, kind, validated, is_demo, shipping_cents, shipping_vat_bp, min_order_cents, delivery_hours, delivery_weekdays
         FROM business WHERE id = ?`,
    )
    .get(id) as BusinessRow | undefined;
}

/** A restaurant the supplier may order for: an open catalogue or an earlier order (a demo session: a demo restaurant). */
export function isCustomerOf(db: Database.Database, supplierId: number, restaurantId: number, caller: { isDemo: boolean }): boolean {
  return (
    stmt(db, 
        `SELECT 1 FROM business b WHERE b.id = @rid AND b.kind = 'restaurant' AND b.status = 'active' AND ${servesSql('@sid', '@rid')} AND ${demoOnlySql(caller, '@rid')} AND (
           EXISTS (SELECT 1 FROM supplier_customer sc WHERE sc.supplier_id = @sid AND sc.restaurant_id = @rid AND sc.catalogue_open = 1)
           OR EXISTS (SELECT 1 FROM orders o WHERE o.restaurant_id = @rid AND o.supplier_id = @sid))`,
      )
      .get({ sid: supplierId, rid: restaurantId }) !== undefined
  );
}

/** A customer of the supplier as its customer list and card show it, with its orders from that supplier. */
export interface CustomerRow {
  id: number;
  name: string;
  legal_name: string;
  address: string;
  phone: string;
  email: string;
  image: string;
  orders: number;
}

// The supplier's customers: what `isCustomerOf` holds, as a set.
const CUSTOMER_SQL = (caller: { isDemo: boolean }) => `
  SELECT b.id, b.name, b.legal_name, b.address, b.phone, b.email, b.image,
         (SELECT count(*) FROM orders o WHERE o.supplier_id = @sid AND o.restaurant_id = b.id) AS orders
    FROM business b
   WHERE b.kind = 'restaurant' AND b.status = 'active' AND ${servesSql('@sid', 'b.id')} AND ${demoOnlySql(caller, 'b.id')} AND (
         EXISTS (SELECT 1 FROM supplier_customer sc WHERE sc.supplier_id = @sid AND sc.restaurant_id = b.id AND sc.catalogue_open = 1)
         OR EXISTS (SELECT 1 FROM orders o WHERE o.restaurant_id = b.id AND o.supplier_id = @sid))`;

/** Every customer of the supplier (a demo session: demo restaurants of its world only), by name. */
export function customersOf(db: Database.Database, supplierId: number, caller: { isDemo: boolean }): CustomerRow[] {
  return stmt(db, `${CUSTOMER_SQL(caller)} ORDER BY b.name COLLATE NOCASE, b.id`).all({ sid: supplierId }) as CustomerRow[];
}

/** One customer of the supplier; undefined for any other business. */
export function customerOf(db: Database.Database, supplierId: number, restaurantId: number, caller: { isDemo: boolean }): CustomerRow | undefined {
  return stmt(db, `${CUSTOMER_SQL(caller)} AND b.id = @rid`).get({ sid: supplierId, rid: restaurantId }) as CustomerRow | undefined;
}

/** What a supplier's own cart shows of its terms. */
export function supplierTerms(db: Database.Database, supplierId: number): { min_order_cents: number; shipping_cents: number; shipping_vat_bp: number } {
  return stmt(db, 'SELECT min_order_cents, shipping_cents, shipping_vat_bp FROM business WHERE id = ?').get(supplierId) as {
    min_order_cents: number;
    shipping_cents: number;
    shipping_vat_bp: number;
  };
}

export interface SupplierRow {
  id: number;
  name: string;
  image: string;
  show_count: number;
  delivery_hours: number;
  own: number;
  reach: number;
  prod_lista: number;
  total: number;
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
    WHERE ${supplierSeenSql('?', 'own.id IS NOT NULL')}
    ORDER BY s.id`;

/** The restaurant's own suppliers and those in reach of its postcode, by id. */
export function supplierDirectory(db: Database.Database, restaurantId: number, cp: string): SupplierRow[] {
  const prefixes = JSON.stringify(cpPrefixes(cp));
  return stmt(db, DIRECTORY_SQL).all(restaurantId, prefixes, restaurantId, prefixes, restaurantId) as SupplierRow[];
}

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
