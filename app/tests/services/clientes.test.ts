// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../../server/src/app';
import { openDb } from '../../../server/src/db/open';
import { seed } from '../../../server/src/seed/seed';
import { SEED_IDS } from '../../../server/src/seed/ids';
import { openSession } from '../../../server/src/session';
import { root } from '@/app/root';
import { store } from '@/platform/store';
import { Clientes } from '@/services/Clientes';

// Replaces the device plugin with one that holds nothing, so the services work from the store's
// mirror alone. Vitest moves this call above the imports, so the store already gets the
// replacement when it loads.
vi.mock('@capacitor/preferences', () => ({
  Preferences: { set: async () => {}, remove: async () => {}, clear: async () => {}, keys: async () => ({ keys: [] }), get: async () => ({ value: null }) },
}));

// Clientes against the real server in-process, over HTTP: the requests it makes, and the device copy of
// the older customer list with its fallback.

let db: Database.Database;
let app: FastifyInstance;
let base: string;
let code = '';
const sent: { method: string; path: string; query: Record<string, string>; body?: string }[] = [];
/**
 * Keeps the unwrapped fetch, both for the wrapper to call and for control requests that must not
 * be counted in the recorded list.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  db = openDb(':memory:');
  seed(db);
  // Opens the session directly in the database, so no login request is needed. Each test then
  // stores this code with its user.
  code = openSession(db, SEED_IDS.users.comercial.id);
  app = await buildApp({ db, testMode: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  root.url = `${base}/app`;
  // Every service request is recorded and then really sent, so the tests can check the request as
  // well as the server's answer to it.
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    sent.push({ method: init?.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), body: typeof init?.body === 'string' ? init.body : undefined });
    return realFetch(input, init);
  }) as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  await app.close();
  db.close();
});

beforeEach(() => {
  sent.length = 0;
  store.clear();
  // Clearing the store alone is not enough: anything Clientes still remembered of the older list
  // could answer in place of a request.
  Clientes.forgetOlder();
  // Has to follow the clear, which would otherwise wipe the user and with it the app code.
  store.set('user', JSON.stringify({ business: { id: SEED_IDS.demoSupplier, type: 'Comercial' }, app: { codigoApp: code } }));
});

describe('Clientes', () => {
  it("asks for the list and a card with the app code, the card's kind handed back as given", async () => {
    const list = await Clientes.traerClientes();
    expect(list.todos?.map((c) => c.name)).toEqual(['Bar La Esquina', 'Casa Lola', 'Restaurante La Plaza']);
    expect(list.miCartera?.map((c) => c.name)).toEqual(['Restaurante La Plaza']);
    const card = await Clientes.traerCliente(SEED_IDS.restaurants.casaLola, '1');
    expect(card).toMatchObject({ id: SEED_IDS.restaurants.casaLola, name: 'Casa Lola', razon: 'Casa Lola Restauración SL', pedidos: 0 });
    // Compares every request made, in order, so an extra call would fail too. The id and the kind
    // both arrive as text.
    expect(sent.map((s) => [s.path, s.query])).toEqual([
      ['/app/webresources/clientes/supplier', { code }],
      ['/app/webresources/clientes/supplierDetail', { code, idCustomer: String(SEED_IDS.restaurants.casaLola), tipo: '1' }],
    ]);
  });

  it('keeps the chosen customer under its two keys, and dropping it leaves the kind', () => {
    Clientes.selectClient(12, '1');
    // The customer goes in as the number 12 but is kept as text, like any value in the store.
    expect([store.get('selectedClient'), store.get('selectedClientTipo')]).toEqual(['12', '1']);
    Clientes.unselectClient();
    expect([Clientes.selectedClient(), Clientes.selectedClientTipo()]).toEqual([null, '1']);
  });

  it('asks once for the older list and answers from the device copy after', async () => {
    const first = await Clientes.all();
    expect(first.ok).toBe(true);
    expect(first.list?.myCustomers?.length).toBe(3);
    // A single form post whose body holds nothing but the app code.
    expect(sent.map((s) => [s.method, s.path, s.body])).toEqual([['POST', '/app/webresources/app/clientes', `code=${code}`]]);
    expect(JSON.parse(store.get('clientes')!)).toEqual(first.list);
    // A good answer is kept twice with the same text. The second copy is the one that a failed
    // request falls back to.
    expect(store.get('clientesTemp')).toBe(store.get('clientes'));
    const again = await Clientes.all();
    expect(again).toEqual(first);
    // The count is still one, so the second answer came from the device without asking the server.
    expect(sent).toHaveLength(1);
  });

  it('falls back to the kept copy when the request fails, and to nothing without one', async () => {
    // Only the fallback copy is present. With "clientes" missing, the call has to ask the server
    // first.
    store.set('clientesTemp', JSON.stringify({ myCustomers: [{ id: 1 }] }));
    // Makes the server fail the next two requests to this path, one for each call to all() in this
    // test.
    await realFetch(`${base}/__test/fail`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/app/webresources/app/clientes', status: 500, times: 2 }) });
    expect(await Clientes.all()).toEqual({ ok: false, list: { myCustomers: [{ id: 1 }] } });
    // Falling back also puts the kept copy under the main key again, although the result still
    // says ok: false.
    expect(store.get('clientes')).toBe(store.get('clientesTemp'));
    // That restored copy would answer the next call, so the store and the remembered list are both
    // emptied. The user is then stored again because the request needs its code.
    store.clear();
    Clientes.forgetOlder();
    store.set('user', JSON.stringify({ app: { codigoApp: code } }));
    // With no copy left the list is null rather than empty, so a caller can tell "nothing known"
    // from "no customers".
    expect(await Clientes.all()).toEqual({ ok: false, list: null });
  });
});
