/*
 * Maps screen keys to functions that import a Vue page, so reading the table loads no page and a
 * page's code is fetched when its function is called. The table has the shape laterPages in
 * shell.ts takes, where a key picks the loader that the router then runs. The satisfies check
 * holds each value to the component type of AreaPage yet keeps the exact keys, so a misspelt key
 * fails to compile.
 */
import type { AreaPage } from './shell';

// The restaurant manager's pages other than its start screens, by screen: apart from its route table, so that the
// first load does not carry the list of files each of them needs.
export const custPages = {
  chooser: () => import('@/templates/normalCust/resources/elegirlista.vue'),
  allProducts: () => import('@/templates/normalCust/resources/lista2.vue'),
  bought: () => import('@/templates/normalCust/resources/lista2comprados.vue'),
  customLists: () => import('@/templates/normalCust/resources/listasPersonalizadas.vue'),
  customList: () => import('@/templates/normalCust/resources/lista2lista.vue'),
  supplierProducts: () => import('@/templates/normalCust/resources/lista2suppliers.vue'),
  orders: () => import('@/templates/normalCust/resources/pedidos2.vue'),
  orderDetail: () => import('@/templates/normalCust/resources/pedidos-detail2.vue'),
  search: () => import('@/templates/normalCust/resources/search.vue'),
  productDetail: () => import('@/templates/normalCust/resources/producto-detail2.vue'),
  suppliers: () => import('@/templates/normalCust/resources/suppliers2.vue'),
  supplierDetail: () => import('@/templates/normalCust/resources/supplier-detail2.vue'),
  stockControl: () => import('@/templates/common/stock/StockView.vue'),
  menus: () => import('@/templates/normalCust/resources/menu.vue'),
  menuDetail: () => import('@/templates/normalCust/resources/menu-detail.vue'),
  dishDetail: () => import('@/templates/normalCust/resources/dish-detail.vue'),
  settings: () => import('@/templates/normalCust/resources/ajustes2.vue'),
  deliveryNotes: () => import('@/templates/normalCust/resources/albaranes.vue'),
  documents: () => import('@/templates/normalCust/resources/facturas.vue'),
  // Sits in the common folder, as summary and stockControl do; supplierPages names other files
  // under its own cart and summary keys.
  cart: () => import('@/templates/common/cart/CartView.vue'),
  summary: () => import('@/templates/common/cart/SummaryView.vue'),
  // Not the page of the allProducts key, despite the file name: that key loads
  // resources/lista2.vue.
  unlinkedProducts: () => import('@/templates/normalCust/allProducts.vue'),
  statistics: () => import('@/templates/normalCust/estadisticas.vue'),
  notifications: () => import('@/templates/normalCust/notificaciones.vue'),
} satisfies Record<string, AreaPage[1]>;
