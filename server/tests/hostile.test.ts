/*
 * Sends injected requests to a seeded app to check what it refuses: password guessing, too many
 * stored entries from one address, idle sessions, and bodies that arrive without a session or are
 * too large. Each test gets its own app and database from beforeEach, so rows counted or changed
 * in one test don't reach the next. Refusals are judged by the "error" envelope on the login
 * routes and by the HTTP status elsewhere. The last two groups call the listening rules and the
 * limiter classes directly, passing the clock in as a number.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SEED_IDS } from '../src/seed/ids.js';
import { SESSION_IDLE_MS, hashCode } from '../src/session.js';
import { isLoopback, listenHost, seedPasswordsFor } from '../src/listen.js';
import { BODY_LIMIT } from '../src/wire.js';
import { LoginLimiter, RateLimit } from '../src/accounts/limiter.js';
import { b64, codeOf, PASSWORD, q64, seededApp, type Envelope } from './helpers.js';

const API = '/app/webresources';
let app: FastifyInstance;
let db: Database.Database;

beforeEach(async () => {
  ({ app, db } = await seededApp());
});
afterEach(async () => {
  await app.close();
});

/**
 * Unlike signIn in the helpers, this doesn't throw on a bad status, so a refusal can be inspected.
 * remoteAddress is the client address the app sees, which the limits depend on.
 */
const signInFrom = async (address: string, username: string, password: string): Promise<Envelope> => {
  const res = await app.inject({
    url: `${API}/login?login=${q64(JSON.stringify({ username, password, mobile: '' }))}`,
    remoteAddress: address,
  });
  return res.json() as Envelope;
};
/**
 * A table name can't be a bound parameter, so it goes into the SQL as text; pass only literal
 * names.
 */
const count = (table: string): number => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('guessing a password locks nobody out', () => {
  test('a guesser on one address is stopped, even with the right password; the user on its own device gets in', async () => {
    expect((await signInFrom('10.0.0.1', 'proveedor', PASSWORD)).mensaje).toBe('ok');
    // The tries are awaited one by one, so all ten failures are recorded before the eleventh try
    // brings the right password.
    for (let i = 0; i < 10; i++) await signInFrom('10.6.6.6', 'proveedor', 'mal');
    const guesser = await signInFrom('10.6.6.6', 'proveedor', PASSWORD);
    expect(guesser.mensaje).toBe('error');
    expect(guesser.errores.error).toMatch(/Demasiados intentos/);
    expect((await signInFrom('10.0.0.1', 'proveedor', PASSWORD)).mensaje).toBe('ok');
  });

  test('guessing from many addresses gets a handful of tries a minute; the user still gets in', async () => {
    expect((await signInFrom('10.0.0.1', 'proveedor', PASSWORD)).mensaje).toBe('ok');
    const answers: string[] = [];
    // Each address guesses once, so a limit per address would not trip; only a count kept per
    // account can stop this.
    for (let i = 0; i < 30; i++) answers.push((await signInFrom(`10.9.0.${i}`, 'proveedor', 'mal')).errores.error ?? '');
    // An answer without the "too many tries" text counts as a guess that was really checked; at
    // least 25 of the 30 must be turned away unchecked.
    const checked = answers.filter((a) => !/Demasiados intentos/.test(a)).length;
    expect(checked).toBeLessThanOrEqual(5);
    // A fresh address with the right password is refused while the account is under attack...
    expect((await signInFrom('10.9.1.1', 'proveedor', PASSWORD)).mensaje).toBe('error');
    // ...but not the user's own device, nor another account.
    expect((await signInFrom('10.0.0.1', 'proveedor', PASSWORD)).mensaje).toBe('ok');
    // The address just refused for one account gets into another, so the block belongs to the
    // account and not to the address.
    expect((await signInFrom('10.9.1.1', 'comercial', PASSWORD)).mensaje).toBe('ok');
  });
});

describe('entries that store rows are limited per address', () => {
  // The email changes with i, so the address is the only thing repeated entries have in common.
  const demo = (address: string, i: number) =>
    app.inject({ url: `${API}/login/demo?email=${q64(`visita${i}@bar.es`)}&dtype=${q64('Customer')}`, remoteAddress: address });

  test('demo entries: 20 an hour from one address, then the "error" envelope and nothing stored', async () => {
    for (let i = 0; i < 20; i++) expect((await demo('10.1.1.1', i)).json().mensaje).toBe('ok');
    // Counted after the twenty accepted entries. The refused one uses an email not seen before, so
    // storing it would raise app_user.
    const [users, sessions] = [count('app_user'), count('app_session')];
    const refused = (await demo('10.1.1.1', 99)).json() as Envelope;
    expect(refused).toMatchObject({ mensaje: 'error', errores: { error: expect.stringMatching(/Demasiados intentos/) } });
    expect([count('app_user'), count('app_session')]).toEqual([users, sessions]);
    expect((await demo('10.1.1.2', 100)).json().mensaje).toBe('ok');
  });

  test('company sign-ups: 20 an hour from one address', async () => {
    // Email, username and cif all vary with i (7 gives B90000007), so a refusal can't be blamed on
    // a duplicate.
    const signUp = (i: number, address: string) => {
      const user = {
        email: `bar${i}@bar.es`, username: `bar${i}`, password: 'clave-larga', mobile: '',
        dtype: 'Customer', companyname: `Bar ${i}`, cif: `B9${String(i).padStart(7, '0')}`, phoneNumber: '600111222', cp: '28004',
      };
      return app.inject({ url: `${API}/login/createCompanyFast?user=${q64(JSON.stringify(user))}`, remoteAddress: address });
    };
    for (let i = 0; i < 20; i++) expect((await signUp(i, '10.2.2.2')).json().mensaje).toBe('ok');
    const businesses = count('business');
    // Indexes 0 to 19 used up the allowance, so index 20 is the twenty-first sign-up from this
    // address.
    expect((await signUp(20, '10.2.2.2')).json()).toMatchObject({ mensaje: 'error' });
    expect(count('business')).toBe(businesses);
    expect((await signUp(21, '10.2.2.3')).json().mensaje).toBe('ok');
  });
});

describe('sessions and bodies', () => {
  test('a code unused for 180 days stops working; one used within them still works', async () => {
    const code = await codeOf(app, 'restaurante');
    // Moves the stored time back instead of waiting. The row is found by hash because the table is
    // keyed by code_hash, not by the code itself.
    const setLastSeen = (ago: number) =>
      db.prepare('UPDATE app_session SET last_seen_at = ? WHERE code_hash = ?').run(Date.now() - ago, hashCode(code));
    const cart = () => app.inject({ url: `${API}/carrito?code=${code}&contar=1` });
    // The status read here is a field of the JSON answer, not the HTTP status.
    const valid = async () => (await app.inject({ url: `${API}/login/esValido?code=${q64(code)}` })).json().status as number;
    // An hour inside the limit leaves ample room for the time the test itself takes.
    setLastSeen(SESSION_IDLE_MS - 3_600_000);
    expect((await cart()).statusCode).toBe(200);
    // One millisecond past the limit is enough, since the clock only moves on before the request.
    // It also overwrites whatever time the accepted request left behind.
    setLastSeen(SESSION_IDLE_MS + 1);
    expect((await cart()).statusCode).toBe(401);
    expect(await valid()).toBe(300);
  });

  test('levelUp only for the roles that choose an interface level', async () => {
    const levelUp = async (username: string) =>
      (await app.inject({
        method: 'POST', url: `${API}/login/levelUp`, headers: { 'content-type': 'application/json' },
        payload: b64(JSON.stringify({ code: await codeOf(app, username), level: 2 })),
      })).statusCode;
    expect(await levelUp('restaurante')).toBe(200);
    // The username is compared along with the status so that a failure shows which role got
    // through.
    for (const u of ['proveedor', 'comprador', 'mozo', 'sinempresa']) expect([u, await levelUp(u)]).toEqual([u, 403]);
    // The refused call asked for level 2, so a row still at 1 shows that nothing was written.
    expect(db.prepare('SELECT level FROM app_user WHERE id = ?').get(SEED_IDS.users.proveedor.id)).toEqual({ level: 1 });
  });

  test('a header naming no session is refused before the body is read or parsed', async () => {
    const post = (code: string, payload: string, type = 'application/json') =>
      app.inject({ method: 'POST', url: `${API}/pedidos/hacerPedido`, headers: { 'content-type': type, 'x-app-code': code }, payload });
    // Neither the body's type nor its content is looked at.
    expect((await post('12345', 'x', 'application/octet-stream')).statusCode).toBe(401);
    // The same body gets 401 here and 400 with a live code below; that difference shows the
    // session is checked before the body is decoded.
    expect((await post('12345', '%%% not base64')).statusCode).toBe(401);
    // Ten characters under BODY_LIMIT, so exceeding that limit can't be the reason for the answer.
    const big = await post('12345', 'A'.repeat(BODY_LIMIT - 10));
    // The connection ends with the answer: the rest of the body is never taken in.
    expect([big.statusCode, big.headers.connection]).toEqual([401, 'close']);
    // A live session's body is read as before.
    expect((await post(await codeOf(app, 'restaurante'), '%%% not base64')).statusCode).toBe(400);
  });

  test('JSON and form bodies are capped small', async () => {
    const code = await codeOf(app, 'restaurante');
    // The code is live, so the 491,520-byte payload is refused for its size and not for the
    // session.
    const res = await app.inject({
      method: 'POST', url: `${API}/pedidos/hacerPedido`, headers: { 'content-type': 'application/json', 'x-app-code': code },
      payload: 'A'.repeat(480 * 1024),
    });
    expect(res.statusCode).toBe(413);
  });
});

describe('where the server listens', () => {
  test('loopback unless HOST says otherwise; random passwords only beyond loopback without SEED_PASSWORD', () => {
    expect(listenHost({})).toBe('127.0.0.1');
    expect(listenHost({ HOST: '0.0.0.0' })).toBe('0.0.0.0');
    expect(['127.0.0.1', '::1', 'localhost', '0.0.0.0', '192.168.1.5'].map(isLoopback)).toEqual([true, true, true, false, false]);
    expect(seedPasswordsFor('127.0.0.1', {})).toBeUndefined();
    expect(seedPasswordsFor('0.0.0.0', { SEED_PASSWORD: 'elegida' })).toBeUndefined();
    const chosen = seedPasswordsFor('0.0.0.0', {});
    const names = Object.values(SEED_IDS.users).map((u) => u.username);
    // Both sides are sorted because only the set of names matters: one password for each seeded
    // user.
    expect([...(chosen?.chosen?.keys() ?? [])].sort()).toEqual([...names].sort());
    const passwords = new Set(chosen?.chosen?.values());
    // A set as large as the list of names means no two users share a password.
    expect(passwords.size).toBe(names.length);
    expect(passwords.has(SEED_IDS.defaultPassword)).toBe(false);
    // The password option may be a function or a plain value; as a function it must agree with the
    // chosen map.
    const fn = chosen?.password;
    expect(typeof fn === 'function' ? fn('mozo') : fn).toBe(chosen?.chosen?.get('mozo'));
  });
});

describe('the sign-in limits in memory', () => {
  test('keep a bounded number of keys, forgetting the one hit longest ago first', () => {
    // One take per key per hour, with at most three keys remembered.
    const limit = new RateLimit(1, 3_600_000, 3);
    const now = 1_000;
    for (const k of ['a', 'b', 'c']) expect(limit.take(k, now)).toBe(true);
    // c is at its limit and stays remembered while new keys push the oldest out.
    expect(limit.take('c', now)).toBe(false);
    expect(limit.take('d', now)).toBe(true);
    // d pushed out a, so a starts afresh and is allowed; its return pushes out b, which leaves c
    // remembered and still refused below.
    expect(limit.take('a', now)).toBe(true);
    expect(limit.take('c', now)).toBe(false);
  });

  test("keep a bounded number of accounts' known devices, forgetting the one signed in longest ago first", () => {
    // Remembers the known devices of two accounts at most.
    const limiter = new LoginLimiter(2);
    const now = 1_000;
    limiter.succeed('u1', 'home', now);
    // Five failures from five addresses block the account as a whole, so only a remembered device
    // can still pass.
    for (let i = 0; i < 5; i++) limiter.fail('u1', `10.0.0.${i}`, now);
    // The account is guessed from elsewhere, and its own device still gets in.
    expect(limiter.blocked('u1', 'home', now)).toBe(false);
    limiter.succeed('u2', 'x', now);
    limiter.succeed('u3', 'y', now);
    // Two accounts remembered at most: u1's device is the one dropped.
    expect(limiter.blocked('u1', 'home', now)).toBe(true);
  });
});
