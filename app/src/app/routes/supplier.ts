import type { RouteRecordRaw } from 'vue-router';
import { supplierArea } from '@/areas/supplier';
import { areaRoutes, laterPages } from './shell';

// The supplier's and the sales agent's pages, one per screen of their area (the paths are written there).
// The pages beyond the home load from their own table (supplierPages.ts), fetched with the first one opened.
const later = laterPages(() => import('./supplierPages').then((m) => m.supplierPages));

export const supplierRoutes: RouteRecordRaw[] = [
  areaRoutes(supplierArea, () => import('@/templates/normalSupp/MenuSupp.vue'), {
    home: ['tabsupp.home', () => import('@/templates/normalSupp/tab-home.vue')],
    customers: ['tabsupp.agenda', later('customers')],
    customer: ['tabsupp.cliente-detail', later('customer')],
    shop: ['tabsupp.tienda', later('shop')],
    family: ['tabsupp.product-category', later('family')],
    products: ['tabsupp.product-model', later('products')],
    product: ['tabsupp.producto-detail', later('product')],
    cart: ['tabsupp.carrito', later('cart')],
    orders: ['tabsupp.historial', later('orders')],
    orderDetail: ['tabsupp.historial-detail', later('orderDetail')],
  }),
  // The order summary stands outside the frame, with a back button to the cart.
  { path: '/carrito/resumen', name: 'resumen', component: later('summary'), meta: { session: true } },
];
