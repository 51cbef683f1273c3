import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { requireCaller, requireRole } from '../session.js';
import { plainQuery } from '../wire.js';
import { cpPrefixes, IN_REACH_SQL, restaurantInfo, wholeParam } from '../products.js';

interface SupplierRow {
  id: number;
  name: string;
  image: string;
  show_count: number;
  delivery_hours: number;
  own: number;
  reach: number;
  prod_lista: number;
  total: number;
  catalogue_open: number | null;
  requested_at: number | null;
}

interface EntryOut {
  id: number;
  nameCompany: string;
  image: string;
  total?: number;
  prodLista?: number;
  catalogo?: number;
  request?: number;
  visible?: number;
  fechaMax?: number;
}

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  // Own suppliers have active products in the restaurant's list; the others count when their zones reach it.
  const directory = db.prepare(`
    WITH own AS (
      SELECT p.supplier_id AS id, COUNT(*) AS n
      FROM list_item li JOIN product p ON p.id = li.product_id
      WHERE li.restaurant_id = ? AND p.active = 1
      GROUP BY p.supplier_id)
    SELECT s.id, s.name, s.image, s.show_count, s.delivery_hours,
           (own.id IS NOT NULL) AS own,
           ${IN_REACH_SQL} AS reach,
           COALESCE(own.n, 0) AS prod_lista,
           (SELECT COUNT(*) FROM product p WHERE p.supplier_id = s.id AND p.active = 1) AS total,
           sc.catalogue_open, sc.requested_at
    FROM business s
    LEFT JOIN own ON own.id = s.id
    LEFT JOIN supplier_customer sc ON sc.supplier_id = s.id AND sc.restaurant_id = ?
    WHERE s.kind = 'supplier' AND s.status = 'active'
      AND (own.id IS NOT NULL OR ${IN_REACH_SQL})
    ORDER BY s.id`);

  app.get('/suppliers', async (req) => {
    const q = plainQuery(req);
    const caller = requireCaller(db, req, q.code);
    requireRole(caller, 'Customer', 'Comprador');
    const contar = wholeParam(q.contar, -1, 'contar');
    if (contar !== 0 && contar !== 1 && contar !== 25) throw new HttpError(400, 'Valor no válido: contar');
    wholeParam(q.category, 0, 'category');
    const r = restaurantInfo(db, caller.businessId ?? -1);
    const prefixes = JSON.stringify(cpPrefixes(r.cp));
    const rows = directory.all(r.id, prefixes, r.id, prefixes) as SupplierRow[];

    const enlista = rows.filter((s) => s.own === 1).length;
    const total = rows.length;
    if (contar === 1) return { total, enlista };

    const entry = (s: SupplierRow): EntryOut => {
      const base: EntryOut = { id: s.id, nameCompany: s.name, image: s.image };
      if (contar === 25) return { ...base, prodLista: s.prod_lista };
      const open = s.catalogue_open === 1;
      return {
        ...base,
        total: s.total,
        prodLista: s.prod_lista,
        catalogo: open ? 1 : 0,
        request: !open && s.requested_at !== null ? 1 : 0,
        visible: s.show_count ? 4 : 0,
        fechaMax: s.delivery_hours,
      };
    };
    const suppliers: Record<string, EntryOut> = {};
    const suppAlcance: Record<string, EntryOut> = {};
    for (const s of rows) (s.own === 1 ? suppliers : suppAlcance)[String(s.id)] = entry(s);
    return { suppliers, suppAlcance, total, enlista };
  });
}
