/*
 * Answers a restaurant's supplier directory in one of three forms picked by contar: totals alone,
 * short entries for a chooser, or full entries. All three start from the same rows, which are
 * split by own into the restaurant's suppliers and the rest.
 */
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { plainQuery } from '../wire.js';
import { codeWord, wholeParam } from '../params.js';
import { RESTAURANT, session } from '../access.js';
import { restaurantInfo } from '../products.js';
import { supplierDirectory, type SupplierRow } from '../repos/suppliers.js';
import { ContarOperation, type SupplierDirectory, type SupplierEntry } from '@torvelin/contract';

const { directory, counts, chooser } = ContarOperation.suppliers;

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  app.get('/suppliers', session(RESTAURANT, 'query', { ids: [] }), async (req): Promise<SupplierDirectory> => {
    const q = plainQuery(req);
    const contar = codeWord(q.contar, [directory, counts, chooser], 'contar');
    wholeParam(q.category, 0, 'category');
    const r = restaurantInfo(db, req.scope.businessId);
    const rows = supplierDirectory(db, r.id, r.cp);

    // Counts the restaurant's own suppliers, which total includes as well: five rows with two of
    // its own give total 5 and enlista 2.
    const enlista = rows.filter((s) => s.own === 1).length;
    const total = rows.length;
    if (contar === counts) return { total, enlista };

    const entry = (s: SupplierRow): SupplierEntry => {
      const base: SupplierEntry = { id: s.id, nameCompany: s.name, image: s.image };
      if (contar === chooser) return { ...base, prodLista: s.prod_lista };
      // Once the catalogue is open, request is 0 even if requested_at is still set; only a closed
      // one with a request date shows 1.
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
    // Each row lands in exactly one of these two objects, under its id as text.
    const suppliers: Record<string, SupplierEntry> = {};
    const suppAlcance: Record<string, SupplierEntry> = {};
    for (const s of rows) (s.own === 1 ? suppliers : suppAlcance)[String(s.id)] = entry(s);
    return { suppliers, suppAlcance, total, enlista };
  });
}
