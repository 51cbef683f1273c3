import { defineArea } from './area';

// The restaurant purchaser's workspace: every screen inside the `menubuyer` frame. Each path is written
// here once; app/routes/buyer.ts names the page of each.
export const buyerArea = defineArea({
  parent: 'menubuyer',
  types: ['Comprador'],
  home: 'chooser',
  startPages: ['templates/buyer/MenuBuyer.vue', 'templates/buyer/elegirlista.vue'],
  screens: {
    chooser: 'elegirlista',
    allProducts: 'lista',
    bought: 'lista2comprados',
    customLists: 'listasPersonalizadas',
    customList: 'lista2lista',
    supplierProducts: 'lista2suppliers',
    search: 'search',
    cart: 'carrito',
    summary: 'resumen',
    orders: 'pedidos',
    orderDetail: 'pedidos/:pedidoId',
    stockControl: 'stock',
    settings: 'ajustes',
  },
});
