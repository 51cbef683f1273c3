// A product as one caller sees it: prices for this restaurant, its cart, its
// list, its purchase history and stock counts. Every product answer (list
// pages, catalogue pages, one product, the shop, cart lines) is built here so
// that the figures agree wherever the same product shows up.
import type Database from 'better-sqlite3';
import { HttpError } from './errors.js';
import { allergenRows, priceHistoryRows, productRows, type ProductRow } from './repos/lists.js';
import { latestCounts, type LatestCount } from './repos/stock.js';
import { restaurantRow } from './repos/suppliers.js';
import { ago, daysBetween, madridHour } from './madrid.js';
import { GRANEL, type Product, type ProductMap } from '@torvelin/contract';

const DAY_MS = 86_400_000;

// ---------------------------------------------------------------- the records

export const ALLERGEN_NAMES: readonly string[] = [
  '', 'Gluten', 'Crustáceos', 'Huevo', 'Pescado', 'Cacahuetes', 'Soja', 'Lactosa', 'Lactosuero',
  'Caseína', 'Frutos de cáscara', 'Apio', 'Mostaza', 'Granos de sesamo', 'SO2 y sulfitos',
  'Altramuces', 'Moluscos',
];

/** Who is looking: a restaurant user (C P) or a supplier user (S A) at its own shop. */
export interface Viewer {
  userId: number;
  /** The restaurant whose list, prices and history apply; null for a supplier user. */
  restaurantId: number | null;
  /** A restaurant not yet validated sees no prices. */
  validated: boolean;
  now: number;
}

/** How much of the record an answer carries. */
export type Detail = 'full' | 'stock' | 'catalogue' | 'shop' | 'shopDetail';

/** The fields every product answer carries; the rest depend on the `Detail`. */
export type ProductRecord = Product & Required<Pick<Product, 'id' | 'name' | 'image' | 'suppId' | 'price' | 'granel' | 'unidad' | 'unidades'>>;

const cents = (c: number): number => c / 100;

/** Days since the last order over the usual gap between orders; 0 with fewer than two orders. */
export function purchaseRatio(ordersCount: number, firstAt: number, lastAt: number, now: number): number {
  if (ordersCount < 2) return 0;
  const since = Math.max(0, daysBetween(lastAt, now));
  const gap = Math.max(1, daysBetween(firstAt, lastAt) / (ordersCount - 1));
  return Math.round((since / gap) * 100) / 100;
}

/** The average ordered quantity snapped to what can be ordered (hundredths in, hundredths out). */
export function usualQuantityX100(granel: number, avgX100: number, minX100: number, stepX100: number): number {
  if (granel === GRANEL.loose) {
    if (avgX100 <= minX100) return minX100;
    const k = Math.round((avgX100 - minX100) / stepX100);
    return minX100 + k * stepX100;
  }
  return Math.max(1, Math.round(avgX100 / 100)) * 100;
}

export function priceFor(row: { price_cents: number | null; customer_price: number | null }, viewer: Viewer): number {
  if (viewer.restaurantId !== null) {
    if (!viewer.validated) return -1;
    if (row.customer_price !== null) return cents(row.customer_price);
  }
  return row.price_cents === null ? 0 : cents(row.price_cents);
}

const idsJson = (ids: readonly number[]): string => JSON.stringify(ids);

/** What a record of this detail carries beside the product row. */
function wants(viewer: Viewer, detail: Detail): { wantsStock: boolean; wantsDetail: boolean; wantsHistory: boolean } {
  return {
    wantsStock: viewer.restaurantId !== null && (detail === 'full' || detail === 'stock'),
    wantsDetail: detail === 'full' || detail === 'shopDetail',
    wantsHistory: detail === 'full' && viewer.restaurantId !== null,
  };
}

/**
 * The records of the given products as `viewer` sees them, in the order of `ids`.
 * Ids that name no product are skipped: callers check access before asking.
 */
export function projectProducts(db: Database.Database, ids: readonly number[], viewer: Viewer, detail: Detail): ProductRecord[] {
  if (ids.length === 0) return [];
  const r = viewer.restaurantId ?? -1;
  const rows = productRows(db, idsJson(ids), r, viewer.userId);
  const byId = new Map(rows.map((row) => [row.id, row]));

  const { wantsStock, wantsDetail, wantsHistory } = wants(viewer, detail);

  const stock = new Map<number, LatestCount>();
  if (wantsStock) {
    const sc = latestCounts(db, idsJson(ids), r);
    for (const s of sc) stock.set(s.product_id, s);
  }

  const allergens = new Map<number, { free: string[]; contains: string[] }>();
  if (wantsDetail) {
    const al = allergenRows(db, idsJson(ids));
    for (const a of al) {
      let e = allergens.get(a.product_id);
      if (!e) allergens.set(a.product_id, (e = { free: [], contains: [] }));
      (a.state === 1 ? e.free : e.contains).push(ALLERGEN_NAMES[a.allergen] ?? String(a.allergen));
    }
  }

  const history = new Map<number, { price_cents: number; valid_from: number; valid_to: number }[]>();
  if (wantsHistory) {
    const ph = priceHistoryRows(db, idsJson(ids));
    for (const h of ph) {
      let list = history.get(h.product_id);
      if (!list) history.set(h.product_id, (list = []));
      list.push(h);
    }
  }

  const extras: Extras = { stock, allergens, history };
  const out: ProductRecord[] = [];
  for (const id of ids) {
    const row = byId.get(id);
    if (row) out.push(buildRecord(row, viewer, detail, extras));
  }
  return out;
}

/** The shop record of a row already read (ROW_SELECT's columns first): a shop record needs nothing else. */
export function shopRecord(row: ProductRow, viewer: Viewer): ProductRecord {
  return buildRecord(row, viewer, 'shop', NO_EXTRAS);
}

interface Extras {
  stock: Map<number, LatestCount>;
  allergens: Map<number, { free: string[]; contains: string[] }>;
  history: Map<number, { price_cents: number; valid_from: number; valid_to: number }[]>;
}

const NO_EXTRAS: Extras = { stock: new Map(), allergens: new Map(), history: new Map() };

function buildRecord(row: ProductRow, viewer: Viewer, detail: Detail, { stock, allergens, history }: Extras): ProductRecord {
  const id = row.id;
  const { wantsStock, wantsDetail, wantsHistory } = wants(viewer, detail);
  const p: ProductRecord = {
    id: row.id,
    name: row.name,
    image: row.image,
    suppId: row.supplier_id,
    price: priceFor(row, viewer),
    granel: row.granel,
    unidad: row.unidad,
    unidades: row.unidades,
  };
  if (detail !== 'stock') p.info = row.info;
  if (detail === 'catalogue') {
    p.enLista = row.in_list === 1;
    return p;
  }
  if (detail === 'stock') {
    if (row.min_stock_x100 !== null) p.minStock = cents(row.min_stock_x100);
  } else {
    p.quantity = row.cart_qty === null ? 0 : cents(row.cart_qty);
    p.carrito = row.cart_qty !== null;
    p.intervalo = cents(row.step_x100);
    p.pesominimo = row.granel === GRANEL.loose ? cents(row.min_qty_x100) : 0;
    const stat = viewer.restaurantId !== null && row.orders_count !== null && row.orders_count > 0 ? row : null;
    p.value = stat
      ? cents(usualQuantityX100(row.granel, Math.round((stat.qty_sum_x100 ?? 0) / stat.orders_count!), row.min_qty_x100, row.step_x100))
      : cents(row.usual_qty_x100);
    p.ratio = stat ? purchaseRatio(stat.orders_count!, stat.first_at!, stat.last_at!, viewer.now) : 0;
    if (viewer.restaurantId !== null) {
      p.enLista = row.in_list === 1;
      if (row.last_at !== null) {
        p.pedidoDia = ago(row.last_at, viewer.now);
        p.pedidoHour = madridHour(row.last_at);
        p.pedidoCustomer = row.last_by_name ?? '';
        p.pedidoCantidad = cents(row.last_qty_x100 ?? 0);
      }
    }
  }
  if (detail === 'shop' || detail === 'shopDetail') p.disponible = row.disponible === 1;
  if (wantsStock) {
    const s = stock.get(id);
    if (s) {
      p.lastStockControl = Number(s.quantity_text);
      p.stockDia = ago(s.counted_at, viewer.now);
      p.stockPersona = s.counted_by_name;
    }
  }
  if (wantsDetail) {
    p.supplier = row.supplier_name;
    p.category = row.category_name ?? '';
    if (row.description !== '') p.descripcion = row.description;
    p.gama = row.gama;
    p.peso = row.weight_g;
    const a = allergens.get(id);
    p.nocontiene = a ? a.free : [];
    p.alergenos = a ? a.contains : [];
  }
  if (wantsHistory) {
    // A restaurant awaiting validation sees no prices, so no past prices either.
    const h = viewer.restaurantId !== null && !viewer.validated ? [] : history.get(id) ?? [];
    const recent = h.find((x) => x.valid_to >= viewer.now - 30 * DAY_MS);
    p.precioAntiguo = recent ? cents(recent.price_cents) : 0;
    if (h.length > 0) {
      const prices: string[] = [];
      const gaps: string[] = [];
      let from = viewer.now;
      for (let i = 0; i < 4; i++) {
        const x = h[i];
        if (!x) { prices.push('0'); gaps.push('0'); continue; }
        prices.push(String(cents(x.price_cents)));
        gaps.push(String(Math.max(0, daysBetween(x.valid_from, from))));
        from = x.valid_from;
      }
      p.b4price = prices.join(';');
      p.b4temporal = gaps.join(';');
    }
  }
  return p;
}

/** An object whose members are named by product id, as the list answers carry them. */
export function byIdMap(products: readonly ProductRecord[]): ProductMap {
  const map: ProductMap = {};
  for (const p of products) map[String(p.id)] = p;
  return map;
}

// ---------------------------------------------------------------- restaurant scope

export interface RestaurantInfo { id: number; cp: string; validated: boolean }

export function restaurantInfo(db: Database.Database, restaurantId: number): RestaurantInfo {
  const row = restaurantRow(db, restaurantId);
  if (!row) throw new HttpError(403, 'Sin restaurante');
  return { id: row.id, cp: row.cp, validated: row.validated === 1 };
}
