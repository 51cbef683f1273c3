import type Database from 'better-sqlite3';
import { demoOnlySql, servesSql } from '../demoWorld.js';
import { HttpError } from '../errors.js';
import { stmt } from '../db/stmt.js';
import type { BusinessType } from '../session.js';

// What the order modules share: the caller they act for and the business rows.
// Every order function takes the caller the access hook resolved.

export interface OrderCaller {
  userId: number;
  businessId: number | null;
  role: BusinessType;
  name: string;
  isDemo: boolean;
  /** The id the app knows the caller's business by (a demo visitor's copy: the demo business's). */
  wireBusinessId?: number | null;
}

/** A business id as the caller is answered it: its own business by the id the app knows it by. */
export const asKnown = (caller: OrderCaller, id: number): number => (id === caller.businessId ? (caller.wireBusinessId ?? id) : id);


export function business(caller: OrderCaller): number {
  if (caller.businessId === null) throw new HttpError(403, 'No permitido');
  return caller.businessId;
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
