import type * as C from '@torvelin/contract';

// Custom lists, the search filter kept on the device, the supplier directory
// and the categories the list and filter screens read.

export type { CustomList, CustomListsAnswer, BuyerListsAnswer, ShopCategory, ShopCategoriesAnswer } from '@torvelin/contract';

export interface SupplierEntry extends C.SupplierEntry {
  /** Added by the filter screen, never sent by the server. */
  check?: boolean;
}

export type SupplierDirectory = C.SupplierDirectory<SupplierEntry>;

export interface BaseCategory extends C.BaseCategory {
  /** Added by the filter screen, never sent by the server. */
  check?: boolean;
}

export type CategoriesAnswer = C.CategoriesAnswer<BaseCategory>;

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
