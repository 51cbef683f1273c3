/*
 * Exercises the login routes in process against a seeded database, checking the answer envelope
 * and then, in many tests, the rows left behind. A new app and database are set up before each
 * test, and several tests depend on that: they count rows from zero or expect a seeded user still
 * at its first level. A session code comes from a sign-in, a sign-up or `openSession` and is then
 * handed on as a query value, a body field or the `x-app-code` header. Refusals take two forms, an
 * HTTP error status or a 200 whose `mensaje` says what happened, so tests check the form that
 * route uses.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { b64, codeOf, PASSWORD, q64, seededApp, seededDb, signIn, type Envelope } from './helpers.js';
import { openSession } from '../src/session.js';
import { SEED_IDS } from '../src/seed/ids.js';
import { buildApp } from '../src/app.js';

/**
 * Reassigned before each test. The helpers further down read these variables when they are called,
 * so they reach the current app; copying either one into a constant at describe level would
 * capture `undefined`.
 */
let app: FastifyInstance;
let db: Database.Database;

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with `{` is parsed as a block, not as
  // a destructuring assignment to the existing variables.
  ({ app, db } = await seededApp());
});
afterEach(async () => {
  await app.close();
});

/**
 * The full key set of a successful sign-in's `data`. The test compares it exactly, so a field
 * added to or dropped from the answer fails until this list follows.
 */
const ACCOUNT_FIELDS = [
  'name', 'correoPersonal', 'phonePersonal', 'level', 'id', 'local', 'tipo', 'type', 'minimo', 'envio',
  'tiempoEntrega', 'imagen', 'cp', 'phone', 'correo', 'bookingPhone', 'filters', 'description', 'direccion',
  'codigoApp',
];

describe('login', () => {
  // Two users of one business must get the same `id` with different `tipo`: `restaurante` and
  // `comprador` both map to the demo restaurant, and four roles share the demo supplier.
  test.each([
    ['restaurante', 'Customer', SEED_IDS.demoRestaurant],
    ['comprador', 'Comprador', SEED_IDS.demoRestaurant],
    ['proveedor', 'Supplier', SEED_IDS.demoSupplier],
    ['comercial', 'Comercial', SEED_IDS.demoSupplier],
    ['mozo', 'Mozo de almacén', SEED_IDS.demoSupplier],
    ['repartidor', 'Repartidor', SEED_IDS.demoSupplier],
    ['barpepe', 'Customer', SEED_IDS.restaurants.barPepe],
  ])('%s signs in as %s of business %i', async (username, tipo, id) => {
    const env = await signIn(app, username);
    expect(env.mensaje).toBe('ok');
    expect(env.errores).toEqual({});
    // Both sides are sorted because key order is not part of the contract. With `?? {}` an answer
    // without `data` fails as an empty list that shows the missing keys, instead of throwing
    // inside `Object.keys`.
    expect(Object.keys(env.data ?? {}).sort()).toEqual([...ACCOUNT_FIELDS].sort());
    // The code must come as a string of decimal digits without a sign. Sent as a JSON number, a
    // value above 2^53 would lose its last digits when parsed.
    expect(env.data).toMatchObject({ tipo, id, codigoApp: expect.stringMatching(/^\d+$/) });
  });

  test('the answer carries the business as the app stores it', async () => {
    const env = await signIn(app, 'restaurante');
    // Types matter here as well as values: `level` is the number 1 while `type` is the string '1',
    // and `imagen` must be present as null. Fields not listed are ignored by `toMatchObject`.
    expect(env.data).toMatchObject({
      name: 'Lucía Martín',
      correoPersonal: 'restaurante@torvelin.test',
      level: 1,
      local: 'Restaurante La Plaza',
      type: '1',
      cp: '28001',
      correo: 'laplaza@torvelin.test',
      direccion: 'Calle de Serrano 20, Madrid',
      filters: 5100100000,
      imagen: null,
    });
    const supplier = await signIn(app, 'proveedor');
    expect(supplier.data).toMatchObject({ minimo: 100, envio: 12, tiempoEntrega: 24 });
  });

  test('by e-mail in any case, or by user name in capitals; surrounding spaces ignored', async () => {
    // One case per rule: the e-mail with a capitalised local part, the user name in mixed case,
    // and the user name between spaces. All three must reach the same account, hence the same
    // business id.
    for (const typed of ['GERENTE@barpepe.es', 'BarPepe', ' barpepe ']) {
      const env = await signIn(app, typed);
      expect(env.mensaje).toBe('ok');
      expect(env.data?.['id']).toBe(SEED_IDS.restaurants.barPepe);
    }
  });

  test('a user without a company is named by its own id and e-mail', async () => {
    const env = await signIn(app, 'sinempresa');
    // Without a business, `id` holds the user's own id, so a reader of `data.id` must look at
    // `tipo` before treating it as a business. `local` and `name` are null, not absent.
    expect(env.data).toMatchObject({
      tipo: 'Anonimous',
      id: SEED_IDS.users.sinempresa.id,
      correo: 'sinempresa@torvelin.test',
      local: null,
      name: null,
    });
  });

  // The four causes share one exact envelope, so the answer does not tell an existing user name
  // from an unknown one.
  test.each([
    ['wrong password', 'restaurante', 'otra'],
    ['unknown user', 'nadie', PASSWORD],
    ['removed user', 'eliminado', PASSWORD],
    ['empty password', 'restaurante', ''],
  ])('%s → one generic "error", no data, no session', async (_c, username, password) => {
    // Counted before and after instead of compared with zero, so the test holds whatever sessions
    // the seed contains.
    const before = db.prepare('SELECT count(*) AS n FROM app_session').get();
    const env = await signIn(app, username, password);
    expect(env).toEqual({ mensaje: 'error', errores: { error: 'Usuario o contraseña incorrectos.' } });
    expect(db.prepare('SELECT count(*) AS n FROM app_session').get()).toEqual(before);
  });

  test('a pending business answers "pendiente" with its text and opens no session', async () => {
    const env = await signIn(app, 'pendiente');
    expect(env.mensaje).toBe('pendiente');
    // No `data` also means no `codigoApp`, so the client gets nothing to continue with although
    // the password was right.
    expect(env.data).toBeUndefined();
    expect(env.errores.error).toMatch(/pendiente/);
  });

  test('the push target is recorded and moves with the last sign-in', async () => {
    // The same token is used by two users in turn, as when two people sign in on one phone. The
    // row must end up with the second of them.
    const push = { device: 'android', mobile: 'token-1', version: '2.0.1' };
    await signIn(app, 'restaurante', PASSWORD, push);
    await signIn(app, 'comprador', PASSWORD, push);
    // `all` instead of `get`, so that a leftover row for `restaurante` would show up as a second
    // element and fail the comparison.
    expect(db.prepare('SELECT user_id, platform, app_version FROM push_device WHERE token = ?').all('token-1')).toEqual([
      { user_id: SEED_IDS.users.comprador.id, platform: 'android', app_version: '2.0.1' },
    ]);
    // A sign-in without push details must neither add a row nor remove the one recorded before, so
    // the count stays at 1.
    await signIn(app, 'restaurante');
    expect(db.prepare('SELECT count(*) AS n FROM push_device').get()).toEqual({ n: 1 });
  });

  test('ten failures lock the account for a while, even with the right password', async () => {
    // The failures are awaited one after another, so ten are complete before the correct password
    // is tried as the eleventh attempt.
    for (let i = 0; i < 10; i++) await signIn(app, 'proveedor', 'mal');
    const env = await signIn(app, 'proveedor');
    expect(env.mensaje).toBe('error');
    expect(env.errores.error).toMatch(/Demasiados intentos/);
    // `comercial` belongs to the same business as `proveedor` and signs in through the same
    // client, so the lock must hang on the account and on neither of those.
    expect((await signIn(app, 'comercial')).mensaje).toBe('ok');
  });

  test('the log never holds the sign-in query or the code', async () => {
    // This test builds an app of its own because it has to supply the log stream. `beforeEach` and
    // `afterEach` know nothing of that app, so the test closes it itself.
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        // The stream hands over the next chunk after this callback has run; without the call, the
        // log lines after the first would not be collected.
        cb();
      },
    });
    const logged = await buildApp({ db: seededDb(), logger: { stream } });
    // Kept in a variable because the final check looks for this text both raw and percent-encoded.
    // The encoding is needed for the request: base64 may contain `+`, which a query parser reads
    // as a space.
    const login = b64(JSON.stringify({ username: 'restaurante', password: PASSWORD, mobile: '' }));
    const res = await logged.inject({ url: `/app/webresources/login?login=${encodeURIComponent(login)}` });
    const code = (JSON.parse(res.body) as Envelope).data?.['codigoApp'] as string;
    // Carries the code in the query and in the header at once, so both places where a log line
    // could pick it up are covered.
    await logged.inject({ url: `/app/webresources/lista?code=${code}&x=1`, headers: { 'x-app-code': code } });
    // The router reads an escaped key as `code`: the log must mask it as well.
    const escaped = await logged.inject({ url: `/app/webresources/carrito?%63ode=${code}&contar=1` });
    // The 200 proves that the escaped key really was read as `code`. Without it, the masking check
    // could pass on a request that was simply refused.
    expect(escaped.statusCode).toBe(200);
    await logged.inject({
      method: 'POST',
      url: '/app/webresources/carrito/borrar',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ code }),
    });
    // A refusal is logged too, and its code (the real one with a digit more) stays out.
    expect((await logged.inject({ url: `/app/webresources/carrito?code=${code}7&contar=1` })).statusCode).toBe(401);
    await logged.close();
    const text = lines.join('');
    // Two kinds of masking are expected: the sign-in loses its whole query, while other routes
    // keep their query and have just the value of `code` replaced.
    expect(text).toContain('/app/webresources/login?***');
    expect(text).toContain('code=***');
    // Searching for `code` also catches the refused request above, since the real code with a 7
    // appended still contains it as a substring.
    for (const secret of [login, encodeURIComponent(login), PASSWORD, code]) expect(text).not.toContain(secret);
  });
});

describe('login/esValido', () => {
  // The verdict travels in the body's `status`, not in the HTTP status, which must be 200 even for
  // an invalid session. The helper asserts that once, so callers compare the body alone.
  const check = async (query: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ url: `/app/webresources/login/esValido?${query}`, headers });
    expect(res.statusCode).toBe(200);
    return res.json() as { status: number };
  };

  // The codes are given as functions because the table is evaluated while tests are collected,
  // before `beforeEach` has set `app` and `db`. They run inside the test body instead. The removed
  // user cannot sign in, so its session is opened directly with `openSession`; it yields 500,
  // distinct from the 300 of a code nobody holds.
  test.each([
    ['live session', async () => codeOf(app, 'repartidor'), 200],
    ['removed user', async () => openSession(db, SEED_IDS.users.eliminado.id), 500],
    ['unknown code', async () => '-9223372036854775807', 300],
    ['company-less user', async () => codeOf(app, 'sinempresa'), 200],
  ])('%s → status %i', async (_c, code, status) => {
    expect(await check(`code=${q64(await code())}&device=&version=`)).toEqual({ status });
  });

  // An absent code is an ordinary answer with 300 in the body, whereas `%%%`, which is no valid
  // percent escape, is rejected at HTTP level with 400.
  test('no code at all → 300; a malformed one → 400', async () => {
    expect(await check('device=&version=')).toEqual({ status: 300 });
    expect((await app.inject({ url: '/app/webresources/login/esValido?code=%%%' })).statusCode).toBe(400);
  });
});

describe('login/comprobarPassword', () => {
  // Hands back the raw response, because the callers need the HTTP status in some cases and the
  // envelope in others.
  const ask = async (rec: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({ url: `/app/webresources/login/comprobarPassword?request=${q64(JSON.stringify(rec))}`, headers });

  test('the password of the code owner: "ok", or "error" with errorPassword', async () => {
    // No user name is sent: the code alone decides whose password is compared.
    const code = await codeOf(app, 'comercial');
    expect((await ask({ code, password: PASSWORD })).json()).toEqual({ mensaje: 'ok', errores: {} });
    const wrong = (await ask({ code, password: 'no' })).json() as Envelope;
    expect(wrong.mensaje).toBe('error');
    expect(wrong.errores.errorPassword).toBe('La contraseña no es correcta.');
  });

  test('unknown code → 401; company-less user → 403; ten failures → locked', async () => {
    // The order of refusals shows in the form: an unknown code and a user without a company end in
    // an HTTP status, while a locked account still gets an envelope, with the text under
    // `errorPassword`.
    expect((await ask({ code: '77', password: PASSWORD })).statusCode).toBe(401);
    expect((await ask({ code: await codeOf(app, 'sinempresa'), password: PASSWORD })).statusCode).toBe(403);
    const code = await codeOf(app, 'proveedor');
    // Ten wrong passwords, then the right one. It must be turned down, so the lock is checked
    // ahead of the password's correctness.
    for (let i = 0; i < 10; i++) await ask({ code, password: 'no' });
    const locked = (await ask({ code, password: PASSWORD })).json() as Envelope;
    expect(locked.errores.errorPassword).toMatch(/Demasiados intentos/);
  });
});

describe('login/levelUp', () => {
  // The body is base64 text even though the header announces JSON; the route is expected to take
  // it in that form.
  const post = (rec: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/app/webresources/login/levelUp',
      headers: { 'content-type': 'application/json' },
      payload: b64(JSON.stringify(rec)),
    });
  // Reads the column directly, so the tests compare what was stored and not what an answer claims.
  const levelOf = (username: string) =>
    (db.prepare('SELECT level FROM app_user WHERE username = ?').get(username) as { level: number }).level;

  test('sets the caller\'s level to 2 or back to 1, and nothing else', async () => {
    const code = await codeOf(app, 'nuevo');
    expect(levelOf('nuevo')).toBe(0);
    expect((await post({ code, level: 2 })).statusCode).toBe(200);
    expect(levelOf('nuevo')).toBe(2);
    // Another user's level is read as well: an update lacking its condition on the caller would
    // have turned this 1 into 2.
    expect(levelOf('restaurante')).toBe(1);
    expect((await post({ code, level: 1 })).statusCode).toBe(200);
    expect(levelOf('nuevo')).toBe(1);
  });

  test.each([
    ['unknown code', { code: '99', level: 2 }, 401],
    ['level outside 1 and 2', { level: 0 }, 400],
    ['level as text', { level: '2' }, 400],
  ])('%s is refused and the level stays', async (_name, rec, status) => {
    const code = await codeOf(app, 'nuevo');
    // `rec` is spread last, so a row may replace the valid code, as '99' does. The other rows keep
    // the real code, which ties their 400 to the level alone.
    expect((await post({ code, ...rec })).statusCode).toBe(status);
    expect(levelOf('nuevo')).toBe(0);
  });
});

describe('login/demo', () => {
  // Leaving `dtype` undefined drops the parameter from the URL altogether, which is a different
  // request from sending it empty. Refusals also arrive with HTTP 200, so the helper can assert it
  // for every caller.
  const demo = async (email: string, dtype?: string) => {
    const res = await app.inject({
      url: `/app/webresources/login/demo?email=${q64(email)}${dtype === undefined ? '' : `&dtype=${q64(dtype)}`}`,
    });
    expect(res.statusCode).toBe(200);
    return res.json() as Envelope;
  };

  test.each([
    ['Customer', SEED_IDS.demoRestaurant, 'Customer'],
    ['Supplier', SEED_IDS.demoSupplier, 'Supplier'],
  ])('%s opens a fresh session on business %i', async (dtype, id, tipo) => {
    // The same address enters twice and must get two different codes, so a demo entry opens a new
    // session instead of returning the earlier one.
    const a = await demo('Ana.Perez@Ejemplo.com', dtype);
    const b = await demo('Ana.Perez@Ejemplo.com', dtype);
    expect(a.mensaje).toBe('ok');
    expect(a.data).toMatchObject({ id, tipo, level: 0 });
    expect(a.data?.['codigoApp']).not.toBe(b.data?.['codigoApp']);
    const code = a.data?.['codigoApp'] as string;
    const valid = await app.inject({ url: `/app/webresources/login/esValido?code=${q64(code)}` });
    expect(valid.json()).toEqual({ status: 200 });
    // The highest id is the row of the second entry. The address must be stored with the capitals
    // it was typed in, not lowered.
    expect(db.prepare('SELECT email, dtype FROM demo_lead ORDER BY id DESC LIMIT 1').get()).toEqual({
      email: 'Ana.Perez@Ejemplo.com',
      dtype,
    });
    const user = db
      .prepare(`SELECT u.is_demo, u.expires_at FROM app_user u ORDER BY id DESC LIMIT 1`)
      .get() as { is_demo: number; expires_at: number };
    expect(user.is_demo).toBe(1);
    // A lower bound of 23 hours (23 × 3,600,000 ms) instead of an exact time, so that the moments
    // between creating the user and this check cannot break the test.
    expect(user.expires_at).toBeGreaterThan(Date.now() + 23 * 3600_000);
  });

  test('without dtype the demo is the restaurant', async () => {
    expect((await demo('a@b.es')).data?.['id']).toBe(SEED_IDS.demoRestaurant);
  });

  // In turn: no at sign, a domain without a dot, a last label of five letters, two dots in a row,
  // and nothing at all. Comparing the lead count with 0 works because the database is new for this
  // test.
  test.each(['sin-arroba', 'a@b', 'a@b.abcde', 'a..b@c.es', ''])('bad e-mail %j → "error", nothing stored', async (email) => {
    const env = await demo(email, 'Customer');
    expect(env.mensaje).toBe('error');
    expect(env.data).toBeUndefined();
    expect(db.prepare('SELECT count(*) AS n FROM demo_lead').get()).toEqual({ n: 0 });
  });

  test('an unknown dtype → "error"', async () => {
    // `Repartidor` is a real role elsewhere in these tests, yet it is not accepted as a kind of
    // demo.
    expect((await demo('a@b.es', 'Repartidor')).mensaje).toBe('error');
  });

  test('expired demo users go with their sessions at the next demo entry', async () => {
    const first = await demo('a@b.es', 'Customer');
    // Moves the expiry one millisecond into the past. Nothing is deleted at this point; the
    // clean-up is expected to happen during the next demo entry.
    db.prepare('UPDATE app_user SET expires_at = ? WHERE is_demo = 1').run(Date.now() - 1);
    await demo('c@d.es', 'Customer');
    // The one remaining demo user is the newcomer. The old code then answers 300, like an unknown
    // one, and not 500 as for a removed user, because its session is gone too.
    expect(db.prepare('SELECT count(*) AS n FROM app_user WHERE is_demo = 1').get()).toEqual({ n: 1 });
    const old = await app.inject({ url: `/app/webresources/login/esValido?code=${q64(first.data?.['codigoApp'] as string)}` });
    expect(old.json()).toEqual({ status: 300 });
  });
});

describe('sign-up and joining a team', () => {
  // Encodes the values one by one and sends the code in the header only when given, so leaving out
  // the last argument makes an anonymous request. The status is returned unasserted because some
  // callers expect 400 or 401.
  const ask = async (path: string, values: Record<string, string>, code?: string) => {
    const query = Object.entries(values)
      .map(([k, v]) => `${k}=${q64(v)}`)
      .join('&');
    const res = await app.inject({ url: `/app/webresources/login/${path}?${query}`, headers: code ? { 'x-app-code': code } : {} });
    return { status: res.statusCode, body: res.json() as Envelope };
  };
  // The query has to name its result `n`; under another alias this would return `undefined`.
  const count = (sql: string, ...p: unknown[]): number => (db.prepare(sql).get(...p) as { n: number }).n;
  // `signUp` and `company` give a complete, acceptable form. `over` is spread last, so a test
  // changes just the field it is about and the resulting error can be tied to it.
  const signUp = (over: Record<string, string> = {}) => ({
    email: 'nueva@bar.es', username: 'barnuevo', password: 'clave-larga', mobile: '', ...over,
  });
  const company = (over: Record<string, string> = {}) => ({
    dtype: 'Customer', companyname: 'Bar Nuevo', cif: 'B99999999', phoneNumber: '600111222', cp: '28004', ...over,
  });

  // The last column lists the fields that must carry an error. This step is a check ahead of the
  // real sign-up, so the user count has to stay the same even for the rows that answer "ok".
  test.each([
    ['a free account', {}, 'ok', []],
    ['a taken e-mail', { email: 'restaurante@torvelin.test' }, 'error', ['email']],
    ['a taken user name', { username: 'mozo' }, 'error', ['username']],
    ['a user name with a space or capitals', { username: 'Bar Nuevo' }, 'error', ['username']],
    ['a malformed e-mail', { email: 'nueva@bar' }, 'error', ['email']],
    ['an address with a "+" tag and a hyphen', { email: 'gerente+pedidos@bar-nuevo.es' }, 'ok', []],
    ['the taken e-mail in capitals', { email: 'Restaurante@Torvelin.test' }, 'error', ['email']],
  ])('createFastOne with %s → "%s", creating nothing', async (_c, over, mensaje, keys) => {
    const users = count('SELECT count(*) AS n FROM app_user');
    const { status, body } = await ask('createFastOne', { user: JSON.stringify(signUp(over)) });
    expect(status).toBe(200);
    expect(body.mensaje).toBe(mensaje);
    expect(Object.keys(body.errores).sort()).toEqual(keys);
    expect(body.data).toBeUndefined();
    expect(count('SELECT count(*) AS n FROM app_user')).toBe(users);
  });

  test('createCompanyFast makes a restaurant awaiting validation with a session; the invitation code opens its supplier', async () => {
    // Account and company fields travel in one flat object, and the invitation code is one of
    // them.
    const { body } = await ask('createCompanyFast', {
      user: JSON.stringify({ ...signUp(), ...company({ invitationCode: SEED_IDS.invitationCode }) }),
    });
    expect(body.mensaje).toBe('ok');
    expect(body.data).toMatchObject({ tipo: 'Customer', local: 'Bar Nuevo', cp: '28004', correoPersonal: 'nueva@bar.es', level: 0 });
    const id = body.data?.['id'] as number;
    const code = body.data?.['codigoApp'] as string;
    expect(typeof code).toBe('string');
    // Active but not validated: the restaurant can use its session at once while validation is
    // still outstanding, unlike a supplier, which starts as pending.
    expect(db.prepare('SELECT kind, status, validated, cif FROM business WHERE id = ?').get(id)).toEqual({
      kind: 'restaurant', status: 'active', validated: 0, cif: 'B99999999',
    });
    expect(db.prepare('SELECT catalogue_open FROM supplier_customer WHERE supplier_id = ? AND restaurant_id = ?').get(SEED_IDS.suppliers.huerta, id)).toEqual({ catalogue_open: 1 });
    // The nickname step names the new company by its id.
    expect((await ask('guardarNombre', { uuid: String(id), name: 'Ana Pérez' }, code)).body).toEqual({ mensaje: 'ok', errores: {} });
    // `guardarNombre` returns no data, so the stored name is confirmed by signing in again with
    // the password chosen at sign-up.
    expect((await signIn(app, 'barnuevo', 'clave-larga')).data?.['name']).toBe('Ana Pérez');
    // The same valid code with another company's id must be refused, so `uuid` cannot be used to
    // rename a user elsewhere.
    expect((await ask('guardarNombre', { uuid: String(SEED_IDS.restaurants.demo), name: 'Otro' }, code)).body.mensaje).toBe('error');
  });

  // Each row spoils one field and expects an error under that key alone. The CIF is given in lower
  // case, so the duplicate check must ignore case, and a name of one space counts as empty.
  test.each([
    ['a bad invitation code', company({ invitationCode: 'NOEXISTE' }), ['code']],
    ['a taken CIF', company({ cif: 'b12345678' }), ['cif']],
    ['a postal code that is not five digits', company({ cp: '280' }), ['cp']],
    ['no trading name', company({ companyname: ' ' }), ['companyname']],
  ])('createCompanyFast with %s is refused and stores nothing', async (_c, fields, keys) => {
    // Both tables are counted because the form creates a user and a business together; a refusal
    // of the company part must not leave a user behind.
    const before = [count('SELECT count(*) AS n FROM app_user'), count('SELECT count(*) AS n FROM business')];
    const { body } = await ask('createCompanyFast', { user: JSON.stringify({ ...signUp(), ...fields }) });
    expect(body.mensaje).toBe('error');
    expect(Object.keys(body.errores)).toEqual(keys);
    expect([count('SELECT count(*) AS n FROM app_user'), count('SELECT count(*) AS n FROM business')]).toEqual(before);
  });

  test('a supplier sign-up answers "supplier" without a session, and signs in as "pendiente" until activated', async () => {
    const { body } = await ask('createCompanyFast', { user: JSON.stringify({ ...signUp(), ...company({ dtype: 'Supplier' }) }) });
    // Full equality: with no `data`, no code is handed out. The queries below confirm the pending
    // business and that no session was stored either.
    expect(body).toEqual({ mensaje: 'supplier', errores: {} });
    expect(count(`SELECT count(*) AS n FROM business WHERE cif = 'B99999999' AND kind = 'supplier' AND status = 'pending'`)).toBe(1);
    expect(count('SELECT count(*) AS n FROM app_session s JOIN app_user u ON u.id = s.user_id WHERE u.username = ?', 'barnuevo')).toBe(0);
    expect((await signIn(app, 'barnuevo', 'clave-larga')).mensaje).toBe('pendiente');
  });

  test('an invited user sees the invitation and joins with its role, keeping its code', async () => {
    const code = await codeOf(app, 'invitado');
    const me = SEED_IDS.users.invitado;
    // `status` 0 marks an invitation received from a company. The user's own request to join,
    // looked up through the same route, comes back as 1.
    expect((await ask('emailInUserRequest', { email: me.email }, code)).body).toEqual({
      mensaje: 'con userRequest',
      data: { status: 0, contactName: 'Rafa Herrero', organization: 'Distribuciones Torvelin' },
      errores: {},
    });
    const joined = await ask('aceptarInvitacion', { uuid: String(me.id), name: 'Rafa', email: me.email }, code);
    expect(joined.body.mensaje).toBe('ok');
    // Joining changes the role and the business but keeps the session: the same code goes on
    // working, and `id` now names the company.
    expect(joined.body.data).toMatchObject({ id: SEED_IDS.demoSupplier, tipo: 'Repartidor', name: 'Rafa', codigoApp: code });
    expect(count('SELECT count(*) AS n FROM invitation WHERE email = ?', me.email)).toBe(0);
    expect((await ask('emailInUserRequest', { email: me.email }, code)).body.mensaje).toBe('sin userRequest');
  });

  test('declining an invitation deletes it', async () => {
    const code = await codeOf(app, 'invitado');
    const me = SEED_IDS.users.invitado;
    // `uuid` carries the user's account id, not the id of an invitation row; the invitation is
    // found from the account.
    expect((await ask('cancelarInvitacion', { uuid: String(me.id) }, code)).body).toEqual({ mensaje: 'ok', errores: {} });
    expect(count('SELECT count(*) AS n FROM invitation WHERE email = ?', me.email)).toBe(0);
  });

  test.each([
    ['solicitante', 'wait', undefined],
    ['aprobado', 'ok', 'Mozo de almacén'],
    ['rechazado', 'borrado', undefined],
  ])('solicitudPendiente for %s → "%s"', async (who, mensaje, tipo) => {
    const u = SEED_IDS.users[who as 'solicitante' | 'aprobado' | 'rechazado'];
    const code = await codeOf(app, who);
    const { body } = await ask('solicitudPendiente', { email: u.email }, code);
    expect(body.mensaje).toBe(mensaje);
    if (tipo) expect(body.data).toMatchObject({ tipo, id: SEED_IDS.demoSupplier, codigoApp: code });
    else expect(body.data).toBeUndefined();
    // A rejection is told once. Asking again finds no request and gets "error", so a client must
    // act on the first "borrado".
    if (mensaje === 'borrado') expect((await ask('solicitudPendiente', { email: u.email }, code)).body.mensaje).toBe('error');
  });

  test.each([
    ['aprobado', 'Distribuciones Torvelin', 'ok'],
    ['rechazado', 'Bar Pepe', 'borrado'],
  ])('the look-up after a fresh sign-in reports %s\'s answered request, whose check then tells the answer', async (who, organization, mensaje) => {
    const u = SEED_IDS.users[who as 'aprobado' | 'rechazado'];
    const code = await codeOf(app, who);
    // The look-up shows an answered request as status 1, just like an open one, and must not use
    // it up: the check that follows still has to deliver the answer.
    const look = await ask('emailInUserRequest', { email: u.email }, code);
    expect(look.body).toMatchObject({ mensaje: 'con userRequest', data: { status: 1, organization } });
    expect((await ask('solicitudPendiente', { email: u.email }, code)).body.mensaje).toBe(mensaje);
  });

  test('an approval is not hidden behind a later request to another company', async () => {
    const u = SEED_IDS.users.aprobado;
    const code = await codeOf(app, 'aprobado');
    // Files a second request after the first was approved. The check must still find the approval
    // and not report the newer request as waiting; joining then clears both rows, which the count
    // of 0 confirms.
    const sent = await ask('requestTo', { request: JSON.stringify({ poki: 'nif', name: 'Iván', nif: 'B12345678' }), uuid: String(u.id) }, code);
    expect(sent.body.data).toEqual({ status: 1 });
    const check = await ask('solicitudPendiente', { email: u.email }, code);
    expect(check.body.mensaje).toBe('ok');
    expect(check.body.data).toMatchObject({ tipo: 'Mozo de almacén', id: SEED_IDS.demoSupplier });
    expect(count(`SELECT count(*) AS n FROM join_request WHERE user_id = ?`, u.id)).toBe(0);
  });

  test('a join request finds the company by CIF, one pending at a time; an unknown company is refused', async () => {
    const code = await codeOf(app, 'sinempresa');
    const me = SEED_IDS.users.sinempresa;
    const request = (r: Record<string, string>) => ask('requestTo', { request: JSON.stringify(r), uuid: String(me.id) }, code);
    // Sending the identical request twice gives the same answer both times, but a single pending
    // row may remain.
    for (let i = 0; i < 2; i++) {
      expect((await request({ poki: 'nif', name: 'Eva', nif: 'B12345678' })).body).toEqual({ mensaje: 'ok', data: { status: 1 }, errores: {} });
    }
    expect(count(`SELECT count(*) AS n FROM join_request WHERE user_id = ? AND state = 'pending'`, me.id)).toBe(1);
    expect((await request({ poki: 'email', name: 'Eva', email: 'gerente@barpepe.es' })).body.data).toEqual({ status: 1 });
    const unknown = await request({ poki: 'nif', name: 'Eva', nif: 'X0000000' });
    expect(unknown.body).toEqual({ mensaje: 'error', errores: { error: 'No encontramos ninguna empresa con esos datos' } });
    // The look-up names Bar Pepe, the last company that was found. The failed request to an
    // unknown CIF in between has not displaced it.
    expect((await ask('emailInUserRequest', { email: me.email }, code)).body).toMatchObject({
      mensaje: 'con userRequest',
      data: { status: 1, contactName: 'Eva', organization: 'Bar Pepe' },
    });
  });

  test('a company-less user creates its restaurant on its own account', async () => {
    const code = await codeOf(app, 'sinempresa');
    const me = SEED_IDS.users.sinempresa;
    const { body } = await ask('createCompany', { user: JSON.stringify(company()), uuid: String(me.id) }, code);
    expect(body.mensaje).toBe('ok');
    expect(body.data).toMatchObject({ tipo: 'Customer', local: 'Bar Nuevo', codigoApp: code });
    // The role is written to the existing user row, and the session code is unchanged: the company
    // is attached to this account, with no second user created.
    expect(db.prepare('SELECT role FROM app_user WHERE id = ?').get(me.id)).toEqual({ role: 'Customer' });
  });

  test('the joining rows act only for the holder of the header code', async () => {
    const mine = await codeOf(app, 'sinempresa');
    const invited = SEED_IDS.users.invitado;
    const before = count('SELECT count(*) AS n FROM invitation');
    // Someone else's account id or e-mail: refused in the envelope, nothing changed or disclosed.
    for (const [path, values] of [
      ['aceptarInvitacion', { uuid: String(invited.id), name: 'X', email: invited.email }],
      ['emailInUserRequest', { email: invited.email }],
      ['solicitudPendiente', { email: SEED_IDS.users.aprobado.email }],
      ['cancelarInvitacion', { uuid: String(invited.id) }],
      ['createCompany', { user: JSON.stringify(company()), uuid: String(invited.id) }],
    ] as const) {
      // `mine` is a valid code, so the refusal comes from the mismatch between its holder and the
      // id or e-mail sent. That mismatch is reported inside a 200, unlike the missing or unknown
      // code below.
      const { status, body } = await ask(path, values, mine);
      expect(status).toBe(200);
      expect(body).toEqual({ mensaje: 'error', errores: { error: 'Esta solicitud no corresponde a tu cuenta.' } });
    }
    expect(count('SELECT count(*) AS n FROM invitation')).toBe(before);
    // No code, or an unknown one: a plain refusal.
    expect((await ask('emailInUserRequest', { email: invited.email })).status).toBe(401);
    expect((await ask('emailInUserRequest', { email: invited.email }, '123')).status).toBe(401);
    // An id that is not a number fails as malformed with 400, before the question of whose account
    // it is arises.
    expect((await ask('cancelarInvitacion', { uuid: 'siete' }, mine)).status).toBe(400);
  });
});
