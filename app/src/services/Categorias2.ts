import { appCode, plainGet } from '@/services/request';
import type { CategoriesAnswer, ShopCategoriesAnswer } from '@/types/lists';

// The platform's base categories, offered as check boxes by the filter screen.

export const Categorias2 = {
  async traerCategorias(supplier: number): Promise<CategoriesAnswer> {
    return plainGet<CategoriesAnswer>('categorias', { code: appCode(), supplier });
  },

  /** One level of the supplier's own shop tree (0 = the top), its children in display order. */
  async traerCategoriasSupplier(parent: number | string): Promise<ShopCategoriesAnswer> {
    return plainGet<ShopCategoriesAnswer>('categorias/tiendaSupplier', { code: appCode(), parent });
  },
};
