import type { RouteRecordRaw } from 'vue-router';
import { custArea } from '@/areas/cust';
import { areaRoutes, laterPages } from './shell';

// The restaurant manager's pages, one per screen of its area (the paths are written there). Pages load on
// first use so other roles' bundles stay small.
// The pages beyond its start screen load from their own table (custPages.ts), fetched with the first one opened.
const later = laterPages(() => import('./custPages').then((m) => m.custPages));

export const custRoutes: RouteRecordRaw[] = [
  areaRoutes(custArea, () => import('@/templates/normalCust/MenuCust.vue'), {
    home: ['menucust.resourceshome', () => import('@/templates/normalCust/resources/home2.vue')],
    chooser: ['menucust.elegirLista', later('chooser')],
    allProducts: ['menucust.resourceslista', later('allProducts')],
    bought: ['menucust.resourceslista2comprados', later('bought')],
    customLists: ['menucust.resourceslistasPersonalizadas', later('customLists')],
    customList: ['menucust.resourceslista2lista', later('customList')],
    supplierProducts: ['menucust.resourceslista2suppliers', later('supplierProducts')],
    orders: ['menucust.pedidosResources', later('orders')],
    orderDetail: ['menucust.pedidos-detailResource', later('orderDetail')],
    search: ['menucust.search', later('search')],
    productDetail: ['menucust.producto-detailResource', later('productDetail')],
    suppliers: ['menucust.suppliersResources', later('suppliers')],
    supplierDetail: ['menucust.supplier-detailResources', later('supplierDetail')],
    stockControl: ['menucust.stockControl', later('stockControl')],
    menus: ['menucust.menu', later('menus')],
    menuDetail: ['menucust.menu-detail', later('menuDetail')],
    dishDetail: ['menucust.dish-detail', later('dishDetail')],
    settings: ['menucust.resourcesajustes', later('settings')],
    deliveryNotes: ['menucust.resourcesalbaranes', later('deliveryNotes')],
    documents: ['menucust.resourcesfacturas', later('documents')],
    cart: ['menucust.carritoResources', later('cart')],
    summary: ['menucust.resumenResources', later('summary')],
    unlinkedProducts: ['menucust.allProducts', later('unlinkedProducts')],
    statistics: ['menucust.estadisticas', later('statistics')],
    notifications: ['menucust.notificaciones', later('notifications')],
  }),
];
