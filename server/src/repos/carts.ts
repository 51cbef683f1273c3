import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';
import { productRowsSql, rowStatement, ROW_WIDTH, toRow, type ProductRow } from './lists.js';
import { visibleSql } from './visible.js';

// The cart's own rows (one cart per user, a line per product) and the cart read with everything its
// pricing and its answers need.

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

export interface CartRow {
  product_id: number;
  quantity_x100: number;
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
  avg_weight_g: number | null;
  vat_bp: number;
  price_cents: number | null;
  customer_cents: number | null;
  disponible: number;
  visible: number;
  supp_name: string;
  supp_image: string;
  min_order_cents: number;
  shipping_cents: number;
  shipping_vat_bp: number;
  delivery_hours: number;
  delivery_weekdays: string;
}

/** Whether a cart line can still be ordered by the caller (@rid its restaurant, null for a supplier user at its own products). */
const CART_VISIBLE_SQL = `CASE WHEN @rid IS NULL AND p.active = 1 AND s.status = 'active' THEN 1
                              WHEN @rid IS NOT NULL AND ${visibleSql('@rid')} THEN 1 ELSE 0 END AS visible`;
const CART_TERMS_SQL = 's.min_order_cents, s.shipping_cents, s.shipping_vat_bp, s.delivery_hours, s.delivery_weekdays';
const CART_ORDER_SQL = 'ORDER BY p.supplier_id, p.search_name, p.id';

/**
 * The user's cart lines with everything pricing and the answers need, in one query (@rid the restaurant
 * whose prices and visibility apply, null for none). The rows come as arrays and are named here, in the
 * SELECT's order: the driver's own row objects, built field by field, cost about as much as the query
 * itself (a placement reads every line of the cart).
 */
export function loadCartRows(db: Database.Database, userId: number, restaurantId: number | null): CartRow[] {
  const rows = stmt(db, 
      `SELECT c.product_id, c.quantity_x100,
              p.supplier_id, p.name, p.image, p.granel, p.info, p.unidad, p.unidades,
              p.step_x100, p.min_qty_x100, p.usual_qty_x100, p.avg_weight_g, p.vat_bp,
              p.price_cents, cp.price_cents AS customer_cents, p.disponible,
              ${CART_VISIBLE_SQL},
              s.name AS supp_name, s.image AS supp_image, ${CART_TERMS_SQL}
         FROM cart_line c
         JOIN product p ON p.id = c.product_id
         JOIN business s ON s.id = p.supplier_id
         LEFT JOIN customer_price cp ON cp.restaurant_id = @rid AND cp.product_id = p.id
        WHERE c.user_id = @uid
        ${CART_ORDER_SQL}`,
      'raw',
    )
    .all({ uid: userId, rid: restaurantId }) as CartRowValues[];
  return rows.map((r) => ({
    product_id: r[0], quantity_x100: r[1], supplier_id: r[2], name: r[3], image: r[4], granel: r[5], info: r[6],
    unidad: r[7], unidades: r[8], step_x100: r[9], min_qty_x100: r[10], usual_qty_x100: r[11], avg_weight_g: r[12],
    vat_bp: r[13], price_cents: r[14], customer_cents: r[15], disponible: r[16], visible: r[17], supp_name: r[18],
    supp_image: r[19], min_order_cents: r[20], shipping_cents: r[21], shipping_vat_bp: r[22], delivery_hours: r[23],
    delivery_weekdays: r[24],
  }));
}

type CartRowValues = [
  number, number, number, string, string, number, string, string, string, number, number, number, number | null,
  number, number | null, number | null, number, number, string, string, number, number, number, number, string,
];

/** The cart's own columns after the product row's, in the order `cartLinesWithProducts` reads them. */
const CART_EXTRA = ['quantity_x100', 'avg_weight_g', 'vat_bp', 'visible', 'supp_image', 'min_order_cents', 'shipping_cents',
  'shipping_vat_bp', 'delivery_hours', 'delivery_weekdays'] as const;

type CartExtra = [number, number | null, number, number, string, number, number, number, number, string];

const CART_READ_SQL = productRowsSql(
  `c.quantity_x100, p.avg_weight_g, p.vat_bp, ${CART_VISIBLE_SQL}, s.image AS supp_image, ${CART_TERMS_SQL}`,
  'FROM cart_line c JOIN product p ON p.id = c.product_id',
  `WHERE c.user_id = @uid ${CART_ORDER_SQL}`,
);

/**
 * The cart lines as loadCartRows gives them, each with its product's row, from one query: a second query
 * for the product records cost a third of the cart read.
 */
export function cartLinesWithProducts(db: Database.Database, userId: number, restaurantId: number | null): { row: CartRow; product: ProductRow }[] {
  const raw = rowStatement(db, CART_READ_SQL, CART_EXTRA).all({ uid: userId, rid: restaurantId }) as unknown[][];
  return raw.map((a) => {
    const p = toRow(a);
    const [quantity_x100, avg_weight_g, vat_bp, visible, supp_image, min_order_cents, shipping_cents, shipping_vat_bp,
      delivery_hours, delivery_weekdays] = a.slice(ROW_WIDTH) as CartExtra;
    const row: CartRow = {
      product_id: p.id, quantity_x100, supplier_id: p.supplier_id, name: p.name, image: p.image, granel: p.granel,
      info: p.info, unidad: p.unidad, unidades: p.unidades, step_x100: p.step_x100, min_qty_x100: p.min_qty_x100,
      usual_qty_x100: p.usual_qty_x100, avg_weight_g, vat_bp, price_cents: p.price_cents, customer_cents: p.customer_price,
      disponible: p.disponible, visible, supp_name: p.supplier_name, supp_image, min_order_cents, shipping_cents,
      shipping_vat_bp, delivery_hours, delivery_weekdays,
    };
    return { row, product: p };
  });
}
