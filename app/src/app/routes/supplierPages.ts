import type { AreaPage } from './shell';

// The supplier's pages other than its home, by screen: apart from its route table, so that the first load
// does not carry the list of files each of them needs.
export const supplierPages = {
  customers: () => import('@/templates/normalSupp/tab-agenda.vue'),
  customer: () => import('@/templates/normalSupp/cliente-detail.vue'),
  shop: () => import('@/templates/normalSupp/tab-tienda.vue'),
  family: () => import('@/templates/normalSupp/product-category.vue'),
  products: () => import('@/templates/normalSupp/product-model.vue'),
  product: () => import('@/templates/normalSupp/producto-detail.vue'),
  cart: () => import('@/templates/normalSupp/tab-carrito.vue'),
  orders: () => import('@/templates/normalSupp/tab-historial.vue'),
  orderDetail: () => import('@/templates/normalSupp/historial-detail.vue'),
  summary: () => import('@/templates/normalSupp/resumen.vue'),
} satisfies Record<string, AreaPage[1]>;
