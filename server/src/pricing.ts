import type Database from 'better-sqlite3';
import { servesSql } from './demoWorld.js';
import { HttpError } from './errors.js';
import { GRANEL, type CartLine, type CartSupplierBlock, type CartSupplierFigures, type ServerCart } from '@torvelin/contract';
import { productRowsSql, rowStatement, ROW_WIDTH, shopRecord, toRow, type ProductRecord } from './products.js';
import { dateText, deliveryDay } from './madrid.js';
import { decimalX100 } from './params.js';
import { stmt } from './db/stmt.js';

// Cart pricing by supplier, in integer cents throughout; orders are priced by the same rules.

// ---------------------------------------------------------------- money

/** n/d rounded half up, integers only; exact for any size. */
export function rnd(n: bigint | number, d: bigint | number): number {
  const nn = BigInt(n);
  const dd = BigInt(d);
  return Number((2n * nn + dd) / (2n * dd));
}

/** Amount in cents of q hundredths at u cents (per Kg for granel 32, priced by average weight). */
export function lineAmount(unitCents: number, qtyX100: number, granel: number, avgWeightG: number | null): number {
  if (granel === GRANEL.variableWeight) return rnd(BigInt(unitCents) * BigInt(qtyX100) * BigInt(avgWeightG ?? 1000), 100_000);
  return rnd(BigInt(unitCents) * BigInt(qtyX100), 100);
}

export function vatOf(amountCents: number, vatBp: number): number {
  return rnd(BigInt(amountCents) * BigInt(vatBp), 10_000);
}

export const euros = (cents: number): number => cents / 100;
export const qty = (x100: number): number => x100 / 100;

export interface PricedLine {
  unitCents: number;
  qtyX100: number;
  granel: number;
  avgWeightG: number | null;
  vatBp: number;
}

export interface BlockFigures {
  productsCents: number;
  shippingCents: number;
  vatCents: number;
  totalCents: number;
  hasVariable: boolean;
}

/**
 * One supplier's figures. `shipping` decides the shipping itself: the cart charges
 * it below the supplier's minimum, the supplier's own order when it says so.
 */
export function blockFigures(lines: PricedLine[], shipping: (productsCents: number) => number, shippingVatBp: number): BlockFigures {
  let productsCents = 0;
  let lineVat = 0;
  let hasVariable = false;
  for (const l of lines) {
    const amount = lineAmount(l.unitCents, l.qtyX100, l.granel, l.avgWeightG);
    productsCents += amount;
    lineVat += vatOf(amount, l.vatBp);
    if (l.granel === GRANEL.variableWeight) hasVariable = true;
  }
  const shippingCents = shipping(productsCents);
  const vatCents = lineVat + vatOf(shippingCents, shippingVatBp);
  return { productsCents, shippingCents, vatCents, totalCents: productsCents + shippingCents + vatCents, hasVariable };
}

export function cartShipping(minOrderCents: number, shippingCents: number): (productsCents: number) => number {
  return (productsCents) => (minOrderCents > 0 && productsCents < minOrderCents ? shippingCents : 0);
}

// ---------------------------------------------------------------- quantities

/** A price in euros as sent (number or decimal text) into cents, half up from its decimal text. */
export function priceCents(v: unknown): number | null {
  return decimalX100(v, 'halfUp');
}

export const MAX_QTY_X100 = 100_000 * 100;

/** What price × quantity is multiplied by: Kg per unit for variable-weight lines, else 1. */
export function pesoMedio(granel: number, avgWeightG: number | null): number {
  return granel === GRANEL.variableWeight && avgWeightG ? avgWeightG / 1000 : 1;
}

/** Checks a positive cart quantity against the product's granel: whole units for 0 and 32. */
export function checkQuantity(qtyX100: number, granel: number): void {
  if (qtyX100 > MAX_QTY_X100) throw new HttpError(400, 'Cantidad demasiado grande');
  if (granel !== GRANEL.loose && qtyX100 % 100 !== 0) throw new HttpError(400, 'Cantidad no válida para este producto');
}

// ---------------------------------------------------------------- the cart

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

export interface CartContext {
  userId: number;
  /** The caller's restaurant for C P (customer prices, visibility); null prices at list price. */
  restaurantId: number | null;
  validated: boolean;
}

/** Whether a cart line can still be ordered by the caller (@rid its restaurant, null for a supplier user). */
const CART_VISIBLE_SQL = `CASE WHEN p.active = 1 AND s.status = 'active' AND (
                     @rid IS NULL
                     OR (${servesSql('p.supplier_id', '@rid')} AND (
                       EXISTS (SELECT 1 FROM supplier_customer sc
                               WHERE sc.supplier_id = p.supplier_id AND sc.restaurant_id = @rid AND sc.catalogue_open = 1)
                       OR EXISTS (SELECT 1 FROM list_item li WHERE li.restaurant_id = @rid AND li.product_id = p.id))))
                   THEN 1 ELSE 0 END AS visible`;
const CART_TERMS_SQL = 's.min_order_cents, s.shipping_cents, s.shipping_vat_bp, s.delivery_hours, s.delivery_weekdays';
const CART_ORDER_SQL = 'ORDER BY p.supplier_id, p.search_name, p.id';

/**
 * The caller's cart lines with everything pricing and the answers need, in one query. The rows come as
 * arrays and are named here, in the SELECT's order: the driver's own row objects, built field by field,
 * cost about as much as the query itself (a placement reads every line of the cart).
 */
export function loadCartRows(db: Database.Database, ctx: CartContext): CartRow[] {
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
    .all({ uid: ctx.userId, rid: ctx.restaurantId }) as CartRowValues[];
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

/** The cart's own columns after the product row's, in the order `readCartLines` reads them. */
const CART_EXTRA = ['quantity_x100', 'avg_weight_g', 'vat_bp', 'visible', 'supp_image', 'min_order_cents', 'shipping_cents',
  'shipping_vat_bp', 'delivery_hours', 'delivery_weekdays'] as const;

type CartExtra = [number, number | null, number, number, string, number, number, number, number, string];

const CART_READ_SQL = productRowsSql(
  `c.quantity_x100, p.avg_weight_g, p.vat_bp, ${CART_VISIBLE_SQL}, s.image AS supp_image, ${CART_TERMS_SQL}`,
  'FROM cart_line c JOIN product p ON p.id = c.product_id',
  `WHERE c.user_id = @uid ${CART_ORDER_SQL}`,
);

/**
 * The cart lines as loadCartRows gives them, each with its product's shop record, from one query: the
 * cart screens read the cart more than anything else, and a second query for the records cost a third
 * of the read.
 */
function readCartLines(db: Database.Database, ctx: CartContext, now: number): { row: CartRow; record: ProductRecord }[] {
  const viewer = { userId: ctx.userId, restaurantId: ctx.restaurantId, validated: ctx.validated, now };
  const raw = rowStatement(db, CART_READ_SQL, CART_EXTRA).all({ uid: ctx.userId, rid: ctx.restaurantId }) as unknown[][];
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
    return { row, record: shopRecord(p, viewer) };
  });
}

/** The unit price the caller pays, in cents; null when the product has no price for it. */
export function unitCents(row: CartRow, ctx: CartContext): number | null {
  if (ctx.restaurantId !== null && row.customer_cents !== null) return row.customer_cents;
  return row.price_cents;
}

/** A cart line: the product as the caller sees it elsewhere, with every cart figure. */
type PricedCartLine = ProductRecord & Required<Pick<CartLine, 'info' | 'quantity' | 'carrito' | 'iva' | 'pesoMedio'>>;

export interface Group {
  first: CartRow;
  rows: CartRow[];
}

export function groupBySupplier(rows: CartRow[]): Group[] {
  const groups = new Map<number, Group>();
  for (const r of rows) {
    const g = groups.get(r.supplier_id);
    if (g) g.rows.push(r);
    else groups.set(r.supplier_id, { first: r, rows: [r] });
  }
  return [...groups.values()].sort((a, b) => a.first.supplier_id - b.first.supplier_id);
}

/** The cart grouped by supplier with every figure the cart screens show. */
export function readCart(db: Database.Database, ctx: CartContext, now: number): ServerCart {
  const lines = readCartLines(db, ctx, now);
  const rows = lines.map((l) => l.row);
  const records = new Map(lines.map((l) => [l.row.product_id, l.record]));
  const suppliers: Record<string, Required<CartSupplierBlock> & { datos: Required<CartSupplierFigures> }> = {};
  const out: Required<ServerCart> = {
    suppliers,
    totalProductos: 0,
    gastosEnvio: 0,
    totalIva: 0,
    precioTotal: 0,
    total: rows.length,
    hayVariable: false,
  };
  let products = 0;
  let shipping = 0;
  let vat = 0;
  let total = 0;
  for (const g of groupBySupplier(rows)) {
    const s = g.first;
    const productos: Record<string, PricedCartLine> = {};
    const priced: PricedLine[] = [];
    for (const r of g.rows) {
      const u = ctx.restaurantId !== null && !ctx.validated ? null : unitCents(r, ctx);
      priced.push({ unitCents: u ?? 0, qtyX100: r.quantity_x100, granel: r.granel, avgWeightG: r.avg_weight_g, vatBp: r.vat_bp });
      productos[String(r.product_id)] = {
        ...records.get(r.product_id)!,
        price: ctx.restaurantId !== null && !ctx.validated ? -1 : euros(u ?? 0),
        info: r.info,
        quantity: qty(r.quantity_x100),
        carrito: true,
        iva: r.vat_bp / 100,
        pesoMedio: pesoMedio(r.granel, r.avg_weight_g),
      };
    }
    const f = blockFigures(priced, cartShipping(s.min_order_cents, s.shipping_cents), s.shipping_vat_bp);
    suppliers[String(s.supplier_id)] = {
      id: s.supplier_id,
      nameCompany: s.supp_name,
      image: s.supp_image,
      productos,
      datos: {
        fechaEntrega: dateText(deliveryDay(s.delivery_hours, s.delivery_weekdays, now)),
        totalProductos: euros(f.productsCents),
        gastosEnvio: euros(f.shippingCents),
        totalIva: euros(f.vatCents),
        precioTotal: euros(f.totalCents),
        minimo: euros(s.min_order_cents),
      },
      hayVariableSupp: f.hasVariable,
    };
    products += f.productsCents;
    shipping += f.shippingCents;
    vat += f.vatCents;
    total += f.totalCents;
    if (f.hasVariable) out.hayVariable = true;
  }
  out.totalProductos = euros(products);
  out.gastosEnvio = euros(shipping);
  out.totalIva = euros(vat);
  out.precioTotal = euros(total);
  return out;
}

