import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { stmt } from '../db/stmt.js';
import type { JsonRecord, JsonValue } from '../wire.js';
import { madridDay, deliveryDay } from '../madrid.js';
import { finiteParam, idParam, quantityX100, wordParam } from '../params.js';
import {
  blockFigures, cartShipping, checkQuantity, groupBySupplier, loadCartRows, priceCents, unitCents,
  type CartContext, type PricedLine,
} from '../pricing.js';
import { emptyCart } from '../queries/carrito.js';
import { business, businessRow, isCustomerOf, type OrderCaller } from './common.js';
import type { InterfaceLevel, PlacementAnswer } from '@torvelin/contract';

// Placements: a cart becomes orders, all or nothing, priced by the cart's own rules.

const MAX_COMMENT = 1000;
/** A unit price above this is a typing slip; the cents must also fit the stored integer. */
const MAX_PRICE_EUROS = 1_000_000;
/** Dates the calendar code can handle (about ±270,000 years). */
const MAX_STAMP_MS = 8.6e15;

export interface NewLine extends PricedLine {
  productId: number;
  name: string;
  image: string;
  info: string;
  unidad: string;
  unidades: string;
}

export interface NewOrder {
  restaurantId: number;
  supplierId: number;
  channel: 'restaurant' | 'buyer' | 'supplier';
  deliveryDay: string;
  comment: string;
  shippingCents: (productsCents: number) => number;
  shippingVatBp: number;
  lines: NewLine[];
}

export interface OrderWrite extends NewOrder {
  placedAt: number;
  placedByUserId: number | null;
  placedByName: string;
  estado?: 1 | 2 | 3;
  isDemo: boolean;
  demoEmail: string | null;
  /** Placements feed the restaurant's purchase history; the seed keeps its own. */
  recordStats: boolean;
}

/** Inserts one order with its line snapshots and figures; the caller holds the transaction. */
export function writeOrder(db: Database.Database, o: OrderWrite): { orderId: number; lineIds: Map<number, number> } {
  const f = blockFigures(o.lines, o.shippingCents, o.shippingVatBp);
  const numero = (
    stmt(db, 'UPDATE business SET next_order_no = next_order_no + 1 WHERE id = ? RETURNING next_order_no - 1 AS n').get(o.supplierId) as {
      n: number;
    }
  ).n;
  const estado = o.estado ?? 1;
  const orderId = Number(
    stmt(db, 
        `INSERT INTO orders (numero, restaurant_id, supplier_id, placed_by_user_id, placed_by_name, channel, placed_at, placed_day,
                             delivery_day, comment, estado, received_at, completed_at, products_cents, shipping_cents, shipping_vat_bp,
                             vat_cents, total_cents, has_variable, demo_email, is_demo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        numero,
        o.restaurantId,
        o.supplierId,
        o.placedByUserId,
        o.placedByName,
        o.channel,
        o.placedAt,
        madridDay(o.placedAt),
        o.deliveryDay,
        o.comment,
        estado,
        estado >= 2 ? o.placedAt : null,
        estado === 3 ? o.placedAt : null,
        f.productsCents,
        f.shippingCents,
        o.shippingVatBp,
        f.vatCents,
        f.totalCents,
        f.hasVariable ? 1 : 0,
        o.demoEmail,
        o.isDemo ? 1 : 0,
      ).lastInsertRowid,
  );
  const insLine = stmt(db, 
    `INSERT INTO order_line (order_id, product_id, name, image, info, unidad, unidades, granel, unit_price_cents, vat_bp, avg_weight_g, quantity_x100)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const stat = stmt(db, 
    `INSERT INTO purchase_stat (restaurant_id, product_id, orders_count, qty_sum_x100, first_at, last_at, last_qty_x100, last_by_name)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?)
     ON CONFLICT (restaurant_id, product_id) DO UPDATE SET
       orders_count = orders_count + 1, qty_sum_x100 = qty_sum_x100 + excluded.qty_sum_x100,
       last_at = excluded.last_at, last_qty_x100 = excluded.last_qty_x100, last_by_name = excluded.last_by_name`,
  );
  const lineIds = new Map<number, number>();
  for (const l of o.lines) {
    const r = insLine.run(orderId, l.productId, l.name, l.image, l.info, l.unidad, l.unidades, l.granel, l.unitCents, l.vatBp, l.avgWeightG, l.qtyX100);
    lineIds.set(l.productId, Number(r.lastInsertRowid));
    if (o.recordStats) stat.run(o.restaurantId, l.productId, l.qtyX100, o.placedAt, o.placedAt, l.qtyX100, o.placedByName);
  }
  return { orderId, lineIds };
}

function insertOrder(db: Database.Database, caller: OrderCaller, o: NewOrder, now: number, demoEmail: string | null): number {
  return writeOrder(db, {
    ...o,
    placedAt: now,
    placedByUserId: caller.userId,
    placedByName: caller.name,
    isDemo: caller.isDemo,
    demoEmail,
    recordStats: true,
  }).orderId;
}

function readComments(v: JsonValue | undefined): Map<number, string> {
  const out = new Map<number, string>();
  if (v === undefined || v === null) return out;
  if (typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, 'Comentarios no válidos');
  for (const [k, text] of Object.entries(v)) {
    const supplierId = idParam(k, 'comments');
    if (typeof text !== 'string') throw new HttpError(400, 'Comentarios no válidos');
    if (text.length > MAX_COMMENT) throw new HttpError(400, `El comentario no puede pasar de ${MAX_COMMENT} caracteres`);
    out.set(supplierId, text);
  }
  return out;
}

/**
 * The restaurant's or purchaser's placement: the whole cart becomes one order per
 * supplier, all or nothing. Answers the level held before (0 on the first order).
 */
export function placeCartOrder(
  db: Database.Database,
  caller: OrderCaller,
  body: JsonRecord,
  channel: 'restaurant' | 'buyer',
  now = Date.now(),
): Required<PlacementAnswer> {
  const rid = business(caller);
  const comments = readComments(body.comments);
  const correo = typeof body.correo === 'string' ? body.correo.slice(0, 254) : '';
  return db
    .transaction(() => {
      const r = businessRow(db, rid);
      if (!r || r.kind !== 'restaurant') throw new HttpError(403, 'No permitido');
      if (r.validated !== 1) throw new HttpError(403, 'Restaurante pendiente de validación');
      const ctx: CartContext = { userId: caller.userId, restaurantId: rid, validated: true };
      const rows = loadCartRows(db, ctx);
      if (rows.length === 0) throw new HttpError(409, 'La cesta está vacía');
      for (const row of rows) {
        if (row.visible !== 1 || unitCents(row, ctx) === null) throw new HttpError(409, `"${row.name}" ya no se puede pedir`);
      }
      for (const g of groupBySupplier(rows)) {
        const s = g.first;
        insertOrder(
          db,
          caller,
          {
            restaurantId: rid,
            supplierId: s.supplier_id,
            channel,
            deliveryDay: deliveryDay(s.delivery_hours, s.delivery_weekdays, now),
            comment: comments.get(s.supplier_id) ?? '',
            shippingCents: cartShipping(s.min_order_cents, s.shipping_cents),
            shippingVatBp: s.shipping_vat_bp,
            lines: g.rows.map((row) => ({
              productId: row.product_id,
              name: row.name,
              image: row.image,
              info: row.info,
              unidad: row.unidad,
              unidades: row.unidades,
              granel: row.granel,
              unitCents: unitCents(row, ctx) ?? 0,
              qtyX100: row.quantity_x100,
              avgWeightG: row.avg_weight_g,
              vatBp: row.vat_bp,
            })),
          },
          now,
          caller.isDemo ? correo : null,
        );
      }
      emptyCart(db, caller.userId);
      const level = (stmt(db, 'SELECT level FROM app_user WHERE id = ?').get(caller.userId) as { level: InterfaceLevel }).level;
      if (channel === 'restaurant' && level === 0) stmt(db, 'UPDATE app_user SET level = 1 WHERE id = ?').run(caller.userId);
      return { level };
    })
    .immediate();
}


/** The supplier's (or agent's) order for one customer, at the prices it set. */
export function placeSupplierOrder(db: Database.Database, caller: OrderCaller, body: JsonRecord, now = Date.now()): Record<string, never> {
  const sid = business(caller);
  const clienteRaw = body.cliente;
  if (clienteRaw === undefined || clienteRaw === null || clienteRaw === '') throw new HttpError(400, 'Falta el cliente');
  const cliente = idParam(clienteRaw, 'cliente');
  const tipo = wordParam(body.tipo, 'tipo') ?? '1';
  const carrito = body.carrito;
  if (carrito === undefined || carrito === null || typeof carrito !== 'object' || Array.isArray(carrito)) {
    throw new HttpError(400, 'Carrito no válido');
  }
  const fechams = finiteParam(body.fechams, 'fechams');
  // A stamp outside the calendar would fail deep in the date code as a server error.
  if (Math.abs(fechams) > MAX_STAMP_MS) throw new HttpError(400, 'Petición no válida: fechams');
  const siGastos = body.siGastos === true || body.siGastos === 'true';

  return db
    .transaction(() => {
      const s = businessRow(db, sid);
      if (!s || s.kind !== 'supplier') throw new HttpError(403, 'No permitido');
      const r = businessRow(db, cliente);
      if (tipo !== '1' || !r || !isCustomerOf(db, sid, cliente, caller)) throw new HttpError(404, 'Cliente no encontrado');
      if (s.is_demo === 1 && r.is_demo !== 1) throw new HttpError(404, 'Cliente no encontrado');
      const today = madridDay(now);
      const day = madridDay(fechams);
      if (day < today) throw new HttpError(400, 'La fecha de entrega ya ha pasado');

      const entries = Object.entries(carrito);
      if (entries.length === 0) throw new HttpError(409, 'La cesta está vacía');
      const product = stmt(db, 
        `SELECT p.id, p.name, p.image, p.info, p.unidad, p.unidades, p.granel, p.vat_bp, p.avg_weight_g
           FROM product p JOIN cart_line c ON c.product_id = p.id AND c.user_id = ?
          WHERE p.id = ? AND p.supplier_id = ? AND p.active = 1`,
      );
      const lines: NewLine[] = [];
      for (const [key, raw] of entries) {
        const productId = idParam(key, 'carrito');
        if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, 'Línea no válida');
        const p = product.get(caller.userId, productId, sid) as
          | { id: number; name: string; image: string; info: string; unidad: string; unidades: string; granel: number; vat_bp: number; avg_weight_g: number | null }
          | undefined;
        if (!p) throw new HttpError(409, 'Un producto de la cesta ya no se puede pedir');
        // Half up from the decimal text, as the cart rounds: 1.005 is 1.01, never the 1.00 of its nearest double.
        const cents = priceCents(raw.price);
        if (cents === null || cents < 0 || cents > MAX_PRICE_EUROS * 100) throw new HttpError(400, 'Precio no válido');
        const q = quantityX100(raw.quantity);
        if (q === null || q <= 0) throw new HttpError(400, 'Cantidad no válida');
        checkQuantity(q, p.granel);
        lines.push({
          productId: p.id,
          name: p.name,
          image: p.image,
          info: p.info,
          unidad: p.unidad,
          unidades: p.unidades,
          granel: p.granel,
          unitCents: cents,
          qtyX100: q,
          avgWeightG: p.avg_weight_g,
          vatBp: p.vat_bp,
        });
      }
      insertOrder(
        db,
        caller,
        {
          restaurantId: cliente,
          supplierId: sid,
          channel: 'supplier',
          deliveryDay: day,
          comment: '',
          shippingCents: () => (siGastos ? s.shipping_cents : 0),
          shippingVatBp: s.shipping_vat_bp,
          lines,
        },
        now,
        null,
      );
      emptyCart(db, caller.userId);
      return {};
    })
    .immediate();
}

