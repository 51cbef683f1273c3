import type { RouteRecordRaw } from 'vue-router';
import { buyerArea } from '@/areas/buyer';
import { areaRoutes } from './shell';

// The purchaser's pages, one per screen of its area (the paths are written there); the cart, the summary
// and the stock count are the kit's own pages.
export const buyerRoutes: RouteRecordRaw[] = [
  areaRoutes(buyerArea, () => import('@/templates/buyer/MenuBuyer.vue'), {
    chooser: ['menubuyer.elegirLista', () => import('@/templates/buyer/elegirlista.vue')],
    allProducts: ['menubuyer.lista', () => import('@/templates/buyer/lista.vue')],
    bought: ['menubuyer.lista2comprados', () => import('@/templates/buyer/lista2comprados.vue')],
    customLists: ['menubuyer.listasPersonalizadas', () => import('@/templates/buyer/listasPersonalizadas.vue')],
    customList: ['menubuyer.lista2lista', () => import('@/templates/buyer/lista2lista.vue')],
    supplierProducts: ['menubuyer.lista2suppliers', () => import('@/templates/buyer/lista2suppliers.vue')],
    search: ['menubuyer.search', () => import('@/templates/buyer/search.vue')],
    cart: ['menubuyer.carrito', () => import('@/templates/common/cart/CartView.vue')],
    summary: ['menubuyer.resumen', () => import('@/templates/common/cart/SummaryView.vue')],
    orders: ['menubuyer.pedidos', () => import('@/templates/buyer/pedidos.vue')],
    orderDetail: ['menubuyer.pedidos-detail', () => import('@/templates/buyer/pedidos-detail.vue')],
    stockControl: ['menubuyer.stock', () => import('@/templates/common/stock/StockView.vue')],
    settings: ['menubuyer.ajustes', () => import('@/templates/buyer/ajustes.vue')],
  }),
];
