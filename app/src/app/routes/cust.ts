import type { RouteRecordRaw } from 'vue-router';
import { custArea } from '@/areas/cust';
import { areaRoutes } from './shell';

// The restaurant manager's pages, one per screen of its area (the paths are written there). Pages load on
// first use so other roles' bundles stay small.
export const custRoutes: RouteRecordRaw[] = [
  areaRoutes(custArea, () => import('@/templates/normalCust/MenuCust.vue'), {
    home: ['menucust.resourceshome', () => import('@/templates/normalCust/resources/home2.vue')],
    chooser: ['menucust.elegirLista', () => import('@/templates/normalCust/resources/elegirlista.vue')],
    allProducts: ['menucust.resourceslista', () => import('@/templates/normalCust/resources/lista2.vue')],
    bought: ['menucust.resourceslista2comprados', () => import('@/templates/normalCust/resources/lista2comprados.vue')],
    customLists: ['menucust.resourceslistasPersonalizadas', () => import('@/templates/normalCust/resources/listasPersonalizadas.vue')],
    customList: ['menucust.resourceslista2lista', () => import('@/templates/normalCust/resources/lista2lista.vue')],
    supplierProducts: ['menucust.resourceslista2suppliers', () => import('@/templates/normalCust/resources/lista2suppliers.vue')],
    orders: ['menucust.pedidosResources', () => import('@/templates/normalCust/resources/pedidos2.vue')],
    orderDetail: ['menucust.pedidos-detailResource', () => import('@/templates/normalCust/resources/pedidos-detail2.vue')],
    search: ['menucust.search', () => import('@/templates/normalCust/resources/search.vue')],
    productDetail: ['menucust.producto-detailResource', () => import('@/templates/normalCust/resources/producto-detail2.vue')],
    suppliers: ['menucust.suppliersResources', () => import('@/templates/normalCust/resources/suppliers2.vue')],
    supplierDetail: ['menucust.supplier-detailResources', () => import('@/templates/normalCust/resources/supplier-detail2.vue')],
    stockControl: ['menucust.stockControl', () => import('@/templates/common/stock/StockView.vue')],
    menus: ['menucust.menu', () => import('@/templates/normalCust/resources/menu.vue')],
    menuDetail: ['menucust.menu-detail', () => import('@/templates/normalCust/resources/menu-detail.vue')],
    dishDetail: ['menucust.dish-detail', () => import('@/templates/normalCust/resources/dish-detail.vue')],
    settings: ['menucust.resourcesajustes', () => import('@/templates/normalCust/resources/ajustes2.vue')],
    deliveryNotes: ['menucust.resourcesalbaranes', () => import('@/templates/normalCust/resources/albaranes.vue')],
    documents: ['menucust.resourcesfacturas', () => import('@/templates/normalCust/resources/facturas.vue')],
    cart: ['menucust.carritoResources', () => import('@/templates/common/cart/CartView.vue')],
    summary: ['menucust.resumenResources', () => import('@/templates/common/cart/SummaryView.vue')],
    unlinkedProducts: ['menucust.allProducts', () => import('@/templates/normalCust/allProducts.vue')],
    statistics: ['menucust.estadisticas', () => import('@/templates/normalCust/estadisticas.vue')],
    notifications: ['menucust.notificaciones', () => import('@/templates/normalCust/notificaciones.vue')],
  }),
];
