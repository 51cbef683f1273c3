import { appCode, plainGet } from '@/services/request';
import type { CategoriesAnswer } from '@/types/lists';

// The platform's base categories, offered as check boxes by the filter screen.

export const Categorias2 = {
  async traerCategorias(supplier: number): Promise<CategoriesAnswer> {
    return plainGet<CategoriesAnswer>('categorias', { code: appCode(), supplier });
  },
};
