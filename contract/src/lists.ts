// Custom lists, the supplier directory and the categories the list and
// filter screens read. Containers take the entry type as a parameter so a
// reader can add its own marks (a filter's check) to the entries.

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
}

/** The directory (`contar` 0 and 25); `contar` 1 answers only the two counts. */
export interface SupplierDirectory<E extends SupplierEntry = SupplierEntry> {
  /** Suppliers with products in the restaurant's list. */
  suppliers?: Record<string, E>;
  /** The others whose delivery zones reach the restaurant. */
  suppAlcance?: Record<string, E>;
  total?: number;
  enlista?: number;
}

export interface BaseCategory {
  id: number;
  name?: string;
}

export interface CategoriesAnswer<C extends BaseCategory = BaseCategory> {
  categorias?: Record<string, C>;
}

export interface ShopCategory {
  id: number;
  nombre?: string;
  isParent?: boolean;
  /** "1 producto" or "n productos" below it. */
  spanText?: string;
}

export interface ShopCategoriesAnswer {
  principal?: { id: number; name?: string };
  categorias?: ShopCategory[];
}
