import type { RouteRecordRaw } from 'vue-router';
import { buyerArea } from '@/areas/buyer';
import { areaRoutes, laterPages } from './shell';

// The purchaser's pages, one per screen of its area (the paths are written there); the cart, the summary
// and the stock count are the kit's own pages.
// The pages beyond its start screen load from their own table (buyerPages.ts), fetched with the first one opened.
const later = laterPages(() => import('./buyerPages').then((m) => m.buyerPages));

export const buyerRoutes: RouteRecordRaw[] = [
  areaRoutes(buyerArea, () => import('@/templates/buyer/MenuBuyer.vue'), {
    chooser: ['menubuyer.elegirLista', () => import('@/templates/buyer/elegirlista.vue')],
    allProducts: ['menubuyer.lista', later('allProducts')],
    bought: ['menubuyer.lista2comprados', later('bought')],
    customLists: ['menubuyer.listasPersonalizadas', later('customLists')],
    customList: ['menubuyer.lista2lista', later('customList')],
    supplierProducts: ['menubuyer.lista2suppliers', later('supplierProducts')],
    search: ['menubuyer.search', later('search')],
    cart: ['menubuyer.carrito', later('cart')],
    summary: ['menubuyer.resumen', later('summary')],
    orders: ['menubuyer.pedidos', later('orders')],
    orderDetail: ['menubuyer.pedidos-detail', later('orderDetail')],
    stockControl: ['menubuyer.stock', later('stockControl')],
    settings: ['menubuyer.ajustes', later('settings')],
  }),
];
