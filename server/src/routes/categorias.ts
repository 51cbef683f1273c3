/*
 * Answers two category reads: the flat base list for restaurants, and one level of a supplier's
 * own shop tree with product counts. The tree is walked a request at a time, the client sending a
 * category's id back as `parent` to open it.
 */
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { plainQuery } from '../wire.js';
import { wholeParam } from '../params.js';
import { RESTAURANT, SUPPLIER, session } from '../access.js';
import { baseCategories, productsBelowChildren, shopChildren, shopNode } from '../repos/lists.js';
import type { BaseCategory, CategoriesAnswer, ShopCategoriesAnswer } from '@torvelin/contract';

/**
 * Only 1 takes the singular, so an empty category reads "0 productos".
 */
const productsText = (n: number): string => (n === 1 ? '1 producto' : `${n} productos`);

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  app.get('/categorias', session(RESTAURANT, 'query', { ids: [] }), async (req): Promise<CategoriesAnswer> => {
    // The parsed value is dropped: the list below is the same for every supplier.
    wholeParam(plainQuery(req).supplier, 0, 'supplier');
    const categorias: Record<string, Required<BaseCategory>> = {};
    for (const c of baseCategories(db)) categorias[String(c.id)] = { id: c.id, name: c.name };
    return { categorias };
  });

  app.get('/categorias/tiendaSupplier', session(SUPPLIER, 'query', { ids: [] }), async (req): Promise<ShopCategoriesAnswer> => {
    const supplierId = req.scope.businessId;
    const parent = wholeParam(plainQuery(req).parent, 0, 'parent');

    let principal = { id: 0, name: 'Catálogo' };
    if (parent !== 0) {
      // Looked up together with the supplier's id; no node found means a 404.
      const node = shopNode(db, supplierId, parent);
      if (!node) throw new HttpError(404, 'Categoría no encontrada');
      principal = node;
    }

    // On the wire 0 is the top level, but the queries take null for it: parent 0 becomes null,
    // parent 12 stays 12.
    const parentId = parent === 0 ? null : parent;
    // Counts for all the children come in one map; a child missing from it shows as 0.
    const counts = productsBelowChildren(db, supplierId, parentId);
    return {
      principal,
      categorias: shopChildren(db, supplierId, parentId).map((c) => ({
        id: c.id, nombre: c.name, isParent: c.is_parent === 1, spanText: productsText(counts.get(c.id) ?? 0),
      })),
    };
  });
}
