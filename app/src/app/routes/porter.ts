import type { RouteRecordRaw } from 'vue-router';
import { porterArea } from '@/areas/staff';
import { areaRoutes } from './shell';

// The warehouse porter's pages, one per screen of its area (the paths are written there).
export const porterRoutes: RouteRecordRaw[] = [
  areaRoutes(porterArea, () => import('@/templates/groom/menu.vue'), {
    home: ['groommenu.home', () => import('@/templates/groom/home.vue')],
    orders: ['groommenu.pedidos', () => import('@/templates/groom/pedidos.vue')],
    orderDetail: ['groommenu.pedidos-detail', () => import('@/templates/groom/pedidos-detail.vue')],
  }),
];
