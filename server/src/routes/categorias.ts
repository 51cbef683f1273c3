import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { requireCaller, requireRole } from '../session.js';
import { plainQuery } from '../wire.js';
import { wholeParam } from '../products.js';
import { stmt } from '../db/stmt.js';

const productsText = (n: number): string => (n === 1 ? '1 producto' : `${n} productos`);

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  app.get('/categorias', async (req) => {
    const q = plainQuery(req);
    const caller = requireCaller(db, req, q.code);
    requireRole(caller, 'Customer', 'Comprador');
    wholeParam(q.supplier, 0, 'supplier');
    const rows = stmt(db, `SELECT id, name FROM base_category ORDER BY position, id`).all() as { id: number; name: string }[];
    const categorias: Record<string, { id: number; name: string }> = {};
    for (const c of rows) categorias[String(c.id)] = { id: c.id, name: c.name };
    return { categorias };
  });

  app.get('/categorias/tiendaSupplier', async (req) => {
    const q = plainQuery(req);
    const caller = requireCaller(db, req, q.code);
    requireRole(caller, 'Supplier', 'Comercial');
    const supplierId = caller.businessId ?? -1;
    const parent = wholeParam(q.parent, 0, 'parent');

    let principal = { id: 0, name: 'Catálogo' };
    if (parent !== 0) {
      const node = stmt(db, `SELECT id, name FROM shop_category WHERE id = ? AND supplier_id = ?`).get(parent, supplierId) as
        { id: number; name: string } | undefined;
      if (!node) throw new HttpError(404, 'Categoría no encontrada');
      principal = node;
    }

    const parentId = parent === 0 ? null : parent;
    const children = stmt(db, `
      SELECT c.id, c.name,
             EXISTS (SELECT 1 FROM shop_category k WHERE k.supplier_id = c.supplier_id AND k.parent_id = c.id) AS is_parent
      FROM shop_category c WHERE c.supplier_id = ? AND c.parent_id IS ? ORDER BY c.position, c.id`)
      .all(supplierId, parentId) as { id: number; name: string; is_parent: number }[];

    // Active products anywhere below each child, counted through the category index in one pass.
    const counts = new Map<number, number>();
    const rows = stmt(db, `
      WITH RECURSIVE below(root, id) AS (
        SELECT c.id, c.id FROM shop_category c WHERE c.supplier_id = ? AND c.parent_id IS ?
        UNION
        SELECT b.root, c.id FROM shop_category c JOIN below b ON c.parent_id = b.id WHERE c.supplier_id = ?)
      SELECT b.root, COUNT(*) AS n FROM below b
      JOIN product p ON p.shop_category_id = b.id
      WHERE p.active = 1 AND p.supplier_id = ?
      GROUP BY b.root`).all(supplierId, parentId, supplierId, supplierId) as { root: number; n: number }[];
    for (const r of rows) counts.set(r.root, r.n);

    return {
      principal,
      categorias: children.map((c) => ({ id: c.id, nombre: c.name, isParent: c.is_parent === 1, spanText: productsText(counts.get(c.id) ?? 0) })),
    };
  });
}
