import type { RolePaths } from '@/controllers/shared/rolePaths';

const base = 'menucust/resources/';

/** The restaurant manager's screens, all inside the `menucust` frame. */
export const custPaths = {
  home: base + 'home',
  chooser: base + 'elegirlista',
  allProducts: base + 'lista',
  bought: base + 'lista2comprados',
  customLists: base + 'listasPersonalizadas',
  customList: base + 'lista2lista',
  supplierProducts: base + 'lista2suppliers',
  search: base + 'search',
  /** A product's own detail screen: this prefix and the product's id. */
  productDetail: base + 'lista/',
  cart: base + 'carrito',
  summary: base + 'resumen',
  deliveryNotes: base + 'albaranes',
  // Reached from the side menu and the home only.
  suppliers: base + 'suppliers',
  supplierDetail: base + 'supplier-detail/',
  stockControl: base + 'stockControl',
  orders: base + 'pedidos',
  menus: base + 'menu',
  menuDetail: base + 'menu-detail/',
  dishDetail: base + 'dish-detail/',
  documents: base + 'facturas',
  settings: base + 'ajustes',
} as const satisfies RolePaths & Record<string, string>;
