/*
 * Placement turns cart rows into `NewOrder` values and passes them through `insertOrder` to
 * `writeOrder`, which copies the product data into line rows and stores the computed totals on the
 * order. Reading goes through the shared `ORDER_SELECT`, whose rows `summary` shapes into answers.
 * Because the totals are stored, a change of line quantity has to be followed by `recomputeOrder`
 * in the same transaction. Amounts are integer cents, quantities are hundredths and VAT rates are
 * hundredths of a percent until an answer is built. Rows are matched against the caller's business
 * id, so another company's order or line gets the same 404 as a missing one.
 */
import type Database from 'better-sqlite3';
import { HttpError } from './errors.js';
import { stmt } from './db/stmt.js';
import type { JsonRecord, JsonValue } from './wire.js';
import {
  blockFigures,
  cartShipping,
  checkQuantity,
  dateText,
  dayStamp,
  dayText,
  deliveryDay,
  euros,
  groupBySupplier,
  hourText,
  lineAmount,
  loadCartRows,
  madridDay,
  addDays,
  parseQuantityX100,
  qty,
  unitCents,
  vatOf,
  type CartContext,
  type PricedLine,
} from './pricing.js';

// Orders: placement from carts, the lists and details each role reads, and the
// changes made to an order afterwards. Every function takes the checked caller.

export interface OrderCaller {
  userId: number;
  /**
   * Null for a caller tied to no business; `business` turns that into a 403 before any query runs.
   */
  businessId: number | null;
  /**
   * Compared with the role constants only when a single order is opened, in `orderInScope`; the
   * other functions here scope by business id alone.
   */
  role: string;
  name: string;
  /**
   * Copied onto the orders this caller places, and decides whether `placeCartOrder` keeps the
   * email sent with the cart.
   */
  isDemo: boolean;
}

/**
 * Matched exactly against `OrderCaller.role`, so these strings must stay equal to the stored role
 * names, accents included.
 */
export const RESTAURANT_ROLES = ['Customer', 'Comprador'] as const;
export const SUPPLIER_ROLES = ['Supplier', 'Comercial'] as const;
export const PORTER_ROLE = 'Mozo de almacén';
export const DELIVERY_ROLE = 'Repartidor';

/**
 * Keys are the values kept in `orders.issue`. Code 5 has no label because `changeOrderIncident`
 * takes it as the request to clear the incident; a code missing here reads as an empty description
 * in `summary`.
 */
export const ORDER_INCIDENT_LABELS: Record<number, string> = {
  1: 'Cliente no quiere productos',
  2: 'Local cerrado',
  3: 'Accidente',
  4: 'Otros',
};

/**
 * Counted for each supplier's comment separately, not for all the comments of a cart together.
 */
const MAX_COMMENT = 1000;
/** A unit price above this is a typing slip; the cents must also fit the stored integer. */
const MAX_PRICE_EUROS = 1_000_000;
/** Dates the calendar code can handle (about ±270,000 years). */
const MAX_STAMP_MS = 8.6e15;
const MAX_REVIEWER = 200;

/**
 * Narrows the nullable id to a number that the queries can bind. Callers run it before opening a
 * transaction, so a caller without a business costs no lock.
 */
function business(caller: OrderCaller): number {
  if (caller.businessId === null) throw new HttpError(403, 'No permitido');
  return caller.businessId;
}

/**
 * The columns both placement paths need, named as in the table. `validated` and `is_demo` are 0/1
 * flags, and `shipping_vat_bp` is in hundredths of a percent, so 2100 means 21 %.
 */
interface BusinessRow {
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

function businessRow(db: Database.Database, id: number): BusinessRow | undefined {
  return stmt(db, 
      `SELECT id, kind, validated, is_demo, shipping_cents, shipping_vat_bp, min_order_cents, delivery_hours, delivery_weekdays
         FROM business WHERE id = ?`,
    )
    .get(id) as BusinessRow | undefined;
}

// ---------------------------------------------------------------- placement

export interface NewLine extends PricedLine {
  /**
   * Also the key of the map `writeOrder` returns: a product present on two lines would keep just
   * the id of the later one there.
   */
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
  /**
   * A calendar day as text, in the form `madridDay` gives, so that days can be compared and sorted
   * as strings.
   */
  deliveryDay: string;
  comment: string;
  /**
   * A function rather than an amount, since the charge may depend on the products subtotal, which
   * is known only once the lines are added up. The supplier's path ignores the argument and
   * returns a fixed charge.
   */
  shippingCents: (productsCents: number) => number;
  shippingVatBp: number;
  lines: NewLine[];
}

export interface OrderWrite extends NewOrder {
  placedAt: number;
  /**
   * May be null, for an order with no user account behind it; `placedByName` is still required,
   * and is what the lists show.
   */
  placedByUserId: number | null;
  placedByName: string;
  /**
   * Left out, the order starts at 1. A value of 2 or 3 creates an order already received or
   * completed, with those times set to `placedAt`.
   */
  estado?: 1 | 2 | 3;
  isDemo: boolean;
  demoEmail: string | null;
  /** Placements feed the restaurant's purchase history; the seed keeps its own. */
  recordStats: boolean;
}

/** Inserts one order with its line snapshots and figures; the caller holds the transaction. */
export function writeOrder(db: Database.Database, o: OrderWrite): { orderId: number; lineIds: Map<number, number> } {
  // Worked out once from the lines before anything is written, so the stored subtotal, shipping,
  // VAT and total all come from the same set of lines.
  const f = blockFigures(o.lines, o.shippingCents, o.shippingVatBp);
  // Takes the supplier's next number and advances the counter in one statement. RETURNING sees the
  // row after the update, hence the minus one: a counter at 7 becomes 8 and this order is number
  // 7. If the caller's transaction rolls back, the counter goes back too and leaves no gap.
  const numero = (
    stmt(db, 'UPDATE business SET next_order_no = next_order_no + 1 WHERE id = ? RETURNING next_order_no - 1 AS n').get(o.supplierId) as {
      n: number;
    }
  ).n;
  const estado = o.estado ?? 1;
  // The arguments bind by position, so the column list and the `run` call must change together.
  // `placed_day` is the Madrid day of `placedAt`, stored so that reading needs no time zone work.
  // State 1 leaves both later times null, state 2 fills `received_at`, and state 3 fills
  // `received_at` and `completed_at`.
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
  // Name, image, units, price and VAT are copied from the product, so a later change to the
  // catalogue doesn't alter an order already placed. The review and preparation columns are left
  // out and take the table's defaults.
  const insLine = stmt(db, 
    `INSERT INTO order_line (order_id, product_id, name, image, info, unidad, unidades, granel, unit_price_cents, vat_bp, avg_weight_g, quantity_x100)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // One row per restaurant and product. A first order of 2.5 units stores a count of 1 and a sum
  // of 250; a second of 1 unit makes them 2 and 350 and sets the last quantity to 100. `first_at`
  // isn't in the update list, so it keeps the first date.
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
    // Runs in the same transaction as the line, so the history can't count a line whose order was
    // rolled back.
    if (o.recordStats) stat.run(o.restaurantId, l.productId, l.qtyX100, o.placedAt, o.placedAt, l.qtyX100, o.placedByName);
  }
  return { orderId, lineIds };
}

/**
 * Adds the caller's identity and the time to an order built by either placement path. `estado` is
 * not given, so these orders start at 1, and they feed the purchase history.
 */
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
 * Reads the comments as a map from supplier id to text, which `placeCartOrder` looks up for each
 * order it makes. Absent or null input gives an empty map; a single bad key or value rejects the
 * whole request.
 */
function readComments(v: JsonValue | undefined): Map<number, string> {
  const out = new Map<number, string>();
  if (v === undefined || v === null) return out;
  if (typeof v !== 'object' || Array.isArray(v)) throw new HttpError(400, 'Comentarios no válidos');
  for (const [k, text] of Object.entries(v)) {
    // Fifteen digits stay below 2^53, so `Number(k)` further down is exact and two different ids
    // can't round to the same one.
    if (!/^\d{1,15}$/.test(k)) throw new HttpError(400, 'Comentarios no válidos');
    if (typeof text !== 'string') throw new HttpError(400, 'Comentarios no válidos');
    if (text.length > MAX_COMMENT) throw new HttpError(400, `El comentario no puede pasar de ${MAX_COMMENT} caracteres`);
    out.set(Number(k), text);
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
): { level: number } {
  // The body is checked before the transaction opens, so a malformed request fails without taking
  // the write lock.
  const rid = business(caller);
  const comments = readComments(body.comments);
  const correo = typeof body.correo === 'string' ? body.correo.slice(0, 254) : '';
  return db
    .transaction(() => {
      // The transaction is started with `immediate`, which holds the write lock before this first
      // read: no other connection can change the restaurant, the prices or the cart between these
      // checks and the inserts.
      const r = businessRow(db, rid);
      if (!r || r.kind !== 'restaurant') throw new HttpError(403, 'No permitido');
      if (r.validated !== 1) throw new HttpError(403, 'Restaurante pendiente de validación');
      const ctx: CartContext = { userId: caller.userId, restaurantId: rid, validated: true };
      const rows = loadCartRows(db, ctx);
      if (rows.length === 0) throw new HttpError(409, 'La cesta está vacía');
      // Looks at the whole cart before the first insert. A row that is hidden or has no price for
      // this restaurant refuses the entire order, and the error names the product.
      for (const row of rows) {
        if (row.visible !== 1 || unitCents(row, ctx) === null) throw new HttpError(409, `"${row.name}" ya no se puede pedir`);
      }
      // The rows of a group share a supplier, so its first row can supply the delivery and
      // shipping terms for the order. A cart with products of three suppliers makes three orders,
      // each with its own number and shipping.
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
      // Part of the same transaction: if any order fails, the cart is still there to try again,
      // and a cart that was ordered can't be ordered a second time.
      stmt(db, 'DELETE FROM cart_line WHERE user_id = ?').run(caller.userId);
      // Read before the update below, so the first order answers 0 while 1 is stored, and the next
      // one answers 1. Purchasers' orders leave the level as it is.
      const level = (stmt(db, 'SELECT level FROM app_user WHERE id = ?').get(caller.userId) as { level: number }).level;
      if (channel === 'restaurant' && level === 0) stmt(db, 'UPDATE app_user SET level = 1 WHERE id = ?').run(caller.userId);
      return { level };
    })
    .immediate();
}

/** A restaurant the supplier may order for: an open catalogue or an earlier order. */
export function isCustomerOf(db: Database.Database, supplierId: number, restaurantId: number): boolean {
  // Either ground is enough, but the restaurant must be active for both. An earlier order keeps
  // the relation alive even after the catalogue has been closed. The query selects a constant, so
  // finding any row at all is the answer.
  return (
    stmt(db, 
        `SELECT 1 FROM business b WHERE b.id = @rid AND b.kind = 'restaurant' AND b.status = 'active' AND (
           EXISTS (SELECT 1 FROM supplier_customer sc WHERE sc.supplier_id = @sid AND sc.restaurant_id = @rid AND sc.catalogue_open = 1)
           OR EXISTS (SELECT 1 FROM orders o WHERE o.restaurant_id = @rid AND o.supplier_id = @sid))`,
      )
      .get({ sid: supplierId, rid: restaurantId }) !== undefined
  );
}

function finiteNumber(v: JsonValue | undefined, what: string): number {
  // Blank text is turned into NaN by hand because `Number('')` is 0, which would let an empty
  // price through as free. "2.5" gives 2.5, while "2,5" gives NaN and is refused.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) throw new HttpError(400, `Petición no válida: ${what}`);
  return n;
}

/** The supplier's (or agent's) order for one customer, at the prices it set. */
export function placeSupplierOrder(db: Database.Database, caller: OrderCaller, body: JsonRecord, now = Date.now()): Record<string, never> {
  const sid = business(caller);
  const clienteRaw = body.cliente;
  if (clienteRaw === undefined || clienteRaw === null || clienteRaw === '') throw new HttpError(400, 'Falta el cliente');
  // Accepts a non-negative safe integer or up to 15 digits of text: 42 and "42" both give 42,
  // while -1, 4.2 and "4.2" become NaN and end in the 400 below.
  const cliente =
    typeof clienteRaw === 'number' && Number.isSafeInteger(clienteRaw) && clienteRaw >= 0
      ? clienteRaw
      : typeof clienteRaw === 'string' && /^\d{1,15}$/.test(clienteRaw)
        ? Number(clienteRaw)
        : NaN;
  if (!Number.isFinite(cliente)) throw new HttpError(400, 'Cliente no válido');
  // A missing type counts as '1'. Any other value gets through here and is answered inside the
  // transaction with the 404 for an unknown customer.
  const tipo = body.tipo === undefined || body.tipo === null ? '1' : String(body.tipo);
  const carrito = body.carrito;
  if (carrito === undefined || carrito === null || typeof carrito !== 'object' || Array.isArray(carrito)) {
    throw new HttpError(400, 'Carrito no válido');
  }
  const fechams = finiteNumber(body.fechams, 'fechams');
  // A stamp outside the calendar would fail deep in the date code as a server error.
  if (Math.abs(fechams) > MAX_STAMP_MS) throw new HttpError(400, 'Petición no válida: fechams');
  // Shipping is charged only for `true` or the text 'true'; anything else, 1 included, means no
  // charge.
  const siGastos = body.siGastos === true || body.siGastos === 'true';

  return db
    .transaction(() => {
      const s = businessRow(db, sid);
      if (!s || s.kind !== 'supplier') throw new HttpError(403, 'No permitido');
      const r = businessRow(db, cliente);
      // A wrong type, an unknown id and a restaurant that isn't this supplier's customer share one
      // answer, so the caller can't tell which ids exist.
      if (tipo !== '1' || !r || !isCustomerOf(db, sid, cliente)) throw new HttpError(404, 'Cliente no encontrado');
      // Keeps demo suppliers away from real restaurants, with the same 404 as above.
      if (s.is_demo === 1 && r.is_demo !== 1) throw new HttpError(404, 'Cliente no encontrado');
      const today = madridDay(now);
      // Only the Madrid day of the stamp counts, so an order for today is accepted even when the
      // stamp's own hour has gone by. Both days are text that sorts by date, which makes the
      // comparison below valid.
      const day = madridDay(fechams);
      if (day < today) throw new HttpError(400, 'La fecha de entrega ya ha pasado');

      const entries = Object.entries(carrito);
      if (entries.length === 0) throw new HttpError(409, 'La cesta está vacía');
      // The join asks for the product to be in this user's stored cart as well as active and owned
      // by the supplier. The body therefore sets prices and quantities, but can't bring in a
      // product that was not put in the cart first.
      const product = stmt(db, 
        `SELECT p.id, p.name, p.image, p.info, p.unidad, p.unidades, p.granel, p.vat_bp, p.avg_weight_g
           FROM product p JOIN cart_line c ON c.product_id = p.id AND c.user_id = ?
          WHERE p.id = ? AND p.supplier_id = ? AND p.active = 1`,
      );
      const lines: NewLine[] = [];
      // Any bad line throws and rolls the transaction back, so the order is made with all the
      // lines sent or not at all.
      for (const [key, raw] of entries) {
        if (!/^\d{1,15}$/.test(key)) throw new HttpError(400, 'Producto no válido');
        if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, 'Línea no válida');
        const p = product.get(caller.userId, Number(key), sid) as
          | { id: number; name: string; image: string; info: string; unidad: string; unidades: string; granel: number; vat_bp: number; avg_weight_g: number | null }
          | undefined;
        if (!p) throw new HttpError(409, 'Un producto de la cesta ya no se puede pedir');
        const price = finiteNumber(raw.price, 'price');
        // Zero is allowed, for goods given free; the upper bound is inclusive.
        if (price < 0 || price > MAX_PRICE_EUROS) throw new HttpError(400, 'Precio no válido');
        const q = parseQuantityX100(raw.quantity);
        // A new line needs a quantity above zero, unlike later changes, where `changedQuantity`
        // lets a line drop to 0.
        if (q === null || q <= 0) throw new HttpError(400, 'Cantidad no válida');
        checkQuantity(q, p.granel);
        // The product data comes from the database and only price and quantity from the body.
        // Rounding matters because the product with 100 is not exact in floating point: 1.15 * 100
        // gives 114.99999999999999, which a plain cut would store as 114 cents instead of 115.
        lines.push({
          productId: p.id,
          name: p.name,
          image: p.image,
          info: p.info,
          unidad: p.unidad,
          unidades: p.unidades,
          granel: p.granel,
          unitCents: Math.round(price * 100),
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
          // A flat charge, either the supplier's full shipping or nothing. The minimum order
          // amount that the restaurant's path passes to `cartShipping` plays no part here.
          shippingCents: () => (siGastos ? s.shipping_cents : 0),
          shippingVatBp: s.shipping_vat_bp,
          lines,
        },
        now,
        null,
      );
      // Removes the user's whole cart, together with any lines the request did not include.
      stmt(db, 'DELETE FROM cart_line WHERE user_id = ?').run(caller.userId);
      return {};
    })
    .immediate();
}

// ---------------------------------------------------------------- lists and views

interface OrderRow {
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
  estado: number;
  products_cents: number;
  shipping_cents: number;
  vat_cents: number;
  total_cents: number;
  has_variable: number;
  /**
   * The name typed by the restaurant when it checks the order, written by `reviseOrder`; null
   * until then or once cleared.
   */
  control_by: string | null;
  /**
   * The user who last marked one of the order's lines, written by `markLineReady`.
   */
  groom_user_id: number | null;
  groom_name: string | null;
  issue: number | null;
  dealer_name: string | null;
  supp_name: string;
  supp_image: string;
  cust_name: string;
  cust_legal: string;
  cust_image: string;
  cust_phone: string;
  lines: number;
  /**
   * Lines still at `ready` 0, that is, not yet handled by anyone.
   */
  open_lines: number;
  incident_lines: number;
}

/**
 * `business` is joined twice, as `s` for the supplier and `r` for the restaurant, and callers
 * append their own WHERE using the aliases `o`, `s` and `r`. The line counts are subqueries rather
 * than a join to `order_line`, which would repeat an order for each of its lines.
 */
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

export interface OrderSummaryAnswer {
  id: number;
  numero: number;
  fecha: string;
  pedidoHour: string;
  pidiente: string;
  fechaEntrega: string;
  fechaEntregams: number;
  fechaRealizadoms: number;
  nameCompany: string;
  total: number;
  imageSupp: string;
  idSupp: number;
  customer: string;
  customerCompanyName: string;
  imageCusto: string;
  idCusto: number;
  groomName: string;
  /**
   * True once no line is left at `ready` 0, so lines marked with an incident count as handled too.
   */
  listo: boolean;
  incidencia: boolean;
  /**
   * How many lines the order has, not the sum of their quantities.
   */
  cantidad: number;
  /**
   * Tells whether the order as a whole has an incident; the code itself is in `issuePedido`.
   * `incidencia`, by contrast, comes from the lines.
   */
  issue: boolean;
  issuePedido: number | null;
  issueDescription: string;
  estado: number;
  groom?: boolean;
}

/**
 * `today` is passed in so that all the orders of a list are worded against the same day, even if
 * midnight falls while it is being built.
 */
function summary(o: OrderRow, caller: OrderCaller, today: string): OrderSummaryAnswer {
  const out: OrderSummaryAnswer = {
    id: o.id,
    numero: o.numero,
    fecha: dateText(o.placed_day),
    pedidoHour: hourText(o.placed_at),
    pidiente: o.placed_by_name,
    fechaEntrega: dayText(o.delivery_day, today),
    fechaEntregams: dayStamp(o.delivery_day),
    fechaRealizadoms: dayStamp(o.placed_day),
    nameCompany: o.supp_name,
    total: euros(o.total_cents),
    imageSupp: o.supp_image,
    idSupp: o.supplier_id,
    customer: o.cust_name,
    customerCompanyName: o.cust_legal || o.cust_name,
    imageCusto: o.cust_image,
    idCusto: o.restaurant_id,
    groomName: o.groom_name ?? '',
    listo: o.open_lines === 0,
    incidencia: o.incident_lines > 0,
    cantidad: o.lines,
    issue: o.issue !== null,
    issuePedido: o.issue,
    issueDescription: o.issue !== null ? (ORDER_INCIDENT_LABELS[o.issue] ?? '') : '',
    estado: o.estado,
  };
  // Three outcomes: absent when nobody has prepared the order, true when the caller did, false
  // when somebody else did.
  if (o.groom_user_id !== null) out.groom = o.groom_user_id === caller.userId;
  return out;
}

export interface OrderCountsAnswer {
  activos: number;
  recibidos: number;
  completados: number;
}

/**
 * The column name goes into the SQL text because a name can't be bound as a parameter; the literal
 * type limits it to the two columns listed.
 */
function counts(db: Database.Database, column: 'restaurant_id' | 'supplier_id', id: number): OrderCountsAnswer {
  const rows = stmt(db, `SELECT estado, count(*) AS n FROM orders WHERE ${column} = ? GROUP BY estado`).all(id) as {
    estado: number;
    n: number;
  }[];
  const by = new Map(rows.map((r) => [r.estado, r.n]));
  // GROUP BY yields no row for a state without orders, hence the zeros: rows for states 1 and 3
  // alone still give `recibidos` 0.
  return { activos: by.get(1) ?? 0, recibidos: by.get(2) ?? 0, completados: by.get(3) ?? 0 };
}

export interface OrderListAnswer {
  pedidos: OrderSummaryAnswer[];
  total: number;
}

/**
 * `where` and `order` become part of the SQL, so they must be fixed text written in this code;
 * anything from a request belongs in `params`, in the order of the question marks. There is no
 * paging, so `total` is simply the length of the list.
 */
function list(db: Database.Database, caller: OrderCaller, where: string, order: string, params: unknown[], now: number): OrderListAnswer {
  const rows = stmt(db, `${ORDER_SELECT} WHERE ${where} ORDER BY ${order}`).all(...params) as OrderRow[];
  const today = madridDay(now);
  const pedidos = rows.map((r) => summary(r, caller, today));
  return { pedidos, total: pedidos.length };
}

/** `pedidos` with `dealer` 0: the restaurant's own orders (manager and purchaser alike). */
export function restaurantOrders(db: Database.Database, caller: OrderCaller, tipo: number, now = Date.now()): OrderListAnswer | OrderCountsAnswer {
  const rid = business(caller);
  // Type 0 asks for the figures only; the other types are used directly as the `estado` to list.
  if (tipo === 0) return counts(db, 'restaurant_id', rid);
  // Active orders come with the nearest delivery first, the rest with the latest first. The id
  // settles ties, so the sequence is the same on every call.
  const order = tipo === 1 ? 'o.delivery_day, o.placed_at, o.id' : 'o.delivery_day DESC, o.placed_at DESC, o.id DESC';
  return list(db, caller, 'o.restaurant_id = ? AND o.estado = ?', order, [rid, tipo], now);
}

/** `pedidos/supplier`: the history of the supplier's company (supplier, agent and porter). */
export function supplierOrders(db: Database.Database, caller: OrderCaller, tipo: number, now = Date.now()): OrderListAnswer {
  const sid = business(caller);
  return list(db, caller, 'o.supplier_id = ? AND o.estado = ?', 'o.placed_at DESC, o.id DESC', [sid, tipo], now);
}

export function supplierActiveCount(db: Database.Database, caller: OrderCaller): { total: number } {
  const sid = business(caller);
  const row = stmt(db, 'SELECT count(*) AS n FROM orders WHERE supplier_id = ? AND estado = 1').get(sid) as { n: number };
  return { total: row.n };
}

/** `pedidos` with `dealer` 1: the delivery person's company; 5 due today, 4 tomorrow. */
export function deliveryOrders(db: Database.Database, caller: OrderCaller, tipo: number, now = Date.now()): OrderListAnswer | OrderCountsAnswer {
  const sid = business(caller);
  if (tipo === 0) return counts(db, 'supplier_id', sid);
  if (tipo === 1 || tipo === 3) {
    const order = tipo === 1 ? 'o.delivery_day, o.placed_at, o.id' : 'o.delivery_day DESC, o.placed_at DESC, o.id DESC';
    return list(db, caller, 'o.supplier_id = ? AND o.estado = ?', order, [sid, tipo], now);
  }
  const today = madridDay(now);
  // Every type other than 0, 1, 3 and 5 ends up here as tomorrow. The day is moved on the Madrid
  // calendar date, not by adding 24 hours, so clock changes don't shift it.
  const day = tipo === 5 ? today : addDays(today, 1);
  // Below 3 takes in both active and received orders, since either may still have to be delivered.
  return list(db, caller, 'o.supplier_id = ? AND o.delivery_day = ? AND o.estado < 3', 'o.placed_at, o.id', [sid, day], now);
}

interface LineRow {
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
  /**
   * The quantity first ordered, in hundredths; null as long as the line has not been changed.
   */
  previous_qty_x100: number | null;
  reviewed: number;
  ready: number;
  issue: number | null;
}

export interface OrderLineAnswer {
  id: number;
  idP: number;
  name: string;
  image: string;
  suppId: number;
  granel: number;
  precioUni: number;
  info: string;
  unidad: string;
  unidades: string;
  cantidad: number;
  cantidadAntigua: number | null;
  /**
   * The line's `reviewed` flag as a number, whereas `controlBy` on the whole order is the
   * reviewer's name.
   */
  controlBy: number;
  ready: number;
  readyB: boolean;
  issue: number | null;
  /**
   * A percentage: a stored 1000 is sent as 10.
   */
  iva: number;
}

export interface OrderDetailAnswer extends OrderSummaryAnswer {
  companyName: string;
  establecimiento: string;
  /**
   * The name of the person who placed the order; the restaurant's own name is in
   * `establecimiento`.
   */
  cliente: string;
  telefono: string;
  controlBy: string;
  comment: string;
  totalProductos: number;
  gastosEnvio: number;
  totalIva: number;
  precioTotal: number;
  hayVariable: boolean;
  productos: Record<string, OrderLineAnswer>;
}

/** Who may open which order: the restaurant's people theirs, the supplier's staff their company's. */
function orderInScope(db: Database.Database, caller: OrderCaller, pid: number, dealer: 0 | 1): OrderRow {
  const bid = business(caller);
  const row = stmt(db, `${ORDER_SELECT} WHERE o.id = ?`).get(pid) as OrderRow | undefined;
  // The cast widens the list to plain strings, because `includes` on the literal tuple would
  // refuse a `role` typed as string.
  const restaurantSide = (RESTAURANT_ROLES as readonly string[]).includes(caller.role);
  const supplierSide = caller.role === PORTER_ROLE || (SUPPLIER_ROLES as readonly string[]).includes(caller.role);
  // With `dealer` 1 only the delivery role gets in, and with 0 that role is refused, so the flag
  // can't be used to borrow another role's access. In both cases the order must also belong to the
  // caller's own side of the deal.
  const ok =
    row !== undefined &&
    (dealer === 1
      ? caller.role === DELIVERY_ROLE && row.supplier_id === bid
      : (restaurantSide && row.restaurant_id === bid) || (supplierSide && row.supplier_id === bid));
  // The second test adds nothing at run time; it lets the compiler see that `row` is defined on
  // return.
  if (!ok || row === undefined) throw new HttpError(404, 'Pedido no encontrado');
  return row;
}

export function orderDetail(db: Database.Database, caller: OrderCaller, pid: number, dealer: 0 | 1, now = Date.now()): OrderDetailAnswer {
  // Must come first: the line query below filters by order id alone and relies on this check for
  // access.
  const o = orderInScope(db, caller, pid, dealer);
  const lines = stmt(db, 
      `SELECT id, product_id, name, image, info, unidad, unidades, granel, unit_price_cents, vat_bp, avg_weight_g,
              quantity_x100, previous_qty_x100, reviewed, ready, issue
         FROM order_line WHERE order_id = ? ORDER BY product_id`,
    )
    .all(o.id) as LineRow[];
  const productos: Record<string, OrderLineAnswer> = {};
  for (const l of lines) {
    // Keyed by product id, while changes to a line are addressed by the line's own `id`, which is
    // why both are sent.
    productos[String(l.product_id)] = {
      id: l.id,
      idP: l.product_id,
      name: l.name,
      image: l.image,
      suppId: o.supplier_id,
      granel: l.granel,
      precioUni: euros(l.unit_price_cents),
      info: l.info,
      unidad: l.unidad,
      unidades: l.unidades,
      cantidad: qty(l.quantity_x100),
      cantidadAntigua: l.previous_qty_x100 === null ? null : qty(l.previous_qty_x100),
      controlBy: l.reviewed,
      ready: l.ready,
      readyB: l.ready === 1,
      issue: l.issue,
      iva: l.vat_bp / 100,
    };
  }
  return {
    ...summary(o, caller, madridDay(now)),
    companyName: o.supp_name,
    establecimiento: o.cust_name,
    cliente: o.placed_by_name,
    telefono: o.cust_phone,
    controlBy: o.control_by ?? '',
    comment: o.comment,
    totalProductos: euros(o.products_cents),
    gastosEnvio: euros(o.shipping_cents),
    totalIva: euros(o.vat_cents),
    precioTotal: euros(o.total_cents),
    hayVariable: o.has_variable === 1,
    productos,
  };
}

// ---------------------------------------------------------------- changes

/** Rewrites an order's figures from its line snapshots, keeping its shipping. */
export function recomputeOrder(db: Database.Database, orderId: number): void {
  // The shipping agreed at placement is read back, not worked out again, so a smaller order
  // doesn't start to pay for delivery after the fact.
  const o = stmt(db, 'SELECT shipping_cents, shipping_vat_bp FROM orders WHERE id = ?').get(orderId) as {
    shipping_cents: number;
    shipping_vat_bp: number;
  };
  const lines = stmt(db, 'SELECT unit_price_cents, quantity_x100, granel, avg_weight_g, vat_bp FROM order_line WHERE order_id = ?')
    .all(orderId) as { unit_price_cents: number; quantity_x100: number; granel: number; avg_weight_g: number | null; vat_bp: number }[];
  let products = 0;
  let vat = 0;
  let variable = false;
  // VAT is added line by line because the lines can have different rates.
  for (const l of lines) {
    const a = lineAmount(l.unit_price_cents, l.quantity_x100, l.granel, l.avg_weight_g);
    products += a;
    vat += vatOf(a, l.vat_bp);
    // One such line is enough to flag the order, and the flag is rebuilt from scratch on each run.
    if (l.granel === 32) variable = true;
  }
  // Shipping is taxed at its own rate. With products of 1000, shipping of 500 and VAT of 205 cents
  // in all, the total written below is 1705.
  vat += vatOf(o.shipping_cents, o.shipping_vat_bp);
  stmt(db, 'UPDATE orders SET products_cents = ?, vat_cents = ?, total_cents = ?, has_variable = ? WHERE id = ?').run(
    products,
    vat,
    products + o.shipping_cents + vat,
    variable ? 1 : 0,
    orderId,
  );
}

/** A decimal quantity ≥ 0 with at most two decimals ("1,5" read as 1.5). */
function changedQuantity(v: JsonValue | undefined): number {
  // Only the first comma is replaced, and a value that isn't text goes to the parser untouched.
  const text = typeof v === 'string' ? v.trim().replace(',', '.') : v;
  const q = parseQuantityX100(text);
  if (q === null || q < 0) throw new HttpError(400, 'Cantidad no válida');
  // The limit is in hundredths like `q`: 10,000,000 stands for 100,000 units, which is itself
  // still accepted.
  if (q > 100_000 * 100) throw new HttpError(400, 'Cantidad demasiado grande');
  return q;
}

export function reviseOrder(db: Database.Database, caller: OrderCaller, id: number, name: string): Record<string, never> {
  const rid = business(caller);
  if (name.length > MAX_REVIEWER) throw new HttpError(400, 'Nombre demasiado largo');
  // A blank name clears the review, and any other is stored as typed, outer spaces included. The
  // restaurant id in the WHERE is the access check: zero changed rows means the order is missing
  // or belongs to someone else. Saving the same name again still counts as a change, so it isn't
  // mistaken for a 404.
  const res = stmt(db, 'UPDATE orders SET control_by = ? WHERE id = ? AND restaurant_id = ?').run(name.trim() === '' ? null : name, id, rid);
  if (res.changes === 0) throw new HttpError(404, 'Pedido no encontrado');
  return {};
}

export function reviseLine(db: Database.Database, caller: OrderCaller, lineId: number, quantity: JsonValue | undefined): Record<string, never> {
  const rid = business(caller);
  return db
    .transaction(() => {
      const l = stmt(db, 
          `SELECT l.id, l.order_id, l.quantity_x100, l.previous_qty_x100 FROM order_line l JOIN orders o ON o.id = l.order_id
            WHERE l.id = ? AND o.restaurant_id = ?`,
        )
        .get(lineId, rid) as { id: number; order_id: number; quantity_x100: number; previous_qty_x100: number | null } | undefined;
      if (!l) throw new HttpError(404, 'Línea no encontrada');
      // No quantity means the restaurant confirms the line as it stands, which is different from
      // 0, a real change to nothing received.
      const blank = quantity === undefined || quantity === null || (typeof quantity === 'string' && quantity.trim() === '');
      const q = blank ? l.quantity_x100 : changedQuantity(quantity);
      // An unchanged quantity only marks the line as reviewed, leaving `previous_qty_x100` null so
      // that the line doesn't appear as altered.
      if (q === l.quantity_x100) {
        stmt(db, 'UPDATE order_line SET reviewed = 1 WHERE id = ?').run(l.id);
      } else {
        // SQLite reads the old row on the right-hand side, so `coalesce` keeps the first quantity
        // of all: 300 changed to 250 stores 300 as previous, and a later change to 200 leaves that
        // 300 in place.
        stmt(db, 'UPDATE order_line SET reviewed = 1, previous_qty_x100 = coalesce(previous_qty_x100, quantity_x100), quantity_x100 = ? WHERE id = ?').run(q, l.id);
        recomputeOrder(db, l.order_id);
      }
      return {};
    })
    .immediate();
}

export function markLineReady(db: Database.Database, caller: OrderCaller, lineId: number, ready: number): Record<string, never> {
  const sid = business(caller);
  return db
    .transaction(() => {
      const l = stmt(db, 'SELECT l.id, l.order_id FROM order_line l JOIN orders o ON o.id = l.order_id WHERE l.id = ? AND o.supplier_id = ?')
        .get(lineId, sid) as { id: number; order_id: number } | undefined;
      if (!l) throw new HttpError(404, 'Línea no encontrada');
      stmt(db, 'UPDATE order_line SET ready = ? WHERE id = ?').run(ready, l.id);
      // The order carries one preparer, so the last person to mark a line replaces whoever was
      // there before. `summary` compares this id with the caller to fill `groom`.
      stmt(db, 'UPDATE orders SET groom_user_id = ?, groom_name = ? WHERE id = ?').run(caller.userId, caller.name, l.order_id);
      return {};
    })
    .immediate();
}

export function changeLine(db: Database.Database, caller: OrderCaller, lineId: number, cantidad: JsonValue | undefined, issue: number): Record<string, never> {
  const sid = business(caller);
  // Checked before the transaction. A blank quantity is not a confirmation here as it is in
  // `reviseLine`; it goes through the same parsing as any other value.
  const q = changedQuantity(cantidad);
  return db
    .transaction(() => {
      const l = stmt(db, 'SELECT l.id, l.order_id, o.estado FROM order_line l JOIN orders o ON o.id = l.order_id WHERE l.id = ? AND o.supplier_id = ?')
        .get(lineId, sid) as { id: number; order_id: number; estado: number } | undefined;
      if (!l) throw new HttpError(404, 'Línea no encontrada');
      // The state is read under the write lock, so the order can't be completed between this check
      // and the update.
      if (l.estado >= 3) throw new HttpError(409, 'El pedido ya está completado');
      // Unlike `reviseLine`, this also writes when the quantity is the same, since the incident
      // code still has to be stored; `previous_qty_x100` is then filled with that same quantity.
      stmt(db, 'UPDATE order_line SET previous_qty_x100 = coalesce(previous_qty_x100, quantity_x100), quantity_x100 = ?, issue = ? WHERE id = ?').run(
        q,
        issue,
        l.id,
      );
      // Runs after the update because it reads the lines back from the table; before it, the
      // totals would be those of the old quantity.
      recomputeOrder(db, l.order_id);
      stmt(db, 'UPDATE orders SET dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(caller.userId, caller.name, l.order_id);
      return {};
    })
    .immediate();
}

export function changeOrderIncident(db: Database.Database, caller: OrderCaller, orderId: number, issue: number, now = Date.now()): Record<string, never> {
  const sid = business(caller);
  return db
    .transaction(() => {
      const o = stmt(db, 'SELECT id, estado FROM orders WHERE id = ? AND supplier_id = ?').get(orderId, sid) as { id: number; estado: number } | undefined;
      if (!o) throw new HttpError(404, 'Pedido no encontrado');
      if (o.estado >= 3) throw new HttpError(409, 'El pedido ya está completado');
      // Code 5 withdraws the incident: code and time go back to null together, and the person who
      // withdrew it is still recorded.
      if (issue === 5) {
        stmt(db, 'UPDATE orders SET issue = NULL, issue_at = NULL, dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(caller.userId, caller.name, o.id);
      } else {
        // Reporting again overwrites the earlier code, time and person, so the order holds only
        // the latest incident.
        stmt(db, 'UPDATE orders SET issue = ?, issue_at = ?, dealer_user_id = ?, dealer_name = ? WHERE id = ?').run(issue, now, caller.userId, caller.name, o.id);
      }
      return {};
    })
    .immediate();
}
