import { appCode, jsonPost, plainGet } from '@/services/request';
import type { CartCount, ServerCart, SupplierCart } from '@/types/cart';
import { ContarOperation } from '@/types/product';

// The cart the server keeps for the signed-in user. Nothing is held here: each
// operation is one request, resolved with the whole answer; a failure rejects
// with RequestFailure so that a screen can undo what it showed at once.

const { fetch: FETCH, count: COUNT, add: ADD, remove: REMOVE } = ContarOperation.cart;

type Id = number | string;

function paths(path: 'carrito' | 'carrito/buyer') {
  return {
    /** Sets the product's quantity in the cart to `quantity`. */
    add: async (quantity: number | string, idProduct: Id): Promise<CartCount> =>
      plainGet<CartCount>(path, { code: appCode(), contar: ADD, quantity, idProduct }),
    remove: async (idProduct: Id): Promise<CartCount> =>
      plainGet<CartCount>(path, { code: appCode(), contar: REMOVE, quantity: 0, idProduct }),
    /** The screens pass 0 and 0; left out, the keys are not sent. */
    fetch: async (quantity?: number | string, idProduct?: Id): Promise<ServerCart> =>
      plainGet<ServerCart>(path, { code: appCode(), contar: FETCH, quantity, idProduct }),
    count: async (): Promise<CartCount> => plainGet<CartCount>(path, { code: appCode(), contar: COUNT }),
  };
}

const main = paths('carrito');
const buyer = paths('carrito/buyer');

export const Carrito2 = {
  anadirProd: main.add,
  borrarProd: main.remove,
  traerCarrito: main.fetch,
  contarCarrito: main.count,

  anadirProdBuyer: buyer.add,
  borrarProdBuyer: buyer.remove,
  traerCarritoBuyer: buyer.fetch,
  contarCarritoBuyer: buyer.count,

  /** The supplier's own cart at list prices; the screen sends 0 while no customer is chosen. */
  async traerCarritoSupplier(idCustomer: Id): Promise<SupplierCart> {
    return plainGet<SupplierCart>('carrito/supplier', { code: appCode(), idCustomer });
  },

  /** Empties the caller's one cart, on every role. */
  async borrarCarrito(): Promise<unknown> {
    return jsonPost<unknown>('carrito/borrar', { code: appCode() });
  },
};
