import type { RouteRecordRaw } from 'vue-router';

// The end of the restaurant's ordering road, inside the `menucust` frame:
// the cart by supplier and the order summary reached through the PIN check.
export const custCartChildren: RouteRecordRaw[] = [
  {
    path: 'resources/carrito',
    name: 'menucust.carritoResources',
    component: () => import('@/templates/normalCust/resources/carrito2.vue'),
  },
  {
    path: 'resources/resumen',
    name: 'menucust.resumenResources',
    component: () => import('@/templates/normalCust/resources/resumen2.vue'),
  },
];
