import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { formBody, plainQuery } from '../wire.js';
import { idParam, wordParam } from '../params.js';
import { SUPPLIER, session } from '../access.js';
import { customerOf, customersOf, type CustomerRow } from '../repos/suppliers.js';
import { RESTAURANT_CLIENT_TYPE, type ClientListAnswer, type ClientRecord, type OlderClientList } from '@torvelin/contract';

// A supplier's customers, for the supplier and its sales agents: the restaurants with its catalogue open or
// an order from it (a demo session: only the demo restaurants of its own world).

function listRecord(c: CustomerRow): Required<Pick<ClientRecord, 'id' | 'tipo' | 'name' | 'nameCompany' | 'pedidos' | 'image'>> {
  return { id: c.id, tipo: RESTAURANT_CLIENT_TYPE, name: c.name, nameCompany: c.name, pedidos: c.orders, image: c.image };
}

export default async function (app: FastifyInstance, opts: { db: Database.Database }): Promise<void> {
  const { db } = opts;

  app.get('/clientes/supplier', session(SUPPLIER, 'query', { ids: [] }), async (req): Promise<ClientListAnswer> => {
    const todos = customersOf(db, req.scope.businessId, req.caller).map(listRecord);
    // The portfolio: the customers who have ordered from this supplier.
    const miCartera = todos.filter((c) => c.pedidos > 0);
    return { totalCartera: miCartera.length, totalTodos: todos.length, miCartera, todos };
  });

  // The older form of the same list, which the new-customer form keeps on the device.
  app.post('/app/clientes', session(SUPPLIER, 'header', { ids: [] }), async (req): Promise<OlderClientList> => {
    formBody(req);
    return { myCustomers: customersOf(db, req.scope.businessId, req.caller).map(listRecord) };
  });

  app.get('/clientes/supplierDetail', session(SUPPLIER, 'query', { ids: ['idCustomer'] }), async (req): Promise<Required<ClientRecord>> => {
    const q = plainQuery(req);
    const id = idParam(q.idCustomer, 'idCustomer');
    const tipo = wordParam(q.tipo, 'tipo') ?? RESTAURANT_CLIENT_TYPE;
    const c = tipo === RESTAURANT_CLIENT_TYPE ? customerOf(db, req.scope.businessId, id, req.caller) : undefined;
    if (!c) throw new HttpError(404, 'Cliente no encontrado');
    return { ...listRecord(c), razon: c.legal_name, dir: c.address, telf: c.phone, email: c.email };
  });
}
