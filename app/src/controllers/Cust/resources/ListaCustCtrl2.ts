import { ProductListCtrl, type ListKind, type ProductListDeps } from '@/controllers/shared/ProductListCtrl';
import { custPaths } from '@/controllers/Cust/custPaths';
import { Carrito2 } from '@/services/Carrito2';

export type { ListKind, ProductListDeps } from '@/controllers/shared/ProductListCtrl';

/** The restaurant's product lists (whole list, bought before, custom list, one supplier) on its own paths and cart. */
export function ListaCustCtrl2(screen: ListKind, partial: Partial<ProductListDeps> = {}) {
  return ProductListCtrl(screen, { paths: custPaths, variant: 'cust', cart: { contarCarrito: () => Carrito2.contarCarrito() }, ...partial });
}
