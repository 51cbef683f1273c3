import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { demoOnlySql } from '../demoWorld.js';
import { stmt } from '../db/stmt.js';
import type { JsonValue } from '../wire.js';
import { quantityX100 } from '../params.js';
import { blockFigures, checkQuantity } from '../pricing.js';
import { business, type OrderCaller } from './common.js';
import type { LineIncidentReason, LineReadiness, OrderIncidentReason } from '@torvelin/contract';

// Changes to an order after its placement: review marks, readiness, delivery incidents.

const MAX_REVIEWER = 200;

/** Rewrites an order's figures from its line snapshots by the cart's rules, keeping its shipping. */
export function recomputeOrder(db: Database.Database, orderId: number): void {
  const o = stmt(db, 'SELECT shipping_cents, shipping_vat_bp FROM orders WHERE id = ?').get(orderId) as {
    shipping_cents: number;
    shipping_vat_bp: number;
  };
  const lines = stmt(db, 'SELECT unit_price_cents, quantity_x100, granel, avg_weight_g, vat_bp FROM order_line WHERE order_id = ?')
    .all(orderId) as { unit_price_cents: number; quantity_x100: number; granel: number; avg_weight_g: number | null; vat_bp: number }[];
  const f = blockFigures(
    lines.map((l) => ({ unitCents: l.unit_price_cents, qtyX100: l.quantity_x100, granel: l.granel, avgWeightG: l.avg_weight_g, vatBp: l.vat_bp })),
    () => o.shipping_cents,
    o.shipping_vat_bp,
  );
  stmt(db, 'UPDATE orders SET products_cents = ?, vat_cents = ?, total_cents = ?, has_variable = ? WHERE id = ?').run(
    f.productsCents,
    f.vatCents,
    f.totalCents,
    f.hasVariable ? 1 : 0,
    orderId,
  );
}

/** A decimal quantity ≥ 0 with at most two decimals ("1,5" read as 1.5; "+2", ".5" and "1e1" as their values). */
function changedQuantity(v: JsonValue | undefined): number {
  let text = typeof v === 'string' ? v.trim().replace(',', '.') : v;
  // The review field accepts these spellings of a decimal too; read them as the number they write.
  const wider = typeof text === 'string' && !/^\d+(?:\.\d+)?$/.test(text) && /^\+?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text);
  if (wider) text = Number(text);
  const q = quantityX100(text);
  if (q === null || q < 0) throw new HttpError(400, 'Cantidad no válida');
  if (q > 100_000 * 100) throw new HttpError(400, 'Cantidad demasiado grande');
  return q;
}

/** A demo session changes only orders between demo businesses. */
const orderInWorld = (caller: OrderCaller): string => demoOnlySql(caller, 'o.restaurant_id', 'o.supplier_id');

export function reviseOrder(db: Database.Database, caller: OrderCaller, id: number, name: string): Record<string, never> {
  const rid = business(caller);
  if (name.length > MAX_REVIEWER) throw new HttpError(400, 'Nombre demasiado largo');
  const res = stmt(db, `UPDATE orders AS o SET control_by = ? WHERE id = ? AND restaurant_id = ? AND ${orderInWorld(caller)}`).run(name.trim() === '' ? null : name, id, rid);
  if (res.changes === 0) throw new HttpError(404, 'Pedido no encontrado');
  return {};
}

export function reviseLine(db: Database.Database, caller: OrderCaller, lineId: number, quantity: JsonValue | undefined): Record<string, never> {
  const rid = business(caller);
  return db
    .transaction(() => {
      const l = stmt(db, 
          `SELECT l.id, l.order_id, l.quantity_x100, l.previous_qty_x100, l.granel FROM order_line l JOIN orders o ON o.id = l.order_id
            WHERE l.id = ? AND o.restaurant_id = ? AND ${orderInWorld(caller)}`,
        )
        .get(lineId, rid) as { id: number; order_id: number; quantity_x100: number; previous_qty_x100: number | null; granel: number } | undefined;
      if (!l) throw new HttpError(404, 'Línea no encontrada');
      const blank = quantity === undefined || quantity === null || (typeof quantity === 'string' && quantity.trim() === '');
      const q = blank ? l.quantity_x100 : changedQuantity(quantity);
      // Pieces stay whole, as the cart keeps them: a re-order of the line must be able to put it back.
      checkQuantity(q, l.granel);
      if (q === l.quantity_x100) {
        stmt(db, 'UPDATE order_line SET reviewed = 1 WHERE id = ?').run(l.id);
      } else {
        stmt(db, 'UPDATE order_line SET reviewed = 1, previous_qty_x100 = coalesce(previous_qty_x100, quantity_x100), quantity_x100 = ? WHERE id = ?').run(q, l.id);
        recomputeOrder(db, l.order_id);
      }
      return {};
    })
    .immediate();
}

export function markLineReady(db: Database.Database, caller: OrderCaller, lineId: number, ready: LineReadiness): Record<string, never> {
  const sid = business(caller);
  return db
    .transaction(() => {
      const l = stmt(db, `SELECT l.id, l.order_id FROM order_line l JOIN orders o ON o.id = l.order_id WHERE l.id = ? AND o.supplier_id = ? AND ${orderInWorld(caller)}`)
        .get(lineId, sid) as { id: number; order_id: number } | undefined;
      if (!l) throw new HttpError(404, 'Línea no encontrada');
      stmt(db, 'UPDATE order_line SET ready = ? WHERE id = ?').run(ready, l.id);
      stmt(db, 'UPDATE orders SET groom_user_id = ?, groom_name = ? WHERE id = ?').run(caller.userId, caller.name, l.order_id);
      return {};
    })
    .immediate();
}

export function changeLine(db: Database.Database, caller: OrderCaller, lineId: number, cantidad: JsonValue | undefined, issue: LineIncidentReason): Record<string, never> {
  const sid = business(caller);
  const q = changedQuantity(cantidad);
  return db
    .transaction(() => {
      const l = stmt(db, `SELECT l.id, l.order_id, o.estado FROM order_line l JOIN orders o ON o.id = l.order_id WHERE l.id = ? AND o.supplier_id = ? AND ${orderInWorld(caller)}`)
        .get(lineId, sid) as { id: number; order_id: number; estado: number } | undefined;
      if (!l) throw new HttpError(404, 'Línea no encontrada');
      if (l.estado >= 3) throw new HttpError(409, 'El pedido ya está completado');
      stmt(db, 'UPDATE order_line SET previous_qty_x100 = coalesce(previous_qty_x100, quantity_x100), quantity_x100 = ?, issue = ? WHERE id = ?').run(
        q,
        issue,
        l.id,
      );
      recomputeOrder(db, l.order_id);
      stmt(db, 'UPDATE orders SET dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(caller.userId, caller.name, l.order_id);
      return {};
    })
    .immediate();
}

export function changeOrderIncident(db: Database.Database, caller: OrderCaller, orderId: number, issue: OrderIncidentReason, now = Date.now()): Record<string, never> {
  const sid = business(caller);
  return db
    .transaction(() => {
      const o = stmt(db, `SELECT id, estado FROM orders o WHERE id = ? AND supplier_id = ? AND ${orderInWorld(caller)}`).get(orderId, sid) as { id: number; estado: number } | undefined;
      if (!o) throw new HttpError(404, 'Pedido no encontrado');
      if (o.estado >= 3) throw new HttpError(409, 'El pedido ya está completado');
      if (issue === 5) {
        stmt(db, 'UPDATE orders SET issue = NULL, issue_at = NULL, dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(caller.userId, caller.name, o.id);
      } else {
        stmt(db, 'UPDATE orders SET issue = ?, issue_at = ?, dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(issue, now, caller.userId, caller.name, o.id);
      }
      return {};
    })
    .immediate();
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
