import type { RouteRecordRaw } from 'vue-router';
import { custCartChildren } from './cust-cart';
import { roleParent } from './shell';

// The restaurant manager's workspace: every screen sits inside the side-menu
// frame. Pages load on first use so other roles' bundles stay small.
export const custRoutes: RouteRecordRaw[] = [
  // The bare "/menucust" falls back to the splash through the frame's empty child.
  roleParent('/menucust', 'menucust', () => import('@/templates/normalCust/MenuCust.vue'), [
    {
      path: 'resources/home',
      name: 'menucust.resourceshome',
      component: () => import('@/templates/normalCust/resources/home2.vue'),
    },
    {
      path: 'resources/elegirlista',
      name: 'menucust.elegirLista',
      component: () => import('@/templates/normalCust/resources/elegirlista.vue'),
    },
    {
      path: 'resources/lista',
      name: 'menucust.resourceslista',
      component: () => import('@/templates/normalCust/resources/lista2.vue'),
    },
    {
      path: 'resources/lista2comprados',
      name: 'menucust.resourceslista2comprados',
      component: () => import('@/templates/normalCust/resources/lista2comprados.vue'),
    },
    {
      path: 'resources/listasPersonalizadas',
      name: 'menucust.resourceslistasPersonalizadas',
      component: () => import('@/templates/normalCust/resources/listasPersonalizadas.vue'),
    },
    {
      path: 'resources/lista2lista',
      name: 'menucust.resourceslista2lista',
      component: () => import('@/templates/normalCust/resources/lista2lista.vue'),
    },
    {
      path: 'resources/lista2suppliers',
      name: 'menucust.resourceslista2suppliers',
      component: () => import('@/templates/normalCust/resources/lista2suppliers.vue'),
    },
    {
      path: 'resources/pedidos',
      name: 'menucust.pedidosResources',
      component: () => import('@/templates/normalCust/resources/pedidos2.vue'),
    },
    {
      path: 'resources/pedidos/:pedidoId',
      name: 'menucust.pedidos-detailResource',
      component: () => import('@/templates/normalCust/resources/pedidos-detail2.vue'),
    },
    {
      path: 'resources/search',
      name: 'menucust.search',
      component: () => import('@/templates/normalCust/resources/search.vue'),
    },
    {
      path: 'resources/lista/:productoId',
      name: 'menucust.producto-detailResource',
      component: () => import('@/templates/normalCust/resources/producto-detail2.vue'),
    },
    {
      path: 'resources/suppliers',
      name: 'menucust.suppliersResources',
      component: () => import('@/templates/normalCust/resources/suppliers2.vue'),
    },
    {
      path: 'resources/supplier-detail/:supplierId',
      name: 'menucust.supplier-detailResources',
      component: () => import('@/templates/normalCust/resources/supplier-detail2.vue'),
    },
    {
      path: 'resources/stockControl',
      name: 'menucust.stockControl',
      component: () => import('@/templates/normalCust/resources/stockControl.vue'),
    },
    {
      path: 'resources/menu',
      name: 'menucust.menu',
      component: () => import('@/templates/normalCust/resources/menu.vue'),
    },
    {
      path: 'resources/menu-detail/:menuId',
      name: 'menucust.menu-detail',
      component: () => import('@/templates/normalCust/resources/menu-detail.vue'),
    },
    {
      path: 'resources/dish-detail/:dishId',
      name: 'menucust.dish-detail',
      component: () => import('@/templates/normalCust/resources/dish-detail.vue'),
    },
    {
      path: 'resources/ajustes',
      name: 'menucust.resourcesajustes',
      component: () => import('@/templates/normalCust/resources/ajustes2.vue'),
    },
    {
      path: 'resources/albaranes',
      name: 'menucust.resourcesalbaranes',
      component: () => import('@/templates/normalCust/resources/albaranes.vue'),
    },
    {
      path: 'resources/facturas',
      name: 'menucust.resourcesfacturas',
      component: () => import('@/templates/normalCust/resources/facturas.vue'),
    },
    ...custCartChildren,
    // Screens no control leads to: they answer to their addresses only.
    {
      path: 'allProducts',
      name: 'menucust.allProducts',
      component: () => import('@/templates/normalCust/allProducts.vue'),
    },
    {
      path: 'estadisticas',
      name: 'menucust.estadisticas',
      component: () => import('@/templates/normalCust/estadisticas.vue'),
    },
    {
      path: 'notificaciones',
      name: 'menucust.notificaciones',
      component: () => import('@/templates/normalCust/notificaciones.vue'),
    },
  ]),
];
