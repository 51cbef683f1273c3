import { GRANEL } from './product.js';
import type { SupplierCartLine } from './cart.js';

// Money rules shared by the server's pricing and the supplier's cart on the device: an order's
// figures are priced by these functions on both sides, so what the supplier sees before sending
// is what the placed order holds, to the cent. Amounts are integer cents; rounding is half up.

// ---------------------------------------------------------------- decimals

/**
 * A decimal (number or text) as hundredths, read from its decimal text so that 1.005 is
 * 1.005 and not the nearest double. 'exact' refuses a third decimal (quantities);
 * 'halfUp' rounds it half away from zero (prices). Null when the value is not a plain decimal.
 */
export function decimalX100(v: unknown, rounding: 'exact' | 'halfUp'): number | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    text = String(v);
    // Tiny doubles print in exponent form; none of them reaches half a hundredth.
    if (/e-/.test(text) && Math.abs(v) < 0.001) text = '0';
  } else if (typeof v === 'string') {
    text = v.trim();
  } else {
    return null;
  }
  const m = /^(-?)(\d{1,9})(?:\.(\d+))?$/.exec(text);
  if (!m) return null;
  const frac = (m[3] ?? '').replace(/0+$/, '');
  if (rounding === 'exact' && frac.length > 2) return null;
  let x100 = Number(m[2]) * 100 + Number(frac.slice(0, 2).padEnd(2, '0'));
  if (frac.length > 2 && Number(frac[2]) >= 5) x100 += 1;
  return m[1] === '-' ? -x100 : x100;
}

/** A unit price above this is a typing slip; the cents must also fit the stored integer. */
export const MAX_UNIT_PRICE_EUROS = 1_000_000;

/** A unit price in euros (number or decimal text) as the cents an order takes; null when no order may take it. */
export function unitPriceCents(v: unknown): number | null {
  const cents = decimalX100(v, 'halfUp');
  if (cents === null || cents < 0 || cents > MAX_UNIT_PRICE_EUROS * 100) return null;
  return cents;
}

/**
 * A unit price typed by the supplier: a plain decimal of 0 or more (the first "," read as "."),
 * which the order endpoint would accept. Null for anything else, which then changes nothing.
 */
export function typedUnitPrice(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (unitPriceCents(t) === null) return null;
  return Number(t);
}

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

// ---------------------------------------------------------------- the supplier's cart

/** Shipping VAT when the cart answer does not name it: 10 %. */
export const DEFAULT_SHIPPING_VAT = 10;

/** A line of the supplier's cart as an order prices it: the price as shown, the rest as the cart gave it. */
export function pricedSupplierLine(l: SupplierCartLine): PricedLine {
  const granel = l.granel ?? GRANEL.units;
  return {
    unitCents: unitPriceCents(l.price ?? 0) ?? 0,
    qtyX100: decimalX100(l.quantity ?? 0, 'halfUp') ?? 0,
    granel,
    avgWeightG: granel === GRANEL.variableWeight ? Math.round((l.pesoMedio ?? 1) * 1000) : null,
    vatBp: Math.round((l.iva ?? 0) * 100),
  };
}

export interface SupplierCartTerms {
  /** The supplier's shipping amount, euros. */
  gastosEnvio: number;
  /** VAT percentage on shipping. */
  ivaEnvio?: number;
  /** The shipping switch: off waives the shipping, as `siGastos` false does on the server. */
  addEnvio: boolean;
}

/** Whether the order charges shipping: the flag sent as `siGastos`. */
export function chargesShipping(t: Pick<SupplierCartTerms, 'gastosEnvio' | 'addEnvio'>): boolean {
  return t.addEnvio && (t.gastosEnvio ?? 0) !== 0;
}

/** The figures of the supplier's order for these lines, as the server will price it. */
export function supplierCartFigures(lines: SupplierCartLine[], t: SupplierCartTerms): BlockFigures {
  const shipping = chargesShipping(t) ? (unitPriceCents(t.gastosEnvio) ?? 0) : 0;
  const vatBp = Math.round((t.ivaEnvio ?? DEFAULT_SHIPPING_VAT) * 100);
  return blockFigures(lines.map(pricedSupplierLine), () => shipping, vatBp);
}

/**
 * The minimum rule of "TRAMITAR": met when the switch is off or the products total is strictly
 * above the minimum (a total equal to the minimum, or 0 with no minimum, fails).
 */
export function minimumMet(addMinimo: boolean, minimo: number | null | undefined, productsCents: number): boolean {
  if (!addMinimo) return true;
  return (unitPriceCents(minimo ?? 0) ?? 0) < productsCents;
}

// ---------------------------------------------------------------- price overrides

/** Product id → unit price, as kept under `precioViejo` and `precioNuevo`; null or missing is absent. */
export type PriceMap = Record<string, number | null>;

export interface OverriddenLines {
  /** The lines with their shown price (the override where the product has one). */
  lines: Record<string, SupplierCartLine>;
  /** The old prices after this load. */
  old: PriceMap;
}

const isPrice = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/**
 * Applies the supplier's overrides to the cart's lines. The old price of every line is the
 * server's current list price, so the struck price, the discount badge, "Restaurar" and the
 * discount base never refer to a price the product no longer has.
 */
export function applyOverrides(productos: Record<string, SupplierCartLine>, old: PriceMap, nuevo: PriceMap): OverriddenLines {
  const nextOld: PriceMap = { ...old };
  const lines: Record<string, SupplierCartLine> = {};
  for (const [id, line] of Object.entries(productos)) {
    if (isPrice(line.price)) nextOld[id] = line.price;
    const override = nuevo[id];
    lines[id] = isPrice(override) ? { ...line, price: override } : { ...line };
  }
  return { lines, old: nextOld };
}

/** The price d % below the old price, for 0 < d < 100; null for any other d. */
export function discounted(oldPrice: number, d: number): number | null {
  if (!Number.isFinite(d) || d <= 0 || d >= 100) return null;
  return oldPrice - (oldPrice * d) / 100;
}

/** The discount a shown price makes on its old price, in %, when the old one is higher. */
export function discountPercent(shown: number, oldPrice: number | null | undefined): number | null {
  if (!isPrice(oldPrice) || oldPrice <= 0 || !(oldPrice > shown)) return null;
  return 100 - (shown / oldPrice) * 100;
}

// ---------------------------------------------------------------- the device cart's own entry

/** The older product record a device cart line holds; texts holding numbers read as those numbers. */
export interface LegacyProduct {
  precio?: number | string;
  iva?: number | string;
  presentacionTipo?: string;
  granelPrice?: number | string;
  granelBase?: number | string;
  granelIncremento?: number | string;
  oldprice?: number | string;
  descount?: number | string;
  [k: string]: unknown;
}

export interface DeviceCartLine {
  product: LegacyProduct;
  quantity: number;
}

export interface DeviceCartAttr {
  addMinimo: boolean;
  addEnvio: boolean;
  minimo: number;
  envio: number;
  /** The delivery date; ISO text once it has been through the store. */
  fecha: string | Date;
  ivaProductos?: number;
  totalAprox?: number;
  subTotalProductos?: number;
  descuentoProductos?: number;
  ivaEnvio?: number;
  total?: number;
  cantidad?: number;
  totales?: DeviceCartTotals;
}

export interface DeviceCartEntry {
  products: Record<string, DeviceCartLine>;
  attr: DeviceCartAttr;
  client: Record<string, unknown>;
  supplier?: Record<string, unknown>;
}

export interface DeviceCartTotals {
  totalAprox?: number;
  totalGastos?: number;
  totalIva?: number;
  subTotal?: number;
}

const num = (v: unknown): number => {
  const n = typeof v === 'string' ? Number(v.trim()) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : 0;
};

const isVariable = (p: LegacyProduct): boolean => p.presentacionTipo === 'variable';
const isGranel = (p: LegacyProduct): boolean => p.granelPrice !== undefined && p.granelPrice !== null && p.granelPrice !== '';

/** The amount of one device line: 0 for variable weight, the bulk ladder, else price × quantity. */
export function precioCantidad(p: LegacyProduct, q: number): number {
  if (isVariable(p)) return 0;
  if (isGranel(p)) return num(p.granelPrice) * (num(p.granelBase) + num(p.granelIncremento) * (q - 1));
  return num(p.precio) * q;
}

/** Shipping VAT of the device cart's own figures (the local history's, which no screen shows). */
const DEVICE_SHIPPING_VAT = 0.21;

/** Recomputes the figures of every entry and the totals record, as the device cart keeps them. */
export function calcularTotal(cart: Record<string, DeviceCartEntry>): DeviceCartTotals {
  const totals = { totalAprox: 0, totalGastos: 0, totalIva: 0, subTotal: 0 };
  for (const entry of Object.values(cart)) {
    const a = entry.attr;
    let iva = 0;
    let aprox = 0;
    let sub = 0;
    let descuento = 0;
    for (const { product: p, quantity: q } of Object.values(entry.products ?? {})) {
      const amount = precioCantidad(p, q);
      iva += (amount * num(p.iva)) / 100;
      if (isVariable(p)) aprox += num(p.precio) * q;
      else sub += amount;
      if (p.oldprice !== undefined && num(p.oldprice) > num(p.precio)) descuento += (num(p.oldprice) - num(p.precio)) * q;
    }
    const envio = num(a.envio);
    a.ivaProductos = iva;
    a.totalAprox = aprox;
    a.subTotalProductos = sub;
    a.descuentoProductos = Math.round(descuento * 100) / 100;
    a.ivaEnvio = envio * DEVICE_SHIPPING_VAT;
    a.total = sub + iva + envio + envio * DEVICE_SHIPPING_VAT;
    totals.subTotal += sub;
    totals.totalIva += iva + envio * DEVICE_SHIPPING_VAT;
    totals.totalGastos += envio;
    totals.totalAprox += aprox;
  }
  return totals;
}

/** Gives back the original price of every line that carries one. */
export function restoreOriginalPrices(entry: DeviceCartEntry): void {
  for (const line of Object.values(entry.products ?? {})) {
    const p = line.product;
    if (p.oldprice !== undefined) {
      p.precio = p.oldprice;
      delete p.oldprice;
      delete p.descount;
    }
  }
}
