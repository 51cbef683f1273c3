import { reactive } from 'vue';
import { Categorias2 } from '@/services/Categorias2';
import { loadFailure, type LoadFailure } from '@/controllers/shared/loadFailure';
import type { ShopCategoriesAnswer, ShopCategory } from '@/types/lists';
import { catalogueDefaults, searchMode, WHOLE_CATALOGUE, type CatalogueDeps } from './catalogueParts';

// The supplier's own catalogue: its root and families. A search started anywhere searches the whole
// catalogue; its text lives in the run's `query` until the root or a family opens again.

export interface TiendaSuppDeps extends CatalogueDeps {
  traerCategorias: (parent: number | string) => Promise<ShopCategoriesAnswer>;
}

/** The catalogue's root (`categoriaId` absent) or one family: its rows, each a family or a list. */
export function TiendaSuppCtrl(partial: Partial<TiendaSuppDeps> = {}) {
  const d: TiendaSuppDeps = { ...catalogueDefaults(), traerCategorias: (parent) => Categorias2.traerCategoriasSupplier(parent), ...partial };
  const state = reactive({
    searching: false,
    title: '',
    familyName: '',
    principalId: null as number | null,
    categorias: [] as ShopCategory[],
    productCount: 0,
    cartCount: 0,
    failure: null as LoadFailure,
  });
  let isRoot = true;
  const mode = searchMode(state, () => (isRoot ? 'Catálogo' : state.familyName));

  async function init(categoriaId?: string): Promise<void> {
    isRoot = categoriaId === undefined;
    d.run.query = '';
    state.searching = false;
    state.failure = null;
    state.productCount = d.root.totalLista;
    state.cartCount = d.root.carritoTotal;
    state.title = isRoot ? 'Catálogo' : '';
    try {
      const a = await d.traerCategorias(isRoot ? 0 : (categoriaId as string));
      state.categorias = Array.isArray(a?.categorias) ? a.categorias : [];
      if (!isRoot) {
        state.familyName = a?.principal?.name ?? '';
        state.principalId = a?.principal?.id ?? null;
        if (!state.searching) state.title = state.familyName;
      }
    } catch (err) {
      state.failure = loadFailure(err);
    }
  }

  /** A family with subfamilies opens as a family; any other as its list of products. */
  const rowLink = (c: ShopCategory): string => (c.isParent ? d.paths.family : d.paths.products) + String(c.id);

  function find(text: string): Promise<void> {
    d.run.query = text;
    return d.nav.go(d.paths.products + WHOLE_CATALOGUE);
  }

  return {
    state,
    init,
    ...mode,
    find,
    rowLink,
    /** "Todos los productos" of the root (the whole catalogue) or of the family (all below it). */
    allLink: () => d.paths.products + (isRoot ? WHOLE_CATALOGUE : `${state.principalId ?? ''}:1`),
    go: (path: string) => d.nav.go(path),
    openCart: () => d.nav.go(d.paths.cart),
  };
}
