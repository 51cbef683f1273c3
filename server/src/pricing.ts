import type Database from 'better-sqlite3';
import { HttpError } from './errors.js';
import { GRANEL, type CartLine, type CartSupplierBlock, type CartSupplierFigures, type ServerCart } from '@torvelin/contract';
import { blockFigures, unitPriceCents, type PricedLine } from '@torvelin/contract/deviceCart';
import { shopRecord, type ProductRecord } from './products.js';
import { cartLinesWithProducts, type CartRow } from './repos/carts.js';
import { dateText, deliveryDay } from './madrid.js';

// Cart pricing by supplier, in integer cents throughout; orders are priced by the same rules.

// ---------------------------------------------------------------- money

export { blockFigures } from '@torvelin/contract/deviceCart';

export const euros = (cents: number): number => cents / 100;
export const qty = (x100: number): number => x100 / 100;

export function cartShipping(minOrderCents: number, shippingCents: number): (productsCents: number) => number {
  return (productsCents) => (minOrderCents > 0 && productsCents < minOrderCents ? shippingCents : 0);
}

// ---------------------------------------------------------------- quantities

/** A unit price in euros as sent (number or decimal text) into cents, half up from its decimal text; null when out of range. */
export const priceCents = unitPriceCents;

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

export interface CartContext {
  userId: number;
  /** The caller's restaurant for C P (customer prices, visibility); null prices at list price. */
  restaurantId: number | null;
  validated: boolean;
}

/**
 * The cart lines as the cart repository gives them, each with its product's shop record: the cart screens
 * read the cart more than anything else, and both come from one query.
 */
function readCartLines(db: Database.Database, ctx: CartContext, now: number): { row: CartRow; record: ProductRecord }[] {
  const viewer = { userId: ctx.userId, restaurantId: ctx.restaurantId, validated: ctx.validated, now };
  return cartLinesWithProducts(db, ctx.userId, ctx.restaurantId).map(({ row, product }) => ({ row, record: shopRecord(product, viewer) }));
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

