// A product as the server describes it to the user who asks. One record for
// every product answer; each answer fills the fields its screens read, so a
// reader takes every field but `id` of a line as possibly absent.

/** How a product is sold: whole units, loose goods (two decimals), variable-weight units priced per Kg. */
export type GranelCode = 0 | 1 | 32;

export const GRANEL = { units: 0, loose: 1, variableWeight: 32 } as const;

/** A moment as the lists show it: today, yesterday or whole days ago. */
export type DaysAgo = 'hoy' | 'ayer' | number;

export interface Product {
  id?: number;
  name?: string;
  image?: string;
  suppId?: number;
  /** Euros; -1 while the restaurant is not validated ("falta validación"). */
  price?: number;
  /** The price of the last 30 days when it changed, else 0. */
  precioAntiguo?: number;
  /** A `GranelCode`. */
  granel?: number;
  info?: string;
  unidad?: string;
  unidades?: string;
  intervalo?: number;
  pesominimo?: number;
  value?: number;
  ratio?: number;
  quantity?: number;
  carrito?: boolean;
  enLista?: boolean;
  pedidoDia?: DaysAgo;
  pedidoHour?: string;
  pedidoCustomer?: string;
  pedidoCantidad?: number;
  minStock?: number;
  lastStockControl?: number;
  stockDia?: DaysAgo;
  stockPersona?: string;
  supplier?: string;
  category?: string;
  descripcion?: string;
  /** 1 Fresco, 2 Conserva, 3 Congelado, 4 Fresco Envasado, 5 Precocinado (6 occurs, never offered). */
  gama?: number;
  /** Grams. */
  peso?: number;
  nocontiene?: string[];
  alergenos?: string[];
  /** Up to four earlier prices, newest first, ";"-separated, "0" for an empty slot. */
  b4price?: string;
  /** The matching day gaps, ";"-separated. */
  b4temporal?: string;
  disponible?: boolean;
}

/** Products keyed by id, as the list answers carry them. */
export type ProductMap = Record<string, Product>;

/** A list page, a count (no `productos`) or an all-at-once read. */
export interface ProductPage {
  productos?: ProductMap;
  total?: number;
}

/** One product, under the member named by its id. */
export type OneProductAnswer = Record<string, Product>;

export interface SupplierCatalogPage {
  productos?: ProductMap;
  /** 1 when the supplier has opened its catalogue to this restaurant. */
  catalogo?: number;
  /** 1 when the restaurant has already asked for access. */
  request?: number;
}

export interface ShopProductPage {
  name?: string;
  /** In the order the shop shows them. */
  productos?: Product[];
  total?: number;
}

/** The supplier's count of its own active products and of its cart lines. */
export interface ShopCounts {
  total?: number;
  carrito?: number;
}

/** The query key `contar`: an operation code, not a count. */
export const ContarOperation = {
  cart: { fetch: 0, count: 1, add: 2, remove: 3 },
  lists: { page: 0, count: 1, all: 7020 },
  suppliers: { directory: 0, counts: 1, chooser: 25 },
} as const;
