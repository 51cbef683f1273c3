import { Carrito2 } from '@/services/Carrito2';
import { Lista2 } from '@/services/Lista2';
import { Pedidos2 } from '@/services/Pedidos2';
import type { DeviceCopies } from '@/controllers/shared/ListChooserCtrl';
import type { CartRole } from '@/controllers/shared/cart/CartCtrl';
import { cartPlacement, placeAndConfirm } from '@/controllers/shared/cart/placement';
import type { RoleKit } from '@/controllers/shared/rolePaths';
import { buyerPaths } from './buyerPaths';

/** The purchaser's screens keep no device copies of the chooser's or the custom lists' answers. */
const noCopies: DeviceCopies = { get: () => null, set: () => undefined };

/** The purchaser's placement: its own request, and its own cart counted to tell a lost answer from a failure. */
export const buyerPlacement = cartPlacement(() => Pedidos2.hacerPedidoBuyer(), () => Carrito2.contarCarritoBuyer());

/** The purchaser's part of the cart screens: every read on its cart path, and no first-order offer. */
export const buyerCart: CartRole = {
  cart: {
    traerCarrito: () => Carrito2.traerCarritoBuyer(0, 0),
    borrarCarrito: () => Carrito2.borrarCarrito(),
    hacerPedido: () => placeAndConfirm(buyerPlacement),
  },
  variant: 'buyer',
  paths: buyerPaths,
  afterSending: {
    // No levels: not even a first order offers the advanced interface.
    // The pending stock counts are the purchaser's to send from the stock screen.
    clearsStock: false,
    // In the summary's place: a back step from the list does not lead to the summary of an emptied basket.
    next: (nav) => nav.replace(buyerPaths.allProducts),
  },
  look: { summaryTitle: 'Resumen', summarySends: false, shippingMarked: true, demoBar: false },
};

/** What the purchaser's screens plug into the kit. */
export const buyerKit: RoleKit = {
  // The purchaser's frame has no home screen of its own beyond the chooser.
  paths: { ...buyerPaths, home: buyerPaths.chooser },
  ordering: {
    variant: 'buyer',
    // The purchaser's sheet replaces a line on every change.
    sheetCart: { put: (quantity, id) => Carrito2.anadirProdBuyer(quantity, id), remove: (id) => Carrito2.borrarProdBuyer(id), replacesLine: true },
    countCart: () => Carrito2.contarCarritoBuyer(),
    copies: noCopies,
    async customLists() {
      const a = await Lista2.traerListasBuyer();
      return { listas: a?.listas ?? [], hayListas: a?.hayListas === true };
    },
    cart: buyerCart,
    emptyListText: 'No tienes ningún producto en la lista.',
  },
};
