import type Database from 'better-sqlite3';
import { demoOnlySql } from '../demoWorld.js';
import { stmt } from '../db/stmt.js';
import type { InterfaceLevel, LineIncidentReason, LineReadiness, OrderIncidentReason, OrderState } from '@torvelin/contract';

// Orders and their lines: the placements' rows, the lists and details each role reads, and the changes
// after a placement. A demo session reaches only the orders between demo businesses.

interface InWorld { isDemo: boolean }

/** The orders a caller may see at all: a demo session only those between demo businesses. */
const inWorld = (caller: InWorld, o = 'o'): string => demoOnlySql(caller, `${o}.restaurant_id`, `${o}.supplier_id`);

// ---------------------------------------------------------------- placing

/** An order line as placed: a snapshot of its product at the price and quantity ordered. */
export interface NewLine {
  productId: number;
  name: string;
  image: string;
  info: string;
  unidad: string;
  unidades: string;
  granel: number;
  unitCents: number;
  qtyX100: number;
  avgWeightG: number | null;
  vatBp: number;
}

/** What an order line copies of its product. */
export interface LineProduct {
  name: string;
  image: string;
  info: string;
  unidad: string;
  unidades: string;
  granel: number;
  vat_bp: number;
  avg_weight_g: number | null;
}

/** The order line of a product, at the price and quantity ordered: every placement takes its lines from here. */
export function orderLineOf(productId: number, p: LineProduct, unitCents: number, qtyX100: number): NewLine {
  return {
    productId,
    name: p.name,
    image: p.image,
    info: p.info,
    unidad: p.unidad,
    unidades: p.unidades,
    granel: p.granel,
    unitCents,
    qtyX100,
    avgWeightG: p.avg_weight_g,
    vatBp: p.vat_bp,
  };
}

/** The supplier's active product in the user's cart, as an order line copies it. */
export function cartProductOfSupplier(db: Database.Database, userId: number, productId: number, supplierId: number): LineProduct | undefined {
  return stmt(db, 
    `SELECT p.name, p.image, p.info, p.unidad, p.unidades, p.granel, p.vat_bp, p.avg_weight_g
       FROM product p JOIN cart_line c ON c.product_id = p.id AND c.user_id = ?
      WHERE p.id = ? AND p.supplier_id = ? AND p.active = 1`,
  ).get(userId, productId, supplierId) as LineProduct | undefined;
}

/** The supplier's next order number, taken. */
export function takeOrderNumber(db: Database.Database, supplierId: number): number {
  return (
    stmt(db, 'UPDATE business SET next_order_no = next_order_no + 1 WHERE id = ? RETURNING next_order_no - 1 AS n').get(supplierId) as {
      n: number;
    }
  ).n;
}

export interface OrderRowWrite {
  numero: number;
  restaurantId: number;
  supplierId: number;
  placedByUserId: number | null;
  placedByName: string;
  channel: string;
  placedAt: number;
  placedDay: string;
  deliveryDay: string;
  comment: string;
  estado: 1 | 2 | 3;
  receivedAt: number | null;
  completedAt: number | null;
  productsCents: number;
  shippingCents: number;
  shippingVatBp: number;
  vatCents: number;
  totalCents: number;
  hasVariable: boolean;
  demoEmail: string | null;
  isDemo: boolean;
}

export function insertOrder(db: Database.Database, o: OrderRowWrite): number {
  return Number(
    stmt(db, 
        `INSERT INTO orders (numero, restaurant_id, supplier_id, placed_by_user_id, placed_by_name, channel, placed_at, placed_day,
                             delivery_day, comment, estado, received_at, completed_at, products_cents, shipping_cents, shipping_vat_bp,
                             vat_cents, total_cents, has_variable, demo_email, is_demo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        o.numero, o.restaurantId, o.supplierId, o.placedByUserId, o.placedByName, o.channel, o.placedAt, o.placedDay,
        o.deliveryDay, o.comment, o.estado, o.receivedAt, o.completedAt, o.productsCents, o.shippingCents, o.shippingVatBp,
        o.vatCents, o.totalCents, o.hasVariable ? 1 : 0, o.demoEmail, o.isDemo ? 1 : 0,
      ).lastInsertRowid,
  );
}

export function insertOrderLine(db: Database.Database, orderId: number, l: NewLine): number {
  return Number(
    stmt(db, 
      `INSERT INTO order_line (order_id, product_id, name, image, info, unidad, unidades, granel, unit_price_cents, vat_bp, avg_weight_g, quantity_x100)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, l.productId, l.name, l.image, l.info, l.unidad, l.unidades, l.granel, l.unitCents, l.vatBp, l.avgWeightG, l.qtyX100)
      .lastInsertRowid,
  );
}

/** One more order of the product in the restaurant's purchase history. */
export function recordPurchase(db: Database.Database, restaurantId: number, productId: number, qtyX100: number, at: number, byName: string): void {
  stmt(db, 
    `INSERT INTO purchase_stat (restaurant_id, product_id, orders_count, qty_sum_x100, first_at, last_at, last_qty_x100, last_by_name)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?)
     ON CONFLICT (restaurant_id, product_id) DO UPDATE SET
       orders_count = orders_count + 1, qty_sum_x100 = qty_sum_x100 + excluded.qty_sum_x100,
       last_at = excluded.last_at, last_qty_x100 = excluded.last_qty_x100, last_by_name = excluded.last_by_name`,
  ).run(restaurantId, productId, qtyX100, at, at, qtyX100, byName);
}

/** The interface level of the user placing an order. */
export function placerLevel(db: Database.Database, userId: number): InterfaceLevel {
  return (stmt(db, 'SELECT level FROM app_user WHERE id = ?').get(userId) as { level: InterfaceLevel }).level;
}

/** A restaurant user's first order takes it to the next interface level. */
export function raiseToFirstLevel(db: Database.Database, userId: number): void {
  stmt(db, 'UPDATE app_user SET level = 1 WHERE id = ?').run(userId);
}

// ---------------------------------------------------------------- reading

export interface OrderRow {
  id: number;
  numero: number;
  restaurant_id: number;
  supplier_id: number;
  placed_by_user_id: number | null;
  placed_by_name: string;
  placed_at: number;
  placed_day: string;
  delivery_day: string;
  comment: string;
  estado: OrderState;
  products_cents: number;
  shipping_cents: number;
  vat_cents: number;
  total_cents: number;
  has_variable: number;
  control_by: string | null;
  groom_user_id: number | null;
  groom_name: string | null;
  /** 5 only clears an incident, so it is never stored. */
  issue: Exclude<OrderIncidentReason, 5> | null;
  dealer_name: string | null;
  supp_name: string;
  supp_image: string;
  cust_name: string;
  cust_legal: string;
  cust_image: string;
  cust_phone: string;
  lines: number;
  open_lines: number;
  incident_lines: number;
}

const ORDER_SELECT = `
  SELECT o.id, o.numero, o.restaurant_id, o.supplier_id, o.placed_by_user_id, o.placed_by_name, o.placed_at, o.placed_day,
         o.delivery_day, o.comment, o.estado, o.products_cents, o.shipping_cents, o.vat_cents, o.total_cents, o.has_variable,
         o.control_by, o.groom_user_id, o.groom_name, o.issue, o.dealer_name,
         s.name AS supp_name, s.image AS supp_image,
         r.name AS cust_name, r.legal_name AS cust_legal, r.image AS cust_image, r.phone AS cust_phone,
         (SELECT count(*) FROM order_line l WHERE l.order_id = o.id) AS lines,
         (SELECT count(*) FROM order_line l WHERE l.order_id = o.id AND l.ready = 0) AS open_lines,
         (SELECT count(*) FROM order_line l WHERE l.order_id = o.id AND l.ready IN (2, 3)) AS incident_lines
    FROM orders o
    JOIN business s ON s.id = o.supplier_id
    JOIN business r ON r.id = o.restaurant_id`;

/** Whose orders: the restaurant's or the supplier's. */
export type OrderSide = 'restaurant' | 'supplier';
const SIDE_COLUMN: Record<OrderSide, string> = { restaurant: 'restaurant_id', supplier: 'supplier_id' };

/** How a list is ordered: by delivery day (soonest or latest first), or by placement, newest first. */
export type OrderListOrder = 'deliveryAsc' | 'deliveryDesc' | 'placedDesc';
const LIST_ORDER: Record<OrderListOrder, string> = {
  deliveryAsc: 'o.delivery_day, o.placed_at, o.id',
  deliveryDesc: 'o.delivery_day DESC, o.placed_at DESC, o.id DESC',
  placedDesc: 'o.placed_at DESC, o.id DESC',
};

/** The business's orders by state. */
export function orderCountsByState(db: Database.Database, caller: InWorld, side: OrderSide, id: number): { estado: number; n: number }[] {
  return stmt(db, `SELECT estado, count(*) AS n FROM orders o WHERE ${SIDE_COLUMN[side]} = ? AND ${inWorld(caller)} GROUP BY estado`).all(id) as {
    estado: number;
    n: number;
  }[];
}

/** The business's orders in one state. */
export function ordersInState(db: Database.Database, caller: InWorld, side: OrderSide, id: number, estado: number, order: OrderListOrder): OrderRow[] {
  return stmt(db, `${ORDER_SELECT} WHERE o.${SIDE_COLUMN[side]} = ? AND o.estado = ? AND ${inWorld(caller)} ORDER BY ${LIST_ORDER[order]}`)
    .all(id, estado) as OrderRow[];
}

/** The supplier's orders not yet completed that are due on `day`, in the order they were placed. */
export function ordersDueOn(db: Database.Database, caller: InWorld, supplierId: number, day: string): OrderRow[] {
  return stmt(db, `${ORDER_SELECT} WHERE o.supplier_id = ? AND o.delivery_day = ? AND o.estado < 3 AND ${inWorld(caller)} ORDER BY o.placed_at, o.id`)
    .all(supplierId, day) as OrderRow[];
}

export function activeOrderCount(db: Database.Database, caller: InWorld, supplierId: number): number {
  return (stmt(db, `SELECT count(*) AS n FROM orders o WHERE supplier_id = ? AND estado = 1 AND ${inWorld(caller)}`).get(supplierId) as { n: number }).n;
}

export function orderById(db: Database.Database, caller: InWorld, orderId: number): OrderRow | undefined {
  return stmt(db, `${ORDER_SELECT} WHERE o.id = ? AND ${inWorld(caller)}`).get(orderId) as OrderRow | undefined;
}

export interface LineRow {
  id: number;
  product_id: number;
  name: string;
  image: string;
  info: string;
  unidad: string;
  unidades: string;
  granel: number;
  unit_price_cents: number;
  vat_bp: number;
  avg_weight_g: number | null;
  quantity_x100: number;
  previous_qty_x100: number | null;
  reviewed: number;
  ready: LineReadiness;
  issue: LineIncidentReason | null;
}

export function orderLines(db: Database.Database, orderId: number): LineRow[] {
  return stmt(db, 
      `SELECT id, product_id, name, image, info, unidad, unidades, granel, unit_price_cents, vat_bp, avg_weight_g,
              quantity_x100, previous_qty_x100, reviewed, ready, issue
         FROM order_line WHERE order_id = ? ORDER BY product_id`,
    )
    .all(orderId) as LineRow[];
}

// ---------------------------------------------------------------- changing

/** What an order's figures are worked out from: its shipping and its lines' snapshots. */
export function orderFigureInputs(db: Database.Database, orderId: number): {
  shipping: { shipping_cents: number; shipping_vat_bp: number };
  lines: { unit_price_cents: number; quantity_x100: number; granel: number; avg_weight_g: number | null; vat_bp: number }[];
} {
  const shipping = stmt(db, 'SELECT shipping_cents, shipping_vat_bp FROM orders WHERE id = ?').get(orderId) as {
    shipping_cents: number;
    shipping_vat_bp: number;
  };
  const lines = stmt(db, 'SELECT unit_price_cents, quantity_x100, granel, avg_weight_g, vat_bp FROM order_line WHERE order_id = ?')
    .all(orderId) as { unit_price_cents: number; quantity_x100: number; granel: number; avg_weight_g: number | null; vat_bp: number }[];
  return { shipping, lines };
}

export function setOrderFigures(
  db: Database.Database,
  orderId: number,
  f: { productsCents: number; vatCents: number; totalCents: number; hasVariable: boolean },
): void {
  stmt(db, 'UPDATE orders SET products_cents = ?, vat_cents = ?, total_cents = ?, has_variable = ? WHERE id = ?').run(
    f.productsCents,
    f.vatCents,
    f.totalCents,
    f.hasVariable ? 1 : 0,
    orderId,
  );
}

/** The restaurant's reviewer mark on its order (null clears it); false when it has no such order. */
export function setReviewer(db: Database.Database, caller: InWorld, orderId: number, restaurantId: number, name: string | null): boolean {
  return stmt(db, `UPDATE orders AS o SET control_by = ? WHERE id = ? AND restaurant_id = ? AND ${inWorld(caller)}`).run(name, orderId, restaurantId).changes > 0;
}

/** A line of one of the restaurant's orders. */
export function restaurantLine(db: Database.Database, caller: InWorld, lineId: number, restaurantId: number) {
  return stmt(db, 
      `SELECT l.id, l.order_id, l.quantity_x100, l.previous_qty_x100, l.granel FROM order_line l JOIN orders o ON o.id = l.order_id
        WHERE l.id = ? AND o.restaurant_id = ? AND ${inWorld(caller)}`,
    )
    .get(lineId, restaurantId) as { id: number; order_id: number; quantity_x100: number; previous_qty_x100: number | null; granel: number } | undefined;
}

export function markReviewed(db: Database.Database, lineId: number): void {
  stmt(db, 'UPDATE order_line SET reviewed = 1 WHERE id = ?').run(lineId);
}

/** The reviewed quantity of a line; the placed one is kept as the line's previous quantity. */
export function reviewQuantity(db: Database.Database, lineId: number, qtyX100: number): void {
  stmt(db, 'UPDATE order_line SET reviewed = 1, previous_qty_x100 = coalesce(previous_qty_x100, quantity_x100), quantity_x100 = ? WHERE id = ?').run(qtyX100, lineId);
}

/** A line of one of the supplier's orders, with its order's state. */
export function supplierLine(db: Database.Database, caller: InWorld, lineId: number, supplierId: number) {
  return stmt(db, `SELECT l.id, l.order_id, l.granel, o.estado FROM order_line l JOIN orders o ON o.id = l.order_id WHERE l.id = ? AND o.supplier_id = ? AND ${inWorld(caller)}`)
    .get(lineId, supplierId) as { id: number; order_id: number; granel: number; estado: number } | undefined;
}

/** The porter's readiness mark on a line, and the porter named on its order. */
export function markReady(db: Database.Database, lineId: number, orderId: number, ready: LineReadiness, by: { userId: number; name: string }): void {
  stmt(db, 'UPDATE order_line SET ready = ? WHERE id = ?').run(ready, lineId);
  stmt(db, 'UPDATE orders SET groom_user_id = ?, groom_name = ? WHERE id = ?').run(by.userId, by.name, orderId);
}

/** The delivered quantity of a line and why it differs; the placed one is kept as its previous quantity. */
export function deliverLine(db: Database.Database, lineId: number, qtyX100: number, issue: LineIncidentReason): void {
  stmt(db, 'UPDATE order_line SET previous_qty_x100 = coalesce(previous_qty_x100, quantity_x100), quantity_x100 = ?, issue = ? WHERE id = ?').run(
    qtyX100,
    issue,
    lineId,
  );
}

/** The delivery person named on the order. */
export function setDealer(db: Database.Database, orderId: number, by: { userId: number; name: string }): void {
  stmt(db, 'UPDATE orders SET dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(by.userId, by.name, orderId);
}

export function supplierOrder(db: Database.Database, caller: InWorld, orderId: number, supplierId: number): { id: number; estado: number } | undefined {
  return stmt(db, `SELECT id, estado FROM orders o WHERE id = ? AND supplier_id = ? AND ${inWorld(caller)}`).get(orderId, supplierId) as
    | { id: number; estado: number }
    | undefined;
}

/** The order's delivery incident (null clears it), with the delivery person who reported it. */
export function setOrderIssue(db: Database.Database, orderId: number, issue: { reason: OrderIncidentReason; at: number } | null, by: { userId: number; name: string }): void {
  if (issue === null) {
    stmt(db, 'UPDATE orders SET issue = NULL, issue_at = NULL, dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(by.userId, by.name, orderId);
  } else {
    stmt(db, 'UPDATE orders SET issue = ?, issue_at = ?, dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(issue.reason, issue.at, by.userId, by.name, orderId);
  }
}

/** The back office's move of an order between Activo, Recibido and Completado, stamping when it got there. */
export function setOrderState(db: Database.Database, orderId: number, estado: 1 | 2 | 3, now: number): boolean {
  const res = stmt(
    db,
    `UPDATE orders SET estado = ?,
       received_at = CASE WHEN ? >= 2 THEN coalesce(received_at, ?) ELSE NULL END,
       completed_at = CASE WHEN ? = 3 THEN coalesce(completed_at, ?) ELSE NULL END
     WHERE id = ?`,
  ).run(estado, estado, now, estado, now, orderId);
  return res.changes > 0;
}
