import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { plainQuery } from '../wire.js';
import { codeWord, wholeParam } from '../params.js';
import { RESTAURANT, session } from '../access.js';
import { restaurantInfo } from '../products.js';
import { supplierDirectory, type SupplierRow } from '../queries/suppliers.js';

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

  app.get('/suppliers', session(RESTAURANT, 'query'), async (req) => {
    const q = plainQuery(req);
    const contar = codeWord(q.contar, [0, 1, 25], 'contar');
    wholeParam(q.category, 0, 'category');
    const r = restaurantInfo(db, req.caller.businessId ?? -1);
    const rows = supplierDirectory(db, r.id, r.cp);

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
