import { Carrito2 } from '@/services/Carrito2';
import { Lista2 } from '@/services/Lista2';
import { deviceCopies } from '@/controllers/shared/ListChooserCtrl';
import type { RoleKit } from '@/controllers/shared/rolePaths';
import { custPaths } from './custPaths';
import { custCart } from './custCart';
import { CUST_SHEETS } from './custSheets';

/** What the restaurant manager's screens plug into the kit: its paths, its cart and its device copies. */
export const custKit: RoleKit = {
  paths: custPaths,
  ordering: {
    variant: 'cust',
    // The restaurant's sheet sets a line's quantity.
    sheetCart: { put: (quantity, id) => Carrito2.anadirProd(quantity, id), remove: (id) => Carrito2.borrarProd(id), replacesLine: false },
    countCart: () => Carrito2.contarCarrito(),
    copies: deviceCopies,
    async customLists() {
      const a = await Lista2.traerListas();
      return { listas: a?.secundarias ?? [], hayListas: a?.hayListas === true };
    },
    cart: custCart,
    emptyListText: 'Aún no tienes productos en tu lista.',
  },
  sheets: CUST_SHEETS,
};
