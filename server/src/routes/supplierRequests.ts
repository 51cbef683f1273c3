import type { FastifyInstance, FastifyRequest } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { asRecord, jsonBody } from '../wire.js';
import { idParam } from '../params.js';
import { RESTAURANT, session } from '../access.js';
import { restaurantInfo } from '../products.js';
import { supplierInScope } from '../queries/lista.js';
import { requestCatalogue, requestVisit } from '../queries/requests.js';
import { dayStamp, madridDay } from '../madrid.js';
import { stmt } from '../db/stmt.js';

// What a restaurant asks of a supplier it can see: access to a closed catalogue, a sales visit.
// Both answer only success or failure; a refusal must be an error status, since the app takes
// any 2xx as done.

interface Target { restaurantId: number; supplierId: number; validated: boolean }

function isDemoBusiness(db: Database.Database, id: number): boolean {
  return stmt(db, `SELECT is_demo FROM business WHERE id = ?`).pluck().get(id) === 1;
}

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  /** The supplier named by `idSupp` (a number or its digit text), checked against what the caller may reach. */
  const target = (req: FastifyRequest): Target => {
    const body = asRecord(jsonBody(req));
    const r = restaurantInfo(db, req.caller.businessId ?? -1);
    const supplierId = idParam(body.idSupp, 'idSupp');
    if (!supplierInScope(db, supplierId, r.id, r.cp)) throw new HttpError(404, 'Proveedor no encontrado');
    // A demo visitor's requests stay inside the demo: they never reach a real supplier.
    if (req.caller.isDemo && !isDemoBusiness(db, supplierId)) throw new HttpError(403, 'No disponible en la demo');
    return { restaurantId: r.id, supplierId, validated: r.validated };
  };

  app.post('/suppliers/pedirCatalogo', session(RESTAURANT, 'jsonBody'), async (req) => {
    const t = target(req);
    if (!t.validated) throw new HttpError(403, 'Falta validación');
    requestCatalogue(db, t.supplierId, t.restaurantId, Date.now());
    return {};
  });

  app.post('/suppliers/solicitarVisita', session(RESTAURANT, 'jsonBody'), async (req) => {
    const t = target(req);
    const now = Date.now();
    requestVisit(db, { supplierId: t.supplierId, restaurantId: t.restaurantId, userId: req.caller.userId, now, since: dayStamp(madridDay(now)) });
    return {};
  });
}
