import { defineArea } from './area';

// The workspaces whose screens come next: their frame and home only, so that the shell's tables already
// hold them (a saved home that names no screen yet signs the user out with a notice).

export const deliveryArea = defineArea({
  parent: 'menudeal',
  types: ['Repartidor'],
  home: 'home',
  // A delivery person has no PIN step: the sign-in opens the orders of today at once.
  signIn: 'home',
  screens: { home: 'pedidos/activos' },
});

export const porterArea = defineArea({
  parent: 'groommenu',
  types: ['Mozo de almacén'],
  home: 'home',
  // A porter has no PIN step: the sign-in opens the orders to prepare.
  signIn: 'orders',
  screens: { home: 'home', orders: 'pedidos' },
});

/** The frame a user without a company is given; it has no screens of its own. */
export const anonymousArea = defineArea({ parent: 'anonimmenu', types: [], screens: {} });
