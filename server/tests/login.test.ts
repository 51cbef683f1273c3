import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { b64, codeOf, PASSWORD, q64, seededApp, seededDb, signIn, type Envelope } from './helpers.js';
import { openSession } from '../src/session.js';
import { SEED_IDS } from '../src/db/seed-ids.js';
import { buildApp } from '../src/app.js';

let app: FastifyInstance;
let db: Database.Database;

beforeEach(async () => {
  ({ app, db } = await seededApp());
});
afterEach(async () => {
  await app.close();
});

const ACCOUNT_FIELDS = [
  'name', 'correoPersonal', 'phonePersonal', 'level', 'id', 'local', 'tipo', 'type', 'minimo', 'envio',
  'tiempoEntrega', 'imagen', 'cp', 'phone', 'correo', 'bookingPhone', 'filters', 'description', 'direccion',
  'codigoApp',
];

describe('login', () => {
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
    expect(Object.keys(env.data ?? {}).sort()).toEqual([...ACCOUNT_FIELDS].sort());
    expect(env.data).toMatchObject({ tipo, id, codigoApp: expect.stringMatching(/^\d+$/) });
  });

  test('the answer carries the business as the app stores it', async () => {
    const env = await signIn(app, 'restaurante');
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
    for (const typed of ['GERENTE@barpepe.es', 'BarPepe', ' barpepe ']) {
      const env = await signIn(app, typed);
      expect(env.mensaje).toBe('ok');
      expect(env.data?.['id']).toBe(SEED_IDS.restaurants.barPepe);
    }
  });

  test('a user without a company is named by its own id and e-mail', async () => {
    const env = await signIn(app, 'sinempresa');
    expect(env.data).toMatchObject({
      tipo: 'Anonimous',
      id: SEED_IDS.users.sinempresa.id,
      correo: 'sinempresa@torvelin.test',
      local: null,
      name: null,
    });
  });

  test.each([
    ['wrong password', 'restaurante', 'otra'],
    ['unknown user', 'nadie', PASSWORD],
    ['removed user', 'eliminado', PASSWORD],
    ['empty password', 'restaurante', ''],
  ])('%s → one generic "error", no data, no session', async (_c, username, password) => {
    const before = db.prepare('SELECT count(*) AS n FROM app_session').get();
    const env = await signIn(app, username, password);
    expect(env).toEqual({ mensaje: 'error', errores: { error: 'Usuario o contraseña incorrectos.' } });
    expect(db.prepare('SELECT count(*) AS n FROM app_session').get()).toEqual(before);
  });

  test('a pending business answers "pendiente" with its text and opens no session', async () => {
    const env = await signIn(app, 'pendiente');
    expect(env.mensaje).toBe('pendiente');
    expect(env.data).toBeUndefined();
    expect(env.errores.error).toMatch(/pendiente/);
  });

  test('the push target is recorded and moves with the last sign-in', async () => {
    const push = { device: 'android', mobile: 'token-1', version: '2.0.1' };
    await signIn(app, 'restaurante', PASSWORD, push);
    await signIn(app, 'comprador', PASSWORD, push);
    expect(db.prepare('SELECT user_id, platform, app_version FROM push_device WHERE token = ?').all('token-1')).toEqual([
      { user_id: SEED_IDS.users.comprador.id, platform: 'android', app_version: '2.0.1' },
    ]);
    await signIn(app, 'restaurante');
    expect(db.prepare('SELECT count(*) AS n FROM push_device').get()).toEqual({ n: 1 });
  });

  test('ten failures lock the account for a while, even with the right password', async () => {
    for (let i = 0; i < 10; i++) await signIn(app, 'proveedor', 'mal');
    const env = await signIn(app, 'proveedor');
    expect(env.mensaje).toBe('error');
    expect(env.errores.error).toMatch(/Demasiados intentos/);
    expect((await signIn(app, 'comercial')).mensaje).toBe('ok');
  });

  test('the log never holds the sign-in query or the code', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _enc, cb) {
        lines.push(chunk.toString());
        cb();
      },
    });
    const logged = await buildApp({ db: seededDb(), logger: { stream } });
    const login = b64(JSON.stringify({ username: 'restaurante', password: PASSWORD, mobile: '' }));
    const res = await logged.inject({ url: `/app/webresources/login?login=${encodeURIComponent(login)}` });
    const code = (JSON.parse(res.body) as Envelope).data?.['codigoApp'] as string;
    await logged.inject({ url: `/app/webresources/lista?code=${code}&x=1`, headers: { 'x-app-code': code } });
    await logged.close();
    const text = lines.join('');
    expect(text).toContain('/app/webresources/login?***');
    expect(text).toContain('code=***');
    for (const secret of [login, encodeURIComponent(login), PASSWORD, code]) expect(text).not.toContain(secret);
  });
});

describe('login/esValido', () => {
  const check = async (query: string, headers: Record<string, string> = {}) => {
    const res = await app.inject({ url: `/app/webresources/login/esValido?${query}`, headers });
    expect(res.statusCode).toBe(200);
    return res.json() as { status: number };
  };

  test.each([
    ['live session', async () => codeOf(app, 'repartidor'), 200],
    ['removed user', async () => openSession(db, SEED_IDS.users.eliminado.id), 500],
    ['unknown code', async () => '-9223372036854775807', 300],
    ['company-less user', async () => codeOf(app, 'sinempresa'), 200],
  ])('%s → status %i', async (_c, code, status) => {
    expect(await check(`code=${q64(await code())}&device=&version=`)).toEqual({ status });
  });

  test('no code at all → 300; a malformed one → 400', async () => {
    expect(await check('device=&version=')).toEqual({ status: 300 });
    expect((await app.inject({ url: '/app/webresources/login/esValido?code=%%%' })).statusCode).toBe(400);
  });
});

describe('login/comprobarPassword', () => {
  const ask = async (rec: Record<string, string>, headers: Record<string, string> = {}) =>
    app.inject({ url: `/app/webresources/login/comprobarPassword?request=${q64(JSON.stringify(rec))}`, headers });

  test('the password of the code owner: "ok", or "error" with errorPassword', async () => {
    const code = await codeOf(app, 'comercial');
    expect((await ask({ code, password: PASSWORD })).json()).toEqual({ mensaje: 'ok', errores: {} });
    const wrong = (await ask({ code, password: 'no' })).json() as Envelope;
    expect(wrong.mensaje).toBe('error');
    expect(wrong.errores.errorPassword).toBe('La contraseña no es correcta.');
  });

  test('unknown code → 401; company-less user → 403; ten failures → locked', async () => {
    expect((await ask({ code: '77', password: PASSWORD })).statusCode).toBe(401);
    expect((await ask({ code: await codeOf(app, 'sinempresa'), password: PASSWORD })).statusCode).toBe(403);
    const code = await codeOf(app, 'proveedor');
    for (let i = 0; i < 10; i++) await ask({ code, password: 'no' });
    const locked = (await ask({ code, password: PASSWORD })).json() as Envelope;
    expect(locked.errores.errorPassword).toMatch(/Demasiados intentos/);
  });
});

describe('login/levelUp', () => {
  const post = (rec: Record<string, unknown>) =>
    app.inject({
      method: 'POST',
      url: '/app/webresources/login/levelUp',
      headers: { 'content-type': 'application/json' },
      payload: b64(JSON.stringify(rec)),
    });
  const levelOf = (username: string) =>
    (db.prepare('SELECT level FROM app_user WHERE username = ?').get(username) as { level: number }).level;

  test('sets the caller\'s level to 2 or back to 1, and nothing else', async () => {
    const code = await codeOf(app, 'nuevo');
    expect(levelOf('nuevo')).toBe(0);
    expect((await post({ code, level: 2 })).statusCode).toBe(200);
    expect(levelOf('nuevo')).toBe(2);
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
    expect((await post({ code, ...rec })).statusCode).toBe(status);
    expect(levelOf('nuevo')).toBe(0);
  });
});

describe('login/demo', () => {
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
    const a = await demo('Ana.Perez@Ejemplo.com', dtype);
    const b = await demo('Ana.Perez@Ejemplo.com', dtype);
    expect(a.mensaje).toBe('ok');
    expect(a.data).toMatchObject({ id, tipo, level: 0 });
    expect(a.data?.['codigoApp']).not.toBe(b.data?.['codigoApp']);
    const code = a.data?.['codigoApp'] as string;
    const valid = await app.inject({ url: `/app/webresources/login/esValido?code=${q64(code)}` });
    expect(valid.json()).toEqual({ status: 200 });
    expect(db.prepare('SELECT email, dtype FROM demo_lead ORDER BY id DESC LIMIT 1').get()).toEqual({
      email: 'Ana.Perez@Ejemplo.com',
      dtype,
    });
    const user = db
      .prepare(`SELECT u.is_demo, u.expires_at FROM app_user u ORDER BY id DESC LIMIT 1`)
      .get() as { is_demo: number; expires_at: number };
    expect(user.is_demo).toBe(1);
    expect(user.expires_at).toBeGreaterThan(Date.now() + 23 * 3600_000);
  });

  test('without dtype the demo is the restaurant', async () => {
    expect((await demo('a@b.es')).data?.['id']).toBe(SEED_IDS.demoRestaurant);
  });

  test.each(['sin-arroba', 'a@b', 'a@b.abcde', 'a..b@c.es', ''])('bad e-mail %j → "error", nothing stored', async (email) => {
    const env = await demo(email, 'Customer');
    expect(env.mensaje).toBe('error');
    expect(env.data).toBeUndefined();
    expect(db.prepare('SELECT count(*) AS n FROM demo_lead').get()).toEqual({ n: 0 });
  });

  test('an unknown dtype → "error"', async () => {
    expect((await demo('a@b.es', 'Repartidor')).mensaje).toBe('error');
  });

  test('expired demo users go with their sessions at the next demo entry', async () => {
    const first = await demo('a@b.es', 'Customer');
    db.prepare('UPDATE app_user SET expires_at = ? WHERE is_demo = 1').run(Date.now() - 1);
    await demo('c@d.es', 'Customer');
    expect(db.prepare('SELECT count(*) AS n FROM app_user WHERE is_demo = 1').get()).toEqual({ n: 1 });
    const old = await app.inject({ url: `/app/webresources/login/esValido?code=${q64(first.data?.['codigoApp'] as string)}` });
    expect(old.json()).toEqual({ status: 300 });
  });
});
