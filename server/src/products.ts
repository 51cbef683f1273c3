// A product as one caller sees it: prices for this restaurant, its cart, its
// list, its purchase history and stock counts. Every product answer (list
// pages, catalogue pages, one product, the shop, cart lines) is built here so
// that the figures agree wherever the same product shows up.
import { servesSql } from './demoWorld.js';
import type Database from 'better-sqlite3';
import { HttpError } from './errors.js';
import { stmt } from './db/stmt.js';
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

export interface ProductRow {
  id: number;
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
  price_cents: number | null;
  gama: number;
  weight_g: number;
  description: string;
  disponible: number;
  supplier_name: string;
  category_name: string | null;
  customer_price: number | null;
  cart_qty: number | null;
  in_list: number;
  min_stock_x100: number | null;
  orders_count: number | null;
  qty_sum_x100: number | null;
  first_at: number | null;
  last_at: number | null;
  last_qty_x100: number | null;
  last_by_name: string | null;
}

const cents = (c: number): number => c / 100;

/** The columns of a product row as a viewer sees it; `toRow` reads them by position. */
const ROW_SELECT = `
    SELECT p.id, p.supplier_id, p.name, p.image, p.granel, p.info, p.unidad, p.unidades,
           p.step_x100, p.min_qty_x100, p.usual_qty_x100, p.price_cents, p.gama, p.weight_g,
           p.description, p.disponible,
           s.name AS supplier_name, bc.name AS category_name,
           cp.price_cents AS customer_price,
           cl.quantity_x100 AS cart_qty,
           (li.product_id IS NOT NULL) AS in_list, li.min_stock_x100,
           ps.orders_count, ps.qty_sum_x100, ps.first_at, ps.last_at, ps.last_qty_x100, ps.last_by_name`;

/** What ROW_SELECT reads beside the product `p`, for the restaurant and user given as SQL (a parameter). */
function rowJoins(restaurant: string, user: string): string {
  return `
    JOIN business s ON s.id = p.supplier_id
    LEFT JOIN base_category bc ON bc.id = p.base_category_id
    LEFT JOIN customer_price cp ON cp.restaurant_id = ${restaurant} AND cp.product_id = p.id
    LEFT JOIN cart_line cl ON cl.user_id = ${user} AND cl.product_id = p.id
    LEFT JOIN list_item li ON li.restaurant_id = ${restaurant} AND li.product_id = p.id
    LEFT JOIN purchase_stat ps ON ps.restaurant_id = ${restaurant} AND ps.product_id = p.id`;
}

const ROW_SQL = `${ROW_SELECT}
    FROM product p ${rowJoins('@rid', '@uid')}
    WHERE p.id IN (SELECT value FROM json_each(@ids))`;

/**
 * A query of product rows driven by other rows (`from`, which names the product `p` and binds @rid and
 * @uid as the viewer's restaurant, -1 for none, and user): ROW_SELECT's columns first, then `extra`.
 */
export function productRowsSql(extra: string, from: string, rest: string): string {
  return `${ROW_SELECT}, ${extra} ${from} ${rowJoins('@rid', '@uid')} ${rest}`;
}

/** The names of ROW_SELECT's columns, in order: `toRow` reads them by position. */
const ROW_COLUMNS: readonly (keyof ProductRow)[] = [
  'id', 'supplier_id', 'name', 'image', 'granel', 'info', 'unidad', 'unidades',
  'step_x100', 'min_qty_x100', 'usual_qty_x100', 'price_cents', 'gama', 'weight_g',
  'description', 'disponible', 'supplier_name', 'category_name', 'customer_price', 'cart_qty',
  'in_list', 'min_stock_x100', 'orders_count', 'qty_sum_x100', 'first_at', 'last_at', 'last_qty_x100', 'last_by_name',
];

const checkedRowStatements = new WeakSet<Database.Statement>();

/**
 * The products query in raw mode (rows as arrays): the driver builds an object with named members far
 * more slowly than a literal is built here, and this query carries every product of every list page.
 */
export function rowStatement(db: Database.Database, sql = ROW_SQL, extra: readonly string[] = []): Database.Statement {
  const st = stmt(db, sql, 'raw');
  if (!checkedRowStatements.has(st)) {
    const names = st.columns().map((c) => c.name);
    if (names.join(',') !== [...ROW_COLUMNS, ...extra].join(',')) throw new Error(`product columns out of order: ${names.join(',')}`);
    checkedRowStatements.add(st);
  }
  return st;
}

/** How many columns of a row statement's rows `toRow` reads; the extra ones follow. */
export const ROW_WIDTH = ROW_COLUMNS.length;

export function toRow(a: unknown[]): ProductRow {
  return {
    id: a[0] as number,
    supplier_id: a[1] as number,
    name: a[2] as string,
    image: a[3] as string,
    granel: a[4] as number,
    info: a[5] as string,
    unidad: a[6] as string,
    unidades: a[7] as string,
    step_x100: a[8] as number,
    min_qty_x100: a[9] as number,
    usual_qty_x100: a[10] as number,
    price_cents: a[11] as number | null,
    gama: a[12] as number,
    weight_g: a[13] as number,
    description: a[14] as string,
    disponible: a[15] as number,
    supplier_name: a[16] as string,
    category_name: a[17] as string | null,
    customer_price: a[18] as number | null,
    cart_qty: a[19] as number | null,
    in_list: a[20] as number,
    min_stock_x100: a[21] as number | null,
    orders_count: a[22] as number | null,
    qty_sum_x100: a[23] as number | null,
    first_at: a[24] as number | null,
    last_at: a[25] as number | null,
    last_qty_x100: a[26] as number | null,
    last_by_name: a[27] as string | null,
  };
}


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
  const rows = (rowStatement(db).all({ rid: r, uid: viewer.userId, ids: idsJson(ids) }) as unknown[][]).map(toRow);
  const byId = new Map(rows.map((row) => [row.id, row]));

  const { wantsStock, wantsDetail, wantsHistory } = wants(viewer, detail);

  const stock = new Map<number, { quantity_text: string; counted_at: number; counted_by_name: string }>();
  if (wantsStock) {
    // The newest count of each product, found through the (restaurant, product, newest) index one product
    // at a time: ranking every count of the page with a window cost twice as much.
    const sc = stmt(db, `
      SELECT c.product_id, c.quantity_text, c.counted_at, c.counted_by_name
      FROM json_each(?) j CROSS JOIN stock_count c
      WHERE c.id = (SELECT x.id FROM stock_count x WHERE x.restaurant_id = ? AND x.product_id = j.value
                    ORDER BY x.counted_at DESC, x.id DESC LIMIT 1)`).all(idsJson(ids), r) as { product_id: number; quantity_text: string; counted_at: number; counted_by_name: string }[];
    for (const s of sc) stock.set(s.product_id, s);
  }

  const allergens = new Map<number, { free: string[]; contains: string[] }>();
  if (wantsDetail) {
    const al = stmt(db, `
      SELECT product_id, allergen, state FROM product_allergen
      WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, allergen`)
      .all(idsJson(ids)) as { product_id: number; allergen: number; state: number }[];
    for (const a of al) {
      let e = allergens.get(a.product_id);
      if (!e) allergens.set(a.product_id, (e = { free: [], contains: [] }));
      (a.state === 1 ? e.free : e.contains).push(ALLERGEN_NAMES[a.allergen] ?? String(a.allergen));
    }
  }

  const history = new Map<number, { price_cents: number; valid_from: number; valid_to: number }[]>();
  if (wantsHistory) {
    const ph = stmt(db, `
      SELECT product_id, price_cents, valid_from, valid_to FROM (
        SELECT product_id, price_cents, valid_from, valid_to,
               ROW_NUMBER() OVER (PARTITION BY product_id ORDER BY valid_to DESC, id DESC) AS rn
        FROM price_history WHERE product_id IN (SELECT value FROM json_each(?)))
      WHERE rn <= 4 ORDER BY product_id, rn`).all(idsJson(ids)) as { product_id: number; price_cents: number; valid_from: number; valid_to: number }[];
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
  stock: Map<number, { quantity_text: string; counted_at: number; counted_by_name: string }>;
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
  const row = stmt(db, `SELECT id, cp, validated FROM business WHERE id = ? AND kind = 'restaurant'`)
    .get(restaurantId) as { id: number; cp: string; validated: number } | undefined;
  if (!row) throw new HttpError(403, 'Sin restaurante');
  return { id: row.id, cp: row.cp, validated: row.validated === 1 };
}

/** The leading parts of a postcode ("28001" -> "2", "28", ... "28001"), to match supplier zones by index. */
export function cpPrefixes(cp: string): string[] {
  const out: string[] = [];
  for (let n = 1; n <= Math.min(5, cp.length); n++) out.push(cp.slice(0, n));
  return out;
}

/** SQL condition "supplier s.id reaches the restaurant", bound to the prefixes JSON. */
export const IN_REACH_SQL = `EXISTS (SELECT 1 FROM supplier_zone z WHERE z.supplier_id = s.id AND z.cp_prefix IN (SELECT value FROM json_each(?)))`;

/** visible(p, R): product and supplier active, and the catalogue open to R or the product in R's list. */
export function isVisible(db: Database.Database, productId: number, restaurantId: number): boolean {
  const row = stmt(db, `
    SELECT 1 FROM product p JOIN business s ON s.id = p.supplier_id
    WHERE p.id = ? AND p.active = 1 AND s.status = 'active' AND s.kind = 'supplier'
      AND (EXISTS (SELECT 1 FROM supplier_customer sc WHERE sc.supplier_id = p.supplier_id AND sc.restaurant_id = ? AND sc.catalogue_open = 1)
           OR EXISTS (SELECT 1 FROM list_item li WHERE li.restaurant_id = ? AND li.product_id = p.id))
      AND ${servesSql('s.id', '?')}`)
    .get(productId, restaurantId, restaurantId, restaurantId);
  return row !== undefined;
}

/** Lower case without accents: the form `search_name` is stored in. */
export function foldSearch(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/** A LIKE pattern matching the folded text anywhere, with the wildcards escaped (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return '%' + foldSearch(text).replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}
