import { defineArea } from './area';

// The supplier's workspaces. A workspace whose screens come next has its frame and home only, so that the
// shell's tables already hold it (a saved home that names no screen yet signs the user out with a notice);
// the warehouse porter's and the delivery person's name every screen they have.

export const deliveryArea = defineArea({
  parent: 'menudeal',
  types: ['Repartidor'],
  home: 'active',
  // A delivery person has no PIN step: the sign-in opens the active orders at once.
  signIn: 'active',
  // The four lists come before the detail, so that none of their names is read as an order id.
  screens: {
    active: 'pedidos/activos',
    history: 'pedidos/historial',
    today: 'pedidos/hoy',
    tomorrow: 'pedidos/manana',
    orderDetail: 'pedidos/:pedidoId',
  },
});

export const porterArea = defineArea({
  parent: 'groommenu',
  types: ['Mozo de almacén'],
  home: 'home',
  // A porter has no PIN step: the sign-in opens the orders to prepare.
  signIn: 'orders',
  screens: { home: 'home', orders: 'pedidos', orderDetail: 'pedidos/:pedidoId' },
});

/** The frame a user without a company is given; it has no screens of its own. */
export const anonymousArea = defineArea({ parent: 'anonimmenu', types: [], screens: {} });
