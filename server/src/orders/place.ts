/*
 * Turns a restaurant's stored cart, or a cart object sent by a supplier, into orders with priced
 * line snapshots. Both placement functions parse the request first, then open one immediate
 * transaction in which they read the businesses and products, build the lines and hand them to
 * insertOrder. That adds the caller's identity and passes the order to writeOrder, which computes
 * the figures, takes a number and inserts the order before its lines, as they need its id. A throw
 * inside the transaction undoes its database writes, so no partial placement stays behind.
 */
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import type { JsonRecord, JsonValue } from '../wire.js';
import { madridDay, deliveryDay } from '../madrid.js';
import { finiteParam, idParam, quantityX100, wordParam } from '../params.js';
import {
  blockFigures, cartShipping, checkQuantity, groupBySupplier, priceCents, unitCents, type CartContext,
} from '../pricing.js';
import { emptyCart, loadCartRows } from '../repos/carts.js';
import {
  cartProductOfSupplier, insertOrder as insertOrderRow, insertOrderLine, orderLineOf, placerLevel, raiseToFirstLevel,
  recordPurchase, takeOrderNumber, type NewLine,
} from '../repos/orders.js';
import { businessRow, isCustomerOf } from '../repos/suppliers.js';
import { business, type OrderCaller } from './common.js';
import type { PlacementAnswer } from '@torvelin/contract';

// Placements: a cart becomes orders, all or nothing, priced by the cart's own rules.

const MAX_COMMENT = 1000;
/** Dates the calendar code can handle (about ±270,000 years). */
const MAX_STAMP_MS = 8.6e15;

export type { NewLine };

/**
 * What a placement decides about one order. Money is in cents, VAT in basis points and quantities
 * in hundredths. Shipping is a function because it may depend on the products total, which is
 * known only once the lines are added up.
 */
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

/**
 * Adds who placed the order and when. An absent estado means 1, the state of every order that
 * comes through insertOrder.
 */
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
  // Computed from the same lines that are inserted below, so the stored totals and the line
  // snapshots agree.
  const f = blockFigures(o.lines, o.shippingCents, o.shippingVatBp);
  const numero = takeOrderNumber(db, o.supplierId);
  // The state also decides the two stamps below: 1 sets neither, 2 sets only receivedAt, and 3
  // sets receivedAt and completedAt, both to the placement time.
  const estado = o.estado ?? 1;
  const orderId = insertOrderRow(db, {
    numero,
    restaurantId: o.restaurantId,
    supplierId: o.supplierId,
    placedByUserId: o.placedByUserId,
    placedByName: o.placedByName,
    channel: o.channel,
    placedAt: o.placedAt,
    placedDay: madridDay(o.placedAt),
    deliveryDay: o.deliveryDay,
    comment: o.comment,
    estado,
    receivedAt: estado >= 2 ? o.placedAt : null,
    completedAt: estado === 3 ? o.placedAt : null,
    productsCents: f.productsCents,
    shippingCents: f.shippingCents,
    shippingVatBp: o.shippingVatBp,
    vatCents: f.vatCents,
    totalCents: f.totalCents,
    hasVariable: f.hasVariable,
    demoEmail: o.demoEmail,
    isDemo: o.isDemo,
  });
  // Keyed by product id, so it holds one line id per product; a repeated product would keep the id
  // of its last line.
  const lineIds = new Map<number, number>();
  for (const l of o.lines) {
    lineIds.set(l.productId, insertOrderLine(db, orderId, l));
    if (o.recordStats) recordPurchase(db, o.restaurantId, l.productId, l.qtyX100, o.placedAt, o.placedByName);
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

/**
 * Reads the optional comments object, keyed by supplier id. Missing or null gives an empty map,
 * while one bad entry rejects the whole placement. An entry for a supplier without rows in the
 * cart is simply not looked up later.
 */
function readComments(v: JsonValue | undefined): Map<number, string> {
  const out = new Map<number, string>();
  if (v === undefined || v === null) return out;
  // Arrays need their own test because typeof reports them as objects too.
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
  // Anything but text becomes an empty string and longer text is cut at 254 characters instead of
  // refused. It is stored only for demo callers.
  const correo = typeof body.correo === 'string' ? body.correo.slice(0, 254) : '';
  return db
    .transaction(() => {
      const r = businessRow(db, rid);
      if (!r || r.kind !== 'restaurant') throw new HttpError(403, 'No permitido');
      if (r.validated !== 1) throw new HttpError(403, 'Restaurante pendiente de validación');
      const ctx: CartContext = { userId: caller.userId, restaurantId: rid, validated: true };
      const rows = loadCartRows(db, ctx.userId, ctx.restaurantId);
      if (rows.length === 0) throw new HttpError(409, 'La cesta está vacía');
      // Every row is checked before the first order is written. A row without a price for this
      // caller stops here, so the zero fallback in the line mapping below is not a real price.
      for (const row of rows) {
        if (row.visible !== 1 || unitCents(row, ctx) === null) throw new HttpError(409, `"${row.name}" ya no se puede pedir`);
      }
      // The supplier's delivery days, minimum and shipping terms are read from the group's first
      // row. All orders of the cart share the same placement time.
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
            lines: g.rows.map((row) => orderLineOf(row.product_id, row, unitCents(row, ctx) ?? 0, row.quantity_x100)),
          },
          now,
          caller.isDemo ? correo : null,
        );
      }
      emptyCart(db, caller.userId);
      // Must be read before the raise, or a first order would answer the new level instead of 0. A
      // purchaser's order leaves the level as it is.
      const level = placerLevel(db, caller.userId);
      if (channel === 'restaurant' && level === 0) raiseToFirstLevel(db, caller.userId);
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
  // Only the boolean true or the exact text "true" adds shipping; 1 or "TRUE" counts as no.
  const siGastos = body.siGastos === true || body.siGastos === 'true';

  return db
    .transaction(() => {
      const s = businessRow(db, sid);
      if (!s || s.kind !== 'supplier') throw new HttpError(403, 'No permitido');
      const r = businessRow(db, cliente);
      // An unsupported tipo, an unknown business and a business that is not this supplier's
      // customer all get the same answer.
      if (tipo !== '1' || !r || !isCustomerOf(db, sid, cliente, caller)) throw new HttpError(404, 'Cliente no encontrado');
      // A demo supplier can order only for a demo customer.
      if (s.is_demo === 1 && r.is_demo !== 1) throw new HttpError(404, 'Cliente no encontrado');
      const today = madridDay(now);
      const day = madridDay(fechams);
      // Compares whole Madrid days as text, which relies on madridDay giving text that sorts by
      // date. A stamp from earlier today still passes, because only the day counts.
      if (day < today) throw new HttpError(400, 'La fecha de entrega ya ha pasado');

      // JavaScript lists whole-number keys in ascending order, so the lines follow product id and
      // not the order in which they were sent.
      const entries = Object.entries(carrito);
      if (entries.length === 0) throw new HttpError(409, 'La cesta está vacía');
      const lines: NewLine[] = [];
      for (const [key, raw] of entries) {
        const productId = idParam(key, 'carrito');
        if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, 'Línea no válida');
        const p = cartProductOfSupplier(db, caller.userId, productId, sid);
        if (!p) throw new HttpError(409, 'Un producto de la cesta ya no se puede pedir');
        // Half up from the decimal text, as the cart rounds: 1.005 is 1.01, never the 1.00 of its nearest double.
        const cents = priceCents(raw.price);
        if (cents === null) throw new HttpError(400, 'Precio no válido');
        const q = quantityX100(raw.quantity);
        // Zero is refused here, while a later change to a line accepts it. A quantity of 1.5
        // arrives as 150.
        if (q === null || q <= 0) throw new HttpError(400, 'Cantidad no válida');
        checkQuantity(q, p.granel);
        lines.push(orderLineOf(productId, p, cents, q));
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
          // Ignores the products total, so the supplier's minimum order plays no part: with
          // shipping at 500 cents, any order pays 500 or, without siGastos, 0.
          shippingCents: () => (siGastos ? s.shipping_cents : 0),
          shippingVatBp: s.shipping_vat_bp,
          lines,
        },
        now,
        null,
      );
      // The lines came from the request, yet the caller's stored cart is emptied too, in the same
      // transaction as the order.
      emptyCart(db, caller.userId);
      return {};
    })
    .immediate();
}

