import type { AreaPage } from './shell';

// The purchaser's pages other than its start screens, by screen: apart from its route table, so that the
// first load does not carry the list of files each of them needs.
export const buyerPages = {
  allProducts: () => import('@/templates/buyer/lista.vue'),
  bought: () => import('@/templates/buyer/lista2comprados.vue'),
  customLists: () => import('@/templates/buyer/listasPersonalizadas.vue'),
  customList: () => import('@/templates/buyer/lista2lista.vue'),
  supplierProducts: () => import('@/templates/buyer/lista2suppliers.vue'),
  search: () => import('@/templates/buyer/search.vue'),
  cart: () => import('@/templates/common/cart/CartView.vue'),
  summary: () => import('@/templates/common/cart/SummaryView.vue'),
  orders: () => import('@/templates/buyer/pedidos.vue'),
  orderDetail: () => import('@/templates/buyer/pedidos-detail.vue'),
  stockControl: () => import('@/templates/common/stock/StockView.vue'),
  settings: () => import('@/templates/buyer/ajustes.vue'),
} satisfies Record<string, AreaPage[1]>;
