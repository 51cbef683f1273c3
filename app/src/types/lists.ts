// Custom lists, the search filter kept on the device, the supplier directory
// and the categories the list and filter screens read.

/** A named list of the restaurant's products, made on the platform's web site. */
export interface CustomList {
  id: number;
  name?: string;
  prodLista?: number;
  /** Only when the request named a product: whether that product is in this list. */
  enLista?: boolean;
}

export interface CustomListsAnswer {
  secundarias?: CustomList[];
  hayListas?: boolean;
}

export interface BuyerListsAnswer {
  listas?: CustomList[];
  hayListas?: boolean;
}

/** One supplier as the restaurant sees it. */
export interface SupplierEntry {
  id: number;
  nameCompany?: string;
  image?: string;
  /** Products in the supplier's catalogue. */
  total?: number;
  /** Of those, in the restaurant's list. */
  prodLista?: number;
  catalogo?: number;
  request?: number;
  /** 4 shows the product count whatever the catalogue state. */
  visible?: number;
  /** Hours. */
  fechaMax?: number;
  /** Added by the filter screen, never sent by the server. */
  check?: boolean;
}

export interface SupplierDirectory {
  suppliers?: Record<string, SupplierEntry>;
  suppAlcance?: Record<string, SupplierEntry>;
  total?: number;
  enlista?: number;
}

export interface BaseCategory {
  id: number;
  name?: string;
  check?: boolean;
}

export interface CategoriesAnswer {
  categorias?: Record<string, BaseCategory>;
}

export interface ShopCategory {
  id: number;
  nombre?: string;
  isParent?: boolean;
  spanText?: string;
}

export interface ShopCategoriesAnswer {
  principal?: { id: number; name?: string };
  categorias?: ShopCategory[];
}

/** A product range offered as a filter. */
export interface RangeEntry {
  id: number;
  name: string;
  check?: boolean;
}

/** Any entry of a stored filter map: the member name is its id. */
export interface CheckEntry {
  id?: number | string;
  check?: boolean;
}

export type CheckMap<T extends CheckEntry = CheckEntry> = Record<string, T>;

export const PRODUCT_RANGES: readonly RangeEntry[] = [
  { id: 1, name: 'Fresco' },
  { id: 2, name: 'Conserva' },
  { id: 3, name: 'Congelado' },
  { id: 4, name: 'Fresco Envasado' },
  { id: 5, name: 'Precocinado' },
];
