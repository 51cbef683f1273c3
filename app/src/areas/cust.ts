import { defineArea } from './area';

// The restaurant manager's workspace: every screen inside the `menucust` frame. Each path is written here
// once; app/routes/cust.ts names the page of each.
export const custArea = defineArea({
  parent: 'menucust',
  types: ['Customer'],
  home: 'home',
  startPages: ['templates/normalCust/MenuCust.vue', 'templates/normalCust/resources/home2.vue'],
  screens: {
    home: 'resources/home',
    chooser: 'resources/elegirlista',
    allProducts: 'resources/lista',
    bought: 'resources/lista2comprados',
    customLists: 'resources/listasPersonalizadas',
    customList: 'resources/lista2lista',
    supplierProducts: 'resources/lista2suppliers',
    search: 'resources/search',
    productDetail: 'resources/lista/:productoId',
    cart: 'resources/carrito',
    summary: 'resources/resumen',
    deliveryNotes: 'resources/albaranes',
    suppliers: 'resources/suppliers',
    supplierDetail: 'resources/supplier-detail/:supplierId',
    stockControl: 'resources/stockControl',
    orders: 'resources/pedidos',
    orderDetail: 'resources/pedidos/:pedidoId',
    menus: 'resources/menu',
    menuDetail: 'resources/menu-detail/:menuId',
    dishDetail: 'resources/dish-detail/:dishId',
    documents: 'resources/facturas',
    settings: 'resources/ajustes',
    // Screens no control leads to: they answer to their addresses only.
    unlinkedProducts: 'allProducts',
    statistics: 'estadisticas',
    notifications: 'notificaciones',
  },
});
