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
  ]),
];
