import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import {
  deliverLine, markReady, markReviewed, orderFigureInputs, restaurantLine, reviewQuantity, setDealer, setOrderFigures,
  setOrderIssue, setReviewer, supplierLine, supplierOrder,
} from '../repos/orders.js';
import type { JsonValue } from '../wire.js';
import { quantityX100 } from '../params.js';
import { blockFigures, checkQuantity } from '../pricing.js';
import { business, type OrderCaller } from './common.js';
import type { LineIncidentReason, LineReadiness, OrderIncidentReason } from '@torvelin/contract';

// Changes to an order after its placement: review marks, readiness, delivery incidents.

const MAX_REVIEWER = 200;

/** Rewrites an order's figures from its line snapshots by the cart's rules, keeping its shipping. */
export function recomputeOrder(db: Database.Database, orderId: number): void {
  const { shipping: o, lines } = orderFigureInputs(db, orderId);
  const f = blockFigures(
    lines.map((l) => ({ unitCents: l.unit_price_cents, qtyX100: l.quantity_x100, granel: l.granel, avgWeightG: l.avg_weight_g, vatBp: l.vat_bp })),
    () => o.shipping_cents,
    o.shipping_vat_bp,
  );
  setOrderFigures(db, orderId, f);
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

export function reviseOrder(db: Database.Database, caller: OrderCaller, id: number, name: string): Record<string, never> {
  const rid = business(caller);
  if (name.length > MAX_REVIEWER) throw new HttpError(400, 'Nombre demasiado largo');
  // A demo session changes only orders between demo businesses, here and below.
  if (!setReviewer(db, caller, id, rid, name.trim() === '' ? null : name)) throw new HttpError(404, 'Pedido no encontrado');
  return {};
}

export function reviseLine(db: Database.Database, caller: OrderCaller, lineId: number, quantity: JsonValue | undefined): Record<string, never> {
  const rid = business(caller);
  return db
    .transaction(() => {
      const l = restaurantLine(db, caller, lineId, rid);
      if (!l) throw new HttpError(404, 'Línea no encontrada');
      const blank = quantity === undefined || quantity === null || (typeof quantity === 'string' && quantity.trim() === '');
      const q = blank ? l.quantity_x100 : changedQuantity(quantity);
      // Pieces stay whole, as the cart keeps them: a re-order of the line must be able to put it back.
      checkQuantity(q, l.granel);
      if (q === l.quantity_x100) {
        markReviewed(db, l.id);
      } else {
        reviewQuantity(db, l.id, q);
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
      const l = supplierLine(db, caller, lineId, sid);
      if (!l) throw new HttpError(404, 'Línea no encontrada');
      markReady(db, l.id, l.order_id, ready, caller);
      return {};
    })
    .immediate();
}

export function changeLine(db: Database.Database, caller: OrderCaller, lineId: number, cantidad: JsonValue | undefined, issue: LineIncidentReason): Record<string, never> {
  const sid = business(caller);
  const q = changedQuantity(cantidad);
  return db
    .transaction(() => {
      const l = supplierLine(db, caller, lineId, sid);
      if (!l) throw new HttpError(404, 'Línea no encontrada');
      if (l.estado >= 3) throw new HttpError(409, 'El pedido ya está completado');
      // Pieces are delivered whole, as the cart and the restaurant's review keep them.
      checkQuantity(q, l.granel);
      deliverLine(db, l.id, q, issue);
      recomputeOrder(db, l.order_id);
      setDealer(db, l.order_id, caller);
      return {};
    })
    .immediate();
}

export function changeOrderIncident(db: Database.Database, caller: OrderCaller, orderId: number, issue: OrderIncidentReason, now = Date.now()): Record<string, never> {
  const sid = business(caller);
  return db
    .transaction(() => {
      const o = supplierOrder(db, caller, orderId, sid);
      if (!o) throw new HttpError(404, 'Pedido no encontrado');
      if (o.estado >= 3) throw new HttpError(409, 'El pedido ya está completado');
      setOrderIssue(db, o.id, issue === 5 ? null : { reason: issue, at: now }, caller);
      return {};
    })
    .immediate();
}
