/*
 * Starts one seeded app on a local port and sends it a table of malformed or unauthorised
 * requests, comparing a fingerprint of the database before and after each. Sign-in routes get a
 * table of their own, because they report failure inside a 200 answer. The app, database and
 * session code are shared by all tests and filled in once before they run. The last test then adds
 * to the cart and places an order with that same session, to show the refusals did not come from
 * routes that refuse everything.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { b64, q64, seededApp, signIn, tablesFingerprint } from './helpers.js';
import { SEED_IDS, productId } from '../src/seed/ids.js';
import { BODY_LIMIT } from '../src/wire.js';

// Bad input against real routes over a real socket: a clear HTTP error, nothing stored,
// and the next good request still served.

let app: FastifyInstance;
let db: Database.Database;
let base: string;
let code: string;
/**
 * Kept as a string because the value is above 2^53 − 1, where a JavaScript number can no longer
 * hold every whole number exactly.
 */
const UNKNOWN = '4611686018427387903';

/** Every row of every table, so "nothing changed" means exactly that. */
const fingerprint = (): string => tablesFingerprint(db);

const api = (path: string): string => `${base}/app/webresources/${path}`;
/**
 * Sends the body exactly as given: the caller does the base64 encoding, or leaves it out when that
 * is the point of the case. The type defaults to JSON even for base64 text, which the placement
 * route expects.
 */
const b64Post = (path: string, body: string, type = 'application/json'): Promise<Response> =>
  fetch(api(path), { method: 'POST', headers: { 'content-type': type }, body });

beforeAll(async () => {
  const built = await seededApp();
  app = built.app;
  db = built.db;
  // Port 0 lets the system pick a free port, so the real one has to be read back from the server
  // afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const env = await signIn(app, 'restaurante');
  code = env.data?.['codigoApp'] as string;
});
afterAll(async () => {
  // The app closes first so that no request is still using the database when its handle goes away.
  await app.close();
  db.close();
});

const fruit = productId(SEED_IDS.suppliers.fruits, 1);

describe('bad input', () => {
  // Each request is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has set base and code. Building the URLs or bodies eagerly would
  // put "undefined" in them.
  const cases: { name: string; status: number; send: () => Promise<Response> }[] = [
    {
      name: 'placement whose body is not base64',
      status: 400,
      send: () => b64Post('pedidos/hacerPedido', 'eyJjb2RlIjoi%%%not*base64'),
    },
    {
      name: 'placement whose base64 holds broken JSON',
      status: 400,
      // The encoding is good and the code is valid; the text just stops after "comments":, so the
      // failure has to come from parsing the JSON.
      send: () => b64Post('pedidos/hacerPedido', b64(`{"code":"${code}","comments":`)),
    },
    {
      name: 'placement sent as plain JSON instead of base64',
      status: 400,
      send: () => b64Post('pedidos/hacerPedido', JSON.stringify({ code })),
    },
    {
      name: 'placement with an unknown app code',
      status: 401,
      // Well-formed in every other way, so the 401 can only be about the code.
      send: () => b64Post('pedidos/hacerPedido', b64(JSON.stringify({ code: UNKNOWN }))),
    },
    {
      name: 'placement without any app code',
      status: 401,
      send: () => b64Post('pedidos/hacerPedido', b64(JSON.stringify({ comments: {} }))),
    },
    {
      name: 'placement as a form body',
      status: 415,
      send: () => b64Post('pedidos/hacerPedido', `code=${code}`, 'application/x-www-form-urlencoded'),
    },
    {
      name: 'placement as plain text',
      status: 415,
      // The same kind of body passes as JSON; here the content type alone decides, giving 415 and
      // not 400.
      send: () => b64Post('pedidos/hacerPedido', b64(JSON.stringify({ code })), 'text/plain'),
    },
    {
      name: 'placement body over the limit',
      status: 413,
      // "A" is a legal base64 letter, so it is the length, 4 past the limit, that earns the 413.
      send: () => b64Post('pedidos/hacerPedido', 'A'.repeat(BODY_LIMIT + 4)),
    },
    {
      name: 'cart add with an unknown app code',
      status: 401,
      send: () => fetch(api(`carrito?code=${UNKNOWN}&contar=2&idProduct=${fruit}&quantity=3`)),
    },
    {
      name: 'cart add with an unknown code in the header and none in the query',
      status: 401,
      send: () => fetch(api(`carrito?contar=2&idProduct=${fruit}&quantity=3`), { headers: { 'x-app-code': UNKNOWN } }),
    },
    {
      name: 'cart add whose query code and header code differ',
      status: 401,
      // The query code is valid, yet the request is refused: a good code in one place does not
      // outweigh a different one in the other.
      send: () =>
        fetch(api(`carrito?code=${code}&contar=2&idProduct=${fruit}&quantity=3`), { headers: { 'x-app-code': UNKNOWN } }),
    },
    {
      name: 'cart add with a malformed quantity',
      status: 400,
      send: () => fetch(api(`carrito?code=${code}&contar=2&idProduct=${fruit}&quantity=tres`)),
    },
    {
      name: 'cart add with the code given twice',
      status: 400,
      // Both values are the same valid code; the repetition itself is refused, as a bad request
      // and not as a failed sign-in.
      send: () => fetch(api(`carrito?code=${code}&code=${code}&contar=2&idProduct=${fruit}&quantity=3`)),
    },
    {
      name: 'cart emptying whose JSON is broken',
      status: 400,
      // This route takes plain JSON, not base64. Only the closing brace is missing.
      send: () => b64Post('carrito/borrar', `{"code":"${code}"`),
    },
    {
      name: 'cart emptying with an unknown app code',
      status: 401,
      send: () => b64Post('carrito/borrar', JSON.stringify({ code: UNKNOWN })),
    },
    {
      name: 'list change with base64 of a JSON array',
      status: 400,
      // Decodes and parses without trouble, but the route needs an object with named fields, so an
      // array is a 400.
      send: () => b64Post('lista/gestionListas', b64(JSON.stringify([code, fruit, 2]))),
    },
    {
      name: 'level change with an unknown app code',
      status: 401,
      send: () => b64Post('login/levelUp', b64(JSON.stringify({ code: UNKNOWN, level: 2 }))),
    },
  ];

  test.each(cases)('$name → $status, nothing stored, the server keeps serving', async ({ status, send }) => {
    const before = fingerprint();
    const res = await send();
    expect(res.status).toBe(status);
    const answer = (await res.json()) as { error?: unknown };
    expect(typeof answer.error).toBe('string');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(fingerprint()).toBe(before);

    // contar=1 only counts the cart, so this follow-up request changes nothing for the cases after
    // it.
    const next = await fetch(api(`carrito?code=${code}&contar=1`));
    expect(next.status).toBe(200);
    expect(((await next.json()) as { total: unknown }).total).toEqual(expect.any(Number));
  });

  // The sign-in family answers its envelope, which the app acts on, instead of an HTTP refusal.
  test.each([
    ['sign-in whose value is not base64', 'login?login=%%%'],
    ['sign-in whose base64 holds broken JSON', `login?login=${q64('{"username":"restaurante","password":')}`],
    ['demo entry whose e-mail is not base64', 'login/demo?email=***&dtype=Q3VzdG9tZXI%3D'],
    ['sign-up check whose form is not JSON', `login/createFastOne?user=${q64('{"email":')}`],
  ])('%s → the "error" envelope, nothing stored', async (_name, path) => {
    const before = fingerprint();
    const res = await fetch(api(path));
    // The refusal travels in the body here: the status stays 200 and mensaje carries "error", so a
    // check on the status alone would miss it.
    expect(res.status).toBe(200);
    const answer = (await res.json()) as { mensaje: unknown; errores: { error?: unknown }; data?: unknown };
    expect(answer).toMatchObject({ mensaje: 'error', errores: { error: expect.any(String) } });
    expect(answer.data).toBeUndefined();
    expect(fingerprint()).toBe(before);
  });

  test('after all of that, the same routes still store a good request', async () => {
    const add = await fetch(api(`carrito?code=${code}&contar=2&idProduct=${fruit}&quantity=3`));
    expect(add.status).toBe(200);
    // Quantities are stored in hundredths, so 3 becomes 300.
    expect(db.prepare('SELECT quantity_x100 FROM cart_line WHERE user_id = ? AND product_id = ?').get(SEED_IDS.users.restaurante.id, fruit)).toEqual({
      quantity_x100: 300,
    });
    // The count is compared with its earlier value because the seed may already hold orders.
    const ordersBefore = (db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n;
    const placed = await b64Post('pedidos/hacerPedido', b64(JSON.stringify({ code, comments: {} })));
    expect(placed.status).toBe(200);
    expect((db.prepare('SELECT count(*) AS n FROM orders').get() as { n: number }).n).toBeGreaterThan(ordersBefore);
    // Placing the order must also empty the cart, otherwise the same lines could be ordered again.
    expect(db.prepare('SELECT count(*) AS n FROM cart_line WHERE user_id = ?').get(SEED_IDS.users.restaurante.id)).toEqual({ n: 0 });
  });
});
