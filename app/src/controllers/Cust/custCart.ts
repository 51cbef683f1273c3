import { Carrito2 } from '@/services/Carrito2';
import type { CartRole } from '@/controllers/shared/cart/CartCtrl';
import { Pedidos2 } from '@/services/Pedidos2';
import { User } from '@/services/User';
import { cartPlacement, placeAndConfirm } from '@/controllers/shared/cart/placement';
import { custPaths } from '@/controllers/Cust/custPaths';

/** The restaurant's placement: its own request, and its cart counted to tell a lost answer from a failure. */
const restaurantPlacement = cartPlacement(() => Pedidos2.hacerPedido(), () => Carrito2.contarCarrito());

/** The restaurant's part of the cart screens (the kit's cart and summary pages build the restaurant's cart from it). */
export const custCart: CartRole = {
  cart: {
    traerCarrito: () => Carrito2.traerCarrito(0, 0),
    borrarCarrito: () => Carrito2.borrarCarrito(),
    hacerPedido: () => placeAndConfirm(restaurantPlacement),
  },
  variant: 'cust',
  paths: custPaths,
  afterSending: {
    levelUp: () => User.subirNivel(),
    clearsStock: true,
    // Through the splash, so the side-menu frame is built anew with the level just written.
    next: (nav) => nav.go('splash'),
  },
  look: { summaryTitle: 'RESUMEN DE LA CESTA:', summarySends: true, shippingMarked: false, demoBar: true },
};
