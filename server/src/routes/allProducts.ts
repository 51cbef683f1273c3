import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AllProductsAnswer, AllSuppliersAnswer } from '@torvelin/contract';
import { RESTAURANT, session } from '../access.js';
import { HttpError } from '../errors.js';
import { formBody } from '../wire.js';
import { idParam } from '../params.js';
import { restaurantInfo } from '../products.js';
import { supplierDirectory } from '../repos/suppliers.js';
import { activeProducts, catalogueLink, supplierInScope } from '../repos/lists.js';

// The browser of every supplier in reach and its products (a screen no control leads to). Products of a
// catalogue that is not open to the restaurant stay hidden, as on the supplier's own list.
export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  app.post('/app/allSuppliersCustomer', session(RESTAURANT, 'header', { ids: [] }), async (req): Promise<AllSuppliersAnswer> => {
    formBody(req);
    const r = restaurantInfo(db, req.scope.businessId);
    const suppliers = supplierDirectory(db, r.id, r.cp).map((s) => ({ id: s.id, nameCompany: s.name, image: s.image || 'null' }));
    return { suppliers };
  });

  app.post('/app/allProductsfromIdSup', session(RESTAURANT, 'header', { ids: ['suppId'] }), async (req): Promise<AllProductsAnswer> => {
    const supplierId = idParam(formBody(req).suppId, 'suppId');
    const r = restaurantInfo(db, req.scope.businessId);
    if (!supplierInScope(db, supplierId, r.id, r.cp)) throw new HttpError(404, 'Proveedor no encontrado');
    if (catalogueLink(db, supplierId, r.id)?.catalogue_open !== 1) return { products: [] };
    return { products: activeProducts(db, supplierId) };
  });
}
