import type { RouteRecordRaw } from 'vue-router';
import { deliveryArea } from '@/areas/staff';
import { areaRoutes } from './shell';

// The delivery person's pages, one per screen of its area (the paths are written there); the four lists
// are one page on their list kind.
export const deliveryRoutes: RouteRecordRaw[] = [
  areaRoutes(deliveryArea, () => import('@/templates/dealer/menu.vue'), {
    active: ['menudeal.pedidosActivos', () => import('@/templates/dealer/pedidosActivos.vue')],
    history: ['menudeal.pedidosHistorial', () => import('@/templates/dealer/pedidosHistorial.vue')],
    today: ['menudeal.pedidosHoy', () => import('@/templates/dealer/pedidosHoy.vue')],
    tomorrow: ['menudeal.pedidosManana', () => import('@/templates/dealer/pedidosManana.vue')],
    orderDetail: ['menudeal.pedidos-detail', () => import('@/templates/dealer/pedidos-detail.vue')],
  }),
];
