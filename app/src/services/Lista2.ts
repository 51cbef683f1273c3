import { appCode, base64JsonPost, plainGet } from '@/services/request';
import { SearchFilter } from '@/services/SearchFilter';
import type { CustomList, BuyerListsAnswer, CustomListsAnswer } from '@/types/lists';
import type { OneProductAnswer, Product, ProductPage, ShopCounts, ShopProductPage, SupplierCatalogPage } from '@/types/product';
import { ContarOperation } from '@/types/product';

// The restaurant's product lists, a supplier's catalogue and the supplier's own
// shop. Every call reaches the server with the app code read at that moment;
// nothing is cached here. Failures reject with RequestFailure.

const { page: PAGE, count: COUNT, all: ALL } = ContarOperation.lists;

/** A custom list given by the caller yields its id; none yields 0. */
function listasOf(customList: CustomList | number | null | undefined): number {
  if (customList === null || customList === undefined) return 0;
  return typeof customList === 'number' ? customList : customList.id;
}

export const Lista2 = {
  ...SearchFilter,

  /** One page (30 products, `offset` = page index) of the restaurant's list as filtered. */
  async traerLista(
    offset: number,
    supplier: number,
    category: number,
    query?: string,
    stringCategoryList?: string,
    stringSupplierList?: string,
    gamListString?: string,
    customList?: CustomList | number | null,
  ): Promise<ProductPage> {
    return plainGet<ProductPage>('lista', {
      code: appCode(), contar: PAGE, offset, supplier, category, pid: 0,
      query, stringCategoryList, stringSupplierList, gamListString, listas: listasOf(customList),
    });
  },

  /** How many products match; filter arguments left out are left out of the query too. */
  async contarLista(
    query?: string,
    stringCategoryList?: string,
    stringSupplierList?: string,
    gamListString?: string,
    customList?: CustomList | number | null,
  ): Promise<ProductPage> {
    return plainGet<ProductPage>('lista', {
      code: appCode(), contar: COUNT, offset: 0, supplier: 0, category: 0, pid: 0,
      query, stringCategoryList, stringSupplierList, gamListString, listas: listasOf(customList),
    });
  },

  /** One page of the products bought before. */
  async traerListaP(offset: number, supplier: number, category: number): Promise<ProductPage> {
    return plainGet<ProductPage>('lista/listaPrediction', {
      code: appCode(), contar: PAGE, offset, supplier, category, pid: 0,
    });
  },

  async contarListaP(): Promise<ProductPage> {
    return plainGet<ProductPage>('lista/listaPrediction', {
      code: appCode(), contar: COUNT, offset: 0, supplier: 0, category: 0, pid: 0,
    });
  },

  /** How many of the list's products come from one supplier. */
  async contarListaSupp(supplier: number): Promise<ProductPage> {
    return plainGet<ProductPage>('lista', {
      code: appCode(), contar: COUNT, offset: 0, supplier, category: 0, pid: 0,
    });
  },

  /** The whole list at once (7020 is an operation code). */
  async traerListaTodos(): Promise<ProductPage> {
    return plainGet<ProductPage>('lista', { code: appCode(), contar: ALL });
  },

  /** The stock-controlled products of the list at once. */
  async traerListaStockTodos(): Promise<ProductPage> {
    return plainGet<ProductPage>('lista', { code: appCode(), contar: ALL, offset: 0, pid: 0, stock: 'true' });
  },

  /** One product, found under the answer's member named by its id. */
  async traerProducto(productId: number | string): Promise<OneProductAnswer> {
    return plainGet<OneProductAnswer>('lista', {
      code: appCode(), contar: COUNT, offset: 0, supplier: 0, category: 0, pid: productId,
    });
  },

  /** One page (100 products, `pagina` = page index) of a supplier's catalogue. */
  async traerListaPorSupplier(supplierId: number | string, pagina: number): Promise<SupplierCatalogPage> {
    return plainGet<SupplierCatalogPage>('lista/productosProveedor', { code: appCode(), idSupp: supplierId, pagina });
  },

  async traerListas(productId?: number | string): Promise<CustomListsAnswer> {
    return plainGet<CustomListsAnswer>('lista/traerListas', { code: appCode(), idProd: productId });
  },

  async traerListasBuyer(): Promise<BuyerListsAnswer> {
    return plainGet<BuyerListsAnswer>('lista/traerListasBuyer', { code: appCode() });
  },

  /** How many products the supplier's own shop holds, and how many lines its cart. */
  async contarProductosSupplier(): Promise<ShopCounts> {
    return plainGet<ShopCounts>('lista/contarProductosSupplier', { code: appCode() });
  },

  /** The products filed directly under a node of the supplier's own shop. */
  async traerListaSupplier(parent: number | string): Promise<ShopProductPage> {
    return plainGet<ShopProductPage>('lista/tiendaSupplier', { code: appCode(), parent, todos: 0 });
  },

  /** Every product under a node (0 = the whole shop), optionally matching a text. */
  async traerListaSupplierTodos(parent: number | string, query?: string): Promise<ShopProductPage> {
    return plainGet<ShopProductPage>('lista/tiendaSupplier', { code: appCode(), parent, todos: 1, query });
  },

  /** One product of the supplier's own shop: the record itself, not wrapped. */
  async traerProdSupplier(productId: number | string): Promise<Product> {
    return plainGet<Product>('lista/traerProductoSupplier', { code: appCode(), idProduct: productId });
  },

  /** Puts a product into the restaurant's list; rejects when it did not happen, so the screen can undo its mark. */
  async anadirProdALista(productId: number | string): Promise<unknown> {
    return base64JsonPost<unknown>('lista/gestionListas', { code: appCode(), idProd: productId, accion: 1 });
  },

  /** Takes a product out of the restaurant's list; rejects like `anadirProdALista`. */
  async quitarProdALista(productId: number | string): Promise<unknown> {
    return base64JsonPost<unknown>('lista/gestionListas', { code: appCode(), idProd: productId, accion: 2 });
  },
};
