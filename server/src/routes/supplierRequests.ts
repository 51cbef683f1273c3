import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asRecord, jsonBody } from '../wire.js';
import { idParam } from '../params.js';
import { RESTAURANT, session } from '../access.js';
import type { AppWriter } from '../writeOps.js';

// What a restaurant asks of a supplier it can see: access to a closed catalogue, a sales visit.
// Both answer only success or failure; a refusal must be an error status, since the app takes
// any 2xx as done. The writer checks the supplier against what the caller may reach.

export default async function (app: FastifyInstance, opts: { writer: AppWriter }): Promise<void> {
  const { writer } = opts;

  /** The supplier named by `idSupp` (a number or its digit text). */
  const target = (req: FastifyRequest) => ({
    businessId: req.scope.businessId,
    isDemo: req.scope.demo,
    supplierId: idParam(asRecord(jsonBody(req)).idSupp, 'idSupp'),
    now: Date.now(),
  });

  app.post('/suppliers/pedirCatalogo', session(RESTAURANT, 'jsonBody', { ids: ['idSupp'] }), async (req) => writer.write('catalogueRequest', target(req)));

  app.post('/suppliers/solicitarVisita', session(RESTAURANT, 'jsonBody', { ids: ['idSupp'] }), async (req) =>
    writer.write('visitRequest', { ...target(req), userId: req.caller.userId }),
  );
}
