import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';

// The cart's own rows: one cart per user, a line per product.

export function lineCount(db: Database.Database, userId: number): number {
  return (stmt(db, 'SELECT count(*) AS n FROM cart_line WHERE user_id = ?').get(userId) as { n: number }).n;
}

/** An add sets the line's quantity, it never sums: the sheet shows the quantity it sent. */
export function setLine(db: Database.Database, userId: number, productId: number, quantityX100: number, now: number): void {
  stmt(db,
    `INSERT INTO cart_line (user_id, product_id, quantity_x100, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, product_id) DO UPDATE SET quantity_x100 = excluded.quantity_x100, updated_at = excluded.updated_at`,
  ).run(userId, productId, quantityX100, now);
}

export function deleteLine(db: Database.Database, userId: number, productId: number): void {
  stmt(db, 'DELETE FROM cart_line WHERE user_id = ? AND product_id = ?').run(userId, productId);
}

export function emptyCart(db: Database.Database, userId: number): void {
  stmt(db, 'DELETE FROM cart_line WHERE user_id = ?').run(userId);
}

export interface ProductCheckRow {
  id: number;
  supplier_id: number;
  granel: number;
  active: number;
  price_cents: number | null;
  customer_cents: number | null;
}

/** What an add needs to know of a product, with the restaurant's own price when there is one. */
export function productForCart(db: Database.Database, productId: number, restaurantId: number | null): ProductCheckRow | undefined {
  return stmt(db,
    `SELECT p.id, p.supplier_id, p.granel, p.active, p.price_cents, cp.price_cents AS customer_cents
       FROM product p LEFT JOIN customer_price cp ON cp.product_id = p.id AND cp.restaurant_id = ?
      WHERE p.id = ?`,
  ).get(restaurantId, productId) as ProductCheckRow | undefined;
}

export interface SupplierCartRow {
  id: number;
  name: string;
  price_cents: number | null;
  quantity_x100: number;
  avg_weight_g: number | null;
  vat_bp: number;
  granel: number;
  info: string;
  unidad: string;
  unidades: string;
  image: string;
  supplier_id: number;
}

/** The supplier user's cart lines of its own active products. */
export function supplierCartRows(db: Database.Database, userId: number, supplierId: number): SupplierCartRow[] {
  return stmt(db,
    `SELECT p.id, p.name, p.price_cents, c.quantity_x100, p.avg_weight_g, p.vat_bp, p.granel, p.info, p.unidad, p.unidades,
            p.image, p.supplier_id
       FROM cart_line c JOIN product p ON p.id = c.product_id
      WHERE c.user_id = ? AND p.supplier_id = ? AND p.active = 1
      ORDER BY p.search_name, p.id`,
  ).all(userId, supplierId) as SupplierCartRow[];
}

export function supplierTerms(db: Database.Database, supplierId: number): { min_order_cents: number; shipping_cents: number } {
  return stmt(db, 'SELECT min_order_cents, shipping_cents FROM business WHERE id = ?').get(supplierId) as {
    min_order_cents: number;
    shipping_cents: number;
  };
}
