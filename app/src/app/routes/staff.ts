import type { RouteRecordRaw } from 'vue-router';
import { deliveryArea, porterArea } from '@/areas/staff';
import { areaRoutes } from './shell';

// The warehouse porter's and the delivery person's pages, one per screen of their areas (the paths are
// written there). The four delivery lists are one page on their list kind.
export const porterRoutes: RouteRecordRaw[] = [
  areaRoutes(porterArea, () => import('@/templates/groom/menu.vue'), {
    home: ['groommenu.home', () => import('@/templates/groom/home.vue')],
    orders: ['groommenu.pedidos', () => import('@/templates/groom/pedidos.vue')],
    orderDetail: ['groommenu.pedidos-detail', () => import('@/templates/groom/pedidos-detail.vue')],
  }),
];

export const deliveryRoutes: RouteRecordRaw[] = [
  areaRoutes(deliveryArea, () => import('@/templates/dealer/menu.vue'), {
    active: ['menudeal.pedidosActivos', () => import('@/templates/dealer/pedidosActivos.vue')],
    history: ['menudeal.pedidosHistorial', () => import('@/templates/dealer/pedidosHistorial.vue')],
    today: ['menudeal.pedidosHoy', () => import('@/templates/dealer/pedidosHoy.vue')],
    tomorrow: ['menudeal.pedidosManana', () => import('@/templates/dealer/pedidosManana.vue')],
    orderDetail: ['menudeal.pedidos-detail', () => import('@/templates/dealer/pedidos-detail.vue')],
  }),
];
