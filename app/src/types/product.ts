// Products as the server describes them to the user who asks; the records
// are shared with the server.

export type {
  Product,
  ProductMap,
  ProductPage,
  OneProductAnswer,
  SupplierCatalogPage,
  ShopProductPage,
  ShopCounts,
} from '@torvelin/contract';
export { ContarOperation, GRANEL } from '@torvelin/contract';
