/*
 * Answers the product list requests of restaurants and of suppliers. Handlers turn the checked
 * scope into a view of the restaurant or supplier, parse the query, and get product ids from the
 * repos; projectProducts then shapes those ids for the viewer, with a last word such as 'full' or
 * 'stock' choosing the form. The main list takes another path: its route hands the scope and the
 * query to the read pool, and listaAnswer does the work on a reading thread. The one change made
 * here, editing a list, goes through the writer.
 */
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import type { Scope } from '../access.js';
import { asRecord, b64JsonBody, plainQuery } from '../wire.js';
import { codeWord, idListParam, idParam, wholeParam } from '../params.js';
import { RESTAURANT, SUPPLIER, session } from '../access.js';
import { sendRead, type ReadPool } from '../workers/readPool.js';
import type { AppWriter } from '../writeOps.js';
import { byIdMap, projectProducts, purchaseRatio, restaurantInfo, type Viewer } from '../products.js';
import { lineCount } from '../repos/carts.js';
import {
  activeProductCount, boughtBefore, catalogueLink, cataloguePage, customLists, isVisible, listQuery,
  ownsActiveProduct, ownsCustomList, shopNode, shopProducts, supplierInScope, type ListFilter,
} from '../repos/lists.js';
import {
  ContarOperation, type BuyerListsAnswer, type CustomList, type CustomListsAnswer, type OneProductAnswer, type Product,
  type ProductPage, type ShopCounts, type ShopProductPage, type SupplierCatalogPage,
} from '@torvelin/contract';

const LIST_PAGE = 30;
const CATALOGUE_PAGE = 100;
const LISTS = ContarOperation.lists;

/**
 * The viewer goes to projectProducts, restaurantId narrows the queries, and cp serves to decide
 * which suppliers are within reach.
 */
interface RestaurantView { viewer: Viewer; restaurantId: number; cp: string; validated: boolean }

/** What the views of the restaurant the scope names (manager or purchaser) need of it. */
function restaurantView(db: Database.Database, scope: Scope): RestaurantView {
  const r = restaurantInfo(db, scope.businessId);
  // The time is taken once per request, so whatever reads viewer.now within one answer works from
  // the same instant.
  return {
    restaurantId: r.id, cp: r.cp, validated: r.validated,
    viewer: { userId: scope.userId, restaurantId: r.id, validated: r.validated, now: Date.now() },
  };
}

/** What the views of the supplier the scope names (owner or sales agent) need of it. */
function supplierView(scope: Scope): { userId: number; supplierId: number; viewer: Viewer } {
  // A supplier's view belongs to no restaurant, hence the null; validated is fixed at true because
  // there is no restaurant to look it up from.
  return { userId: scope.userId, supplierId: scope.businessId, viewer: { userId: scope.userId, restaurantId: null, validated: true, now: Date.now() } };
}

function readListFilter(db: Database.Database, restaurantId: number, q: Record<string, string>): ListFilter {
  // An empty listas counts as absent and becomes 0, which means no custom list and skips the
  // ownership check below. Any other id must be a list of this restaurant, or the request ends in
  // a 404 before a query is built.
  const customList = wholeParam(q.listas === '' ? undefined : q.listas, 0, 'listas');
  if (customList !== 0 && !ownsCustomList(db, customList, restaurantId)) throw new HttpError(404, 'Lista no encontrada');
  return {
    query: q.query ?? '',
    categories: idListParam(q.stringCategoryList, 'stringCategoryList'),
    suppliers: idListParam(q.stringSupplierList, 'stringSupplierList'),
    gamas: idListParam(q.gamListString, 'gamListString'),
    customList,
    supplier: wholeParam(q.supplier, 0, 'supplier'),
    category: wholeParam(q.category, 0, 'category'),
    stockOnly: q.stock === 'true',
  };
}

/** The list page, its count, the whole list, or one product: run by the read pool. */
export function listaAnswer(db: Database.Database, checked: Scope, q: Record<string, string>): ProductPage | OneProductAnswer {
  // On a reading thread: the scope crossed as the access hook checked it.
  const scope = restaurantView(db, checked);
  const contar = codeWord(q.contar, [LISTS.page, LISTS.count, LISTS.all], 'contar');
  const pid = wholeParam(q.pid, 0, 'pid');

  // The count code has two meanings: with a pid it answers that one product, without one it
  // answers the total. With the other two codes the pid is read but changes nothing.
  if (contar === LISTS.count && pid !== 0) {
    if (!isVisible(db, pid, scope.restaurantId)) throw new HttpError(404, 'Producto no encontrado');
    return byIdMap(projectProducts(db, [pid], scope.viewer, 'full'));
  }

  // The page, the count and the whole list come from this one query object, so they share the same
  // filter. A count returns before any product is projected.
  const list = listQuery(db, scope.restaurantId, readListFilter(db, scope.restaurantId, q));
  if (contar === LISTS.count) return { total: list.count() };

  // The whole list has no page limit, so it is projected in the 'stock' form instead of the 'full'
  // one used for pages, and its total is simply the number of ids.
  if (contar === LISTS.all) {
    const ids = list.allIds();
    return { productos: byIdMap(projectProducts(db, ids, scope.viewer, 'stock')), total: ids.length };
  }

  const { ids, total } = list.page(wholeParam(q.offset, 0, 'offset'), LIST_PAGE);
  return { productos: byIdMap(projectProducts(db, ids, scope.viewer, 'full')), total };
}

export default async function (app: FastifyInstance, opts: { db: Database.Database; writer: AppWriter; reads: ReadPool }): Promise<void> {
  const { db, writer, reads } = opts;
  const restaurantGet = (ids: string[]) => session(RESTAURANT, 'query', { ids });
  const supplierGet = (ids: string[]) => session(SUPPLIER, 'query', { ids });

  app.get('/lista', restaurantGet(['pid', 'supplier', 'category', 'listas', 'stringSupplierList']), async (req, reply) => sendRead(reply, await reads.run('lista', req.scope, plainQuery(req))));

  app.get('/lista/listaPrediction', restaurantGet(['supplier', 'category']), async (req): Promise<ProductPage> => {
    const q = plainQuery(req);
    const scope = restaurantView(db, req.scope);
    const contar = codeWord(q.contar, [LISTS.page, LISTS.count], 'contar');
    const page = wholeParam(q.offset, 0, 'offset');
    const supplier = wholeParam(q.supplier, 0, 'supplier');
    const category = wholeParam(q.category, 0, 'category');
    // Called for its check alone: the pid takes no part in the prediction.
    wholeParam(q.pid, 0, 'pid');

    // Every matching row is loaded, not one page, because the ranking must see them all before a
    // page can be cut. This also makes the row count the total.
    const rows = boughtBefore(db, scope.restaurantId, supplier, category);
    const total = rows.length;
    if (contar === LISTS.count) return { total };

    // The ratio depends on today, so the order is worked out here rather than in SQL.
    const now = scope.viewer.now;
    // The highest ratio comes first. Equal ratios fall back to search_name, compared by character
    // code and not by locale, and then to the lower id, so that ties have a fixed order and do not
    // shuffle between pages.
    const ranked = rows
      .map((r) => ({ ...r, ratio: purchaseRatio(r.orders_count, r.first_at, r.last_at, now) }))
      .sort((a, b) => b.ratio - a.ratio || (a.search_name < b.search_name ? -1 : a.search_name > b.search_name ? 1 : 0) || a.id - b.id);
    // The offset is a page number, not a row number: offset 2 gives slice(60, 90), the 61st to
    // 90th products. A page past the end is empty but still carries the full total.
    const ids = ranked.slice(page * LIST_PAGE, page * LIST_PAGE + LIST_PAGE).map((r) => r.id);
    return { productos: byIdMap(projectProducts(db, ids, scope.viewer, 'full')), total };
  });

  app.get('/lista/productosProveedor', restaurantGet(['idSupp']), async (req): Promise<SupplierCatalogPage> => {
    const q = plainQuery(req);
    const scope = restaurantView(db, req.scope);
    const supplierId = idParam(q.idSupp, 'idSupp');
    const page = wholeParam(q.pagina, 0, 'pagina');
    if (!supplierInScope(db, supplierId, scope.restaurantId, scope.cp)) throw new HttpError(404, 'Proveedor no encontrado');

    const link = catalogueLink(db, supplierId, scope.restaurantId);
    const open = link?.catalogue_open === 1;
    // The loose comparison covers both a missing link and a null requested_at. A pending request
    // is reported only while the catalogue is closed.
    const requested = !open && link?.requested_at != null;
    // A closed catalogue is a normal answer, not an error: no products, and request tells a
    // restaurant that has asked (1) from one that has not (0).
    if (!open) return { productos: {}, catalogo: 0, request: requested ? 1 : 0 };

    const ids = cataloguePage(db, supplierId, page, CATALOGUE_PAGE);
    return { productos: byIdMap(projectProducts(db, ids, scope.viewer, 'catalogue')), catalogo: 1, request: 0 };
  });

  app.post('/lista/gestionListas', session(RESTAURANT, 'b64Body', { ids: ['idProd'] }), async (req) => {
    const body = asRecord(b64JsonBody(req));
    const productId = idParam(body.idProd, 'idProd');
    const accion = codeWord(body.accion, [1, 2], 'accion');
    // The restaurant comes from the scope and not from the body, so a caller can't name another
    // business's lists here.
    return writer.write('listEdit', { businessId: req.scope.businessId, productId, accion, now: Date.now() });
  });

  // With a null productId the enLista field is left out altogether; with a product it says whether
  // that product is in the list.
  const listsOf = (restaurantId: number, productId: number | null): CustomList[] =>
    customLists(db, restaurantId, productId).map((r) => (productId === null
      ? { id: r.id, name: r.name, prodLista: r.prodLista }
      : { id: r.id, name: r.name, prodLista: r.prodLista, enLista: r.member === 1 }));

  app.get('/lista/traerListas', restaurantGet(['idProd']), async (req): Promise<CustomListsAnswer> => {
    const q = plainQuery(req);
    const scope = restaurantView(db, req.scope);
    // Only an absent idProd gives null. An explicit 0 is still passed on as a product, so the
    // answer then carries enLista.
    const productId = q.idProd === undefined ? null : wholeParam(q.idProd, 0, 'idProd');
    const secundarias = listsOf(scope.restaurantId, productId);
    return { secundarias, hayListas: secundarias.length > 0 };
  });

  app.get('/lista/traerListasBuyer', restaurantGet([]), async (req): Promise<BuyerListsAnswer> => {
    const scope = restaurantView(db, req.scope);
    const listas = listsOf(scope.restaurantId, null);
    return { listas, hayListas: listas.length > 0 };
  });

  app.get('/lista/tiendaSupplier', supplierGet(['parent']), async (req): Promise<ShopProductPage> => {
    const q = plainQuery(req);
    const { supplierId, viewer } = supplierView(req.scope);
    const parent = wholeParam(q.parent, 0, 'parent');
    const todos = q.todos === undefined ? 0 : codeWord(q.todos, [0, 1], 'todos');
    // Parent 0 is the root of the shop and gets a made-up node, with no lookup. Other ids are
    // looked up together with the supplier, and a miss answers 404.
    const node = parent === 0 ? { id: 0, name: 'Todos los productos' } : shopNode(db, supplierId, parent);
    if (!node) throw new HttpError(404, 'Categoría no encontrada');
    const ids = shopProducts(db, supplierId, parent, todos === 1, q.query ?? '');
    // Unlike the restaurant lists, this one goes out as projectProducts returns it, without
    // byIdMap, and unpaged, so total counts all the ids found.
    return { name: node.name, productos: projectProducts(db, ids, viewer, 'shop'), total: ids.length };
  });

  app.get('/lista/traerProductoSupplier', supplierGet(['idProduct']), async (req): Promise<Product | undefined> => {
    const q = plainQuery(req);
    const { supplierId, viewer } = supplierView(req.scope);
    const productId = wholeParam(q.idProduct, -1, 'idProduct');
    if (!ownsActiveProduct(db, supplierId, productId)) throw new HttpError(404, 'Producto no encontrado');
    const [product] = projectProducts(db, [productId], viewer, 'shopDetail');
    return product;
  });

  app.get('/lista/contarProductosSupplier', supplierGet([]), async (req): Promise<ShopCounts> => {
    const { userId, supplierId } = supplierView(req.scope);
    // The product total belongs to the supplier but the cart count to the user, so two sales
    // agents of one supplier can get the same total and different carrito values.
    return { total: activeProductCount(db, supplierId), carrito: lineCount(db, userId) };
  });
}
