/*
 * Drives the account routes through inject and compares the answers with what the database and the
 * outbox hold afterwards. Before each test, start() builds a fresh app, database and data folder
 * into the shared variables, and the small helpers below read those variables when they are
 * called. Refusals come in two shapes: an ended session gives a 401, while a rejected form usually
 * gives a 200 whose envelope carries mensaje 'error' and the field at fault. Many tests write rows
 * directly, to set up a state or a moment in time that no request could produce quickly.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { b64, codeOf, PASSWORD, q64, seededApp, signIn, type Envelope } from './helpers.js';
import { SEED_IDS } from '../src/seed/ids.js';
import { hashCode, MAX_SESSIONS_PER_USER, SESSION_MAX_MS } from '../src/session.js';
import { LoginLimiter } from '../src/accounts/limiter.js';
import { hashPassword } from '../src/passwords.js';
import { trustProxySetting } from '../src/listen.js';
import type { BuildAppOptions } from '../src/app.js';

// Accounts and sessions as a hostile caller tries them: codes that outlive their sign-out, names that
// capture another account's sign-in, addresses typed to reach other people's invitations, sign-ups
// racing each other, push messages following a token to its next user.

let app: FastifyInstance;
let db: Database.Database;
let dataDir: string;
let imagesDir: string;

/**
 * Options in extra are spread last and so override the defaults. A test that calls this a second
 * time must close the running app first, because the variables are overwritten.
 */
async function start(extra: Partial<BuildAppOptions> = {}): Promise<void> {
  // The outbox sits beside the pictures: each test has a data folder of its own.
  dataDir = mkdtempSync(join(tmpdir(), 'torvelin-acct-'));
  imagesDir = join(dataDir, 'images');
  ({ app, db } = await seededApp({ imagesDir, testMode: true, ...extra }));
}
beforeEach(async () => start());
// The app is closed before its folder is removed, so nothing is still writing there; force keeps a
// missing folder from failing the test.
afterEach(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const API = '/app/webresources';
/**
 * Each value is encoded on its own through q64 while the keys stay plain. The session code, when
 * given, travels in the header and not among the values.
 */
const login = (path: string, values: Record<string, string>, code?: string) =>
  app.inject({
    url: `${API}/login/${path}?${Object.entries(values).map(([k, v]) => `${k}=${q64(v)}`).join('&')}`,
    headers: code ? { 'x-app-code': code } : {},
  });
const envelope = async (path: string, values: Record<string, string>, code?: string): Promise<Envelope> =>
  (await login(path, values, code)).json() as Envelope;
/**
 * This route reports on the code in its body instead of refusing it: 200 for a live session, 300
 * for one that has ended, 500 for a removed user.
 */
const validity = async (code: string): Promise<number> => (await app.inject({ url: `${API}/login/esValido?code=${q64(code)}` })).json().status;
/** A session route: 200 while the code is live, 401 once it is not. */
const cartCount = async (code: string): Promise<number> => (await app.inject({ url: `${API}/carrito?code=${code}&contar=1` })).statusCode;
/**
 * The '{}' matters: Fastify's own JSON parser rejects an empty body sent under this content type.
 */
const signOut = (code: string) =>
  app.inject({ method: 'POST', url: `${API}/login/desconectar`, headers: { 'x-app-code': code, 'content-type': 'application/json' }, payload: '{}' });
/**
 * Counts stored rows, live or not, so a session that was merely marked as ended would still be
 * counted.
 */
const sessionsOf = (userId: number): number => db.prepare('SELECT count(*) FROM app_session WHERE user_id = ?').pluck().get(userId) as number;

describe('sessions end', () => {
  test('sign-out ends the code on the server: the watchdog hears 300 and every route refuses it', async () => {
    const code = await codeOf(app, 'barpepe');
    // A second sign-in of the same user gives a separate code, which must outlive the sign-out of
    // the first.
    const other = await codeOf(app, 'barpepe');
    expect(await cartCount(code)).toBe(200);
    expect((await signOut(code)).json()).toEqual({ mensaje: 'ok', errores: {} });
    expect(await validity(code)).toBe(300);
    expect(await cartCount(code)).toBe(401);
    // A second sign-out with the ended code, and one with no code at all, are refused; the user's other device stays in.
    expect((await signOut(code)).statusCode).toBe(401);
    expect((await app.inject({ method: 'POST', url: `${API}/login/desconectar` })).statusCode).toBe(401);
    expect(await cartCount(other)).toBe(200);
  });

  test('a password change ends every session of the user; a removed user is told so and gets nowhere', async () => {
    const [a, b] = [await codeOf(app, 'barpepe'), await codeOf(app, 'barpepe')];
    const keep = await codeOf(app, 'cafesol');
    // The hash is changed in the database, not through a route, so the sessions must end because
    // of the stored password itself and not because some handler remembered to delete them.
    db.prepare('UPDATE app_user SET password_hash = ? WHERE id = ?').run(hashPassword('otra-clave'), SEED_IDS.users.barpepe.id);
    for (const code of [a, b]) {
      expect(await cartCount(code)).toBe(401);
      expect(await validity(code)).toBe(300);
    }
    expect((await signIn(app, 'barpepe', 'otra-clave')).mensaje).toBe('ok');

    db.prepare(`UPDATE app_user SET status = 'removed' WHERE id = ?`).run(SEED_IDS.users.cafesol.id);
    // A removed user gets 500 here where an ended session gets 300, yet the session routes refuse
    // both with the same 401.
    expect(await validity(keep)).toBe(500);
    expect(await cartCount(keep)).toBe(401);
  });

  test('a code used every day still ends a year after its sign-in', async () => {
    const code = await codeOf(app, 'barpepe');
    const now = Date.now();
    // The sign-in is set one second past the maximum age and the last use one second ago, so only
    // the age since sign-in can end this session. The table stores a hash of the code, hence the
    // lookup through hashCode.
    db.prepare('UPDATE app_session SET created_at = ?, last_seen_at = ? WHERE code_hash = ?').run(now - SESSION_MAX_MS - 1000, now - 1000, hashCode(code));
    expect(await validity(code)).toBe(300);
    expect(await cartCount(code)).toBe(401);
  });

  test(`a user holds at most ${MAX_SESSIONS_PER_USER} live sessions: a new sign-in ends the one used longest ago`, async () => {
    const user = SEED_IDS.users.barpepe.id;
    const codes: string[] = [];
    // Three sign-ins more than the limit push out three sessions, one at a time: the first sign-in
    // over the limit ends codes[0], the next codes[1], the last codes[2].
    for (let i = 0; i < MAX_SESSIONS_PER_USER + 3; i++) {
      codes.push(await codeOf(app, 'barpepe'));
      // Each code is used a moment after the one before it.
      db.prepare('UPDATE app_session SET last_seen_at = ? WHERE code_hash = ?').run(Date.now() - 100_000 + i, hashCode(codes[i]!));
    }
    expect(sessionsOf(user)).toBe(MAX_SESSIONS_PER_USER);
    for (const old of codes.slice(0, 3)) expect(await cartCount(old)).toBe(401);
    for (const live of codes.slice(3)) expect(await validity(live)).toBe(200);
  });
});

describe('a user name or e-mail never captures another account', () => {
  // The base form is acceptable as it stands and over is spread last, so a refusal can be traced
  // to the field a case replaces.
  const signUp = (over: Record<string, string>) =>
    JSON.stringify({
      email: 'nueva@bar.es', username: 'barnuevo', password: 'clave-larga', mobile: '',
      dtype: 'Customer', companyname: 'Bar Nuevo', cif: 'B99999999', phoneNumber: '600111222', cp: '28004', ...over,
    });

  // Each row gives the label, the replaced fields, and the one key expected in errores.
  test.each([
    ['a user name that is another account\'s e-mail', { username: 'gerente@barpepe.es' }, 'username'],
    ['the same, in capitals of the e-mail', { username: 'gerente@barpepe.es', email: 'otra@bar.es' }, 'username'],
    ['an e-mail that is another account\'s user name', { email: 'ana@viejo.es' }, 'email'],
  ])('sign-up with %s is refused at both steps', async (_c, over, key) => {
    // An account from before the rule, whose user name is an address.
    db.prepare(`INSERT INTO app_user (username, email, password_hash, role, created_at) VALUES ('ana@viejo.es', 'ana@otro.es', x'00', 'Anonimous', 0)`).run();
    // Both steps must check, because a caller can send createCompanyFast without having sent
    // createFastOne.
    for (const step of ['createFastOne', 'createCompanyFast']) {
      const env = await envelope(step, { user: signUp(over) });
      expect(env.mensaje).toBe('error');
      expect(Object.keys(env.errores)).toEqual([key]);
    }
    // Covers both names the cases try to register, so a refusal that had still stored the account
    // would show.
    expect(db.prepare(`SELECT count(*) FROM app_user WHERE username = 'barnuevo' OR username = 'gerente@barpepe.es'`).pluck().get()).toBe(0);
  });

  test("an e-mail typed at sign-in opens the account it belongs to, even beside an older user name equal to it", async () => {
    // Two accounts now match the typed text, one by user name and one by e-mail. Their passwords
    // differ, so the outcome tells which of them the sign-in tried.
    db.prepare(`INSERT INTO app_user (username, email, password_hash, role, created_at) VALUES ('gerente@barpepe.es', 'okupa@x.es', ?, 'Anonimous', 0)`)
      .run(hashPassword('clave-okupa'));
    const owner = await signIn(app, 'gerente@barpepe.es', PASSWORD);
    expect(owner.mensaje).toBe('ok');
    // The id in the answer is that of the business, not of the user.
    expect(owner.data?.['id']).toBe(SEED_IDS.restaurants.barPepe);
    // The other account's password fails under this name: once the e-mail has matched, there is no
    // second try by user name.
    expect((await signIn(app, 'gerente@barpepe.es', 'clave-okupa')).mensaje).toBe('error');
  });

  test("a profile save may not take another account's user name as its e-mail", async () => {
    db.prepare(`INSERT INTO app_user (username, email, password_hash, role, created_at) VALUES ('ana@viejo.es', 'ana@otro.es', x'00', 'Anonimous', 0)`).run();
    const code = await codeOf(app, 'barpepe');
    // The stored user name is in lower case, so the 409 also shows that the comparison ignores
    // case.
    const res = await saveProfile(code, 'Ana@Viejo.es');
    expect(res.statusCode).toBe(409);
    expect(db.prepare('SELECT email FROM app_user WHERE id = ?').pluck().get(SEED_IDS.users.barpepe.id)).toBe('gerente@barpepe.es');
  });
});

/**
 * Sends a complete profile as base64 in which only the e-mail varies. The code travels inside the
 * body, not in the header. A test above already calls this constant, which works because test
 * bodies run after the whole module has been evaluated.
 */
const saveProfile = (code: string, email: string) =>
  app.inject({
    method: 'POST',
    url: `${API}/login/cambiarperfil`,
    headers: { 'content-type': 'application/json' },
    payload: b64(
      JSON.stringify({
        code,
        datos: {
          profile: { name: 'Pepe Gil', email, phone: '600111222' },
          business: { id: SEED_IDS.restaurants.barPepe, name: 'Bar Pepe', description: '', bookingPhone: '', type2: '8', filters: 5000000000 },
          app: { codigoApp: code },
        },
      }),
    ),
  });

describe('an address typed into a profile reaches nothing sent to it until proven', () => {
  const INVITED = 'nueva.camarera@bar-sol.es';
  // A function and not a constant, since dataDir changes with each test. The name carries the user
  // id, not the business id.
  const outboxFile = (userId: number) => join(dataDir, 'outbox', `email_${userId}.json`);

  test('invitations to it stay hidden and standing; the filed proof opens them', async () => {
    db.prepare(`INSERT INTO invitation (business_id, email, role, contact_name, created_at) VALUES (?, ?, 'Comprador', 'Lucía Sol', 0)`).run(
      SEED_IDS.restaurants.cafeSol,
      INVITED,
    );
    const me = SEED_IDS.users.barpepe.id;
    const code = await codeOf(app, 'barpepe');
    expect((await saveProfile(code, INVITED)).statusCode).toBe(200);

    // The answer is the plain "no request" one, so the caller does not learn that an invitation
    // exists for the address.
    expect(await envelope('emailInUserRequest', { email: INVITED }, code)).toEqual({ mensaje: 'sin userRequest', errores: {} });
    const cancel = await envelope('cancelarInvitacion', { uuid: String(SEED_IDS.restaurants.barPepe) }, code);
    expect(cancel.mensaje).toBe('error');
    expect(cancel.errores.error).toMatch(/Confirma/);
    // The refused cancellation must leave the row in place, or typing a stranger's address would
    // be enough to destroy their invitation.
    expect(db.prepare('SELECT count(*) FROM invitation WHERE email = ?').pluck().get(INVITED)).toBe(1);

    // The proof waits in the outbox, addressed to the new address; a wrong or used token proves nothing.
    const filed = JSON.parse(readFileSync(outboxFile(me), 'utf8')) as { to: string; path: string; text: string };
    expect(filed.to).toBe(INVITED);
    expect(filed.text).toContain(filed.path);
    expect((await app.inject({ url: `${API}/login/confirmarEmail?token=${'0'.repeat(64)}` })).statusCode).toBe(404);
    const proved = await app.inject({ url: filed.path });
    expect(proved.statusCode).toBe(200);
    expect(proved.body).toBe('Dirección de correo confirmada.');
    // The same link a second time gives 404, so a token works once.
    expect((await app.inject({ url: filed.path })).statusCode).toBe(404);

    // The code is the one from before the proof: the session need not be renewed, since the proof
    // is looked up on the account at each request.
    expect((await envelope('emailInUserRequest', { email: INVITED }, code)).mensaje).toBe('con userRequest');
    expect((await envelope('cancelarInvitacion', { uuid: String(SEED_IDS.restaurants.barPepe) }, code)).mensaje).toBe('ok');
    expect(db.prepare('SELECT count(*) FROM invitation WHERE email = ?').pluck().get(INVITED)).toBe(0);
  });

  test('a proof filed for an address the account left again proves nothing; an unchanged address needs none', async () => {
    const me = SEED_IDS.users.barpepe.id;
    const code = await codeOf(app, 'barpepe');
    expect((await saveProfile(code, 'gerente@barpepe.es')).statusCode).toBe(200);
    // Reading throws because no file was written: saving the address the account already has sends
    // no message.
    expect(() => readFileSync(outboxFile(me))).toThrow();
    await saveProfile(code, INVITED);
    // The link is read before the next save, as that save files a message for the same user.
    const first = JSON.parse(readFileSync(outboxFile(me), 'utf8')) as { path: string };
    await saveProfile(code, 'otra@bar-pepe.es');
    expect((await app.inject({ url: first.path })).statusCode).toBe(404);
    // The dead link must not mark the account's present address as proven either.
    expect(db.prepare('SELECT email_proven FROM app_user WHERE id = ?').pluck().get(me)).toBe(0);
  });

  test('an address given at sign-up waits for its proof the same way', async () => {
    db.prepare(`INSERT INTO invitation (business_id, email, role, contact_name, created_at) VALUES (?, ?, 'Comprador', 'Lucía Sol', 0)`).run(
      SEED_IDS.restaurants.cafeSol,
      INVITED,
    );
    const form = { email: INVITED, username: 'barnuevo', password: 'clave-larga', mobile: '', dtype: 'Customer', companyname: 'Bar Nuevo', cif: 'B99999999', phoneNumber: '600111222', cp: '28004' };
    const made = await envelope('createCompanyFast', { user: JSON.stringify(form) });
    expect(made.mensaje).toBe('ok');
    // Sign-up also signs the new user in, so its answer already carries a usable session code.
    const code = String(made.data?.['codigoApp']);
    const uuid = String(made.data?.['id']);
    expect((await envelope('emailInUserRequest', { email: INVITED }, code)).mensaje).toBe('sin userRequest');
    expect((await envelope('cancelarInvitacion', { uuid }, code)).mensaje).toBe('error');
    // The id in the sign-up answer belongs to the company, while the outbox file is named by user,
    // so the user id is looked up.
    const userId = db.prepare(`SELECT id FROM app_user WHERE username = 'barnuevo'`).pluck().get() as number;
    const filed = JSON.parse(readFileSync(outboxFile(userId), 'utf8')) as { to: string; path: string };
    expect(filed.to).toBe(INVITED);
    // Nor does a join request by that address reach the new company before the proof.
    const seeker = await codeOf(app, 'sinempresa');
    // The seeker has no company, so uuid carries its user id. The same request is sent before and
    // after the proof, which leaves the proof as the only difference.
    const ask = { request: JSON.stringify({ poki: 'email', name: 'Ana', nif: '', email: INVITED }), uuid: String(SEED_IDS.users.sinempresa.id) };
    expect((await envelope('requestTo', ask, seeker)).mensaje).toBe('error');

    expect((await app.inject({ url: filed.path })).statusCode).toBe(200);
    expect((await envelope('emailInUserRequest', { email: INVITED }, code)).mensaje).toBe('con userRequest');
    expect(await envelope('requestTo', ask, seeker)).toEqual({ mensaje: 'ok', data: { status: 1 }, errores: {} });
  });

  test('a join request by e-mail reaches no company through an unproven manager address', async () => {
    const code = await codeOf(app, 'barpepe');
    await saveProfile(code, 'compras@cadena.es');
    const requests = (): unknown => db.prepare('SELECT count(*) FROM join_request WHERE business_id = ?').pluck().get(SEED_IDS.restaurants.barPepe);
    // The count is compared with its earlier value instead of zero, so requests already in the
    // seed do not matter.
    const before = requests();
    const seeker = await codeOf(app, 'sinempresa');
    const request = await envelope(
      'requestTo',
      { request: JSON.stringify({ poki: 'email', name: 'Ana', nif: '', email: 'compras@cadena.es' }), uuid: String(SEED_IDS.users.sinempresa.id) },
      seeker,
    );
    expect(request.mensaje).toBe('error');
    expect(requests()).toBe(before);
  });
});

describe('parallel sign-ups', () => {
  const form = (i: number, same: 'email' | 'username' | 'cif') =>
    JSON.stringify({
      email: same === 'email' ? 'misma@bar.es' : `bar${i}@bar.es`,
      username: same === 'username' ? 'mismo' : `bar${i}`,
      password: 'clave-larga', mobile: '', dtype: 'Customer', companyname: `Bar ${i}`,
      cif: same === 'cif' ? 'B11111111' : `B2000000${i}`, phoneNumber: '600111222', cp: '28004',
    });

  test.each(['email', 'username', 'cif'] as const)('with one %s: one account, every other answer the "already exists" envelope', async (same) => {
    // All six requests are started before any answer is awaited, so one sign-up can pass its check
    // while another is still under way.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => app.inject({ url: `${API}/login/createCompanyFast?user=${q64(form(i, same))}` })),
    );
    // The losers must get a normal 200 envelope; a uniqueness error escaping from the database
    // would show here as a 500.
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200));
    const bodies = answers.map((a) => a.json() as Envelope);
    expect(bodies.filter((b) => b.mensaje === 'ok')).toHaveLength(1);
    const expected = { email: 'Ya existe una cuenta con este email.', username: 'Este nombre de usuario ya está en uso.', cif: 'Ya existe una empresa con este CIF.' }[same];
    for (const b of bodies.filter((x) => x.mensaje !== 'ok')) expect(b).toEqual({ mensaje: 'error', errores: { [same]: expected } });
  });
});

describe('the sign-in limiter', () => {
  test('its maps forget what their windows no longer count, and stay flat over any number of addresses', () => {
    const limiter = new LoginLimiter();
    const t0 = 1_000_000_000_000;
    for (let i = 0; i < 5000; i++) limiter.fail(`n${i}`, `10.0.${i >> 8}.${i & 255}`, t0 + i);
    expect(limiter.sizes.addresses).toBe(5000);
    // Two hours on, one failure more: every window has passed for the earlier ones.
    limiter.fail('nlate', '192.0.2.1', t0 + 2 * 3_600_000);
    // Old entries are dropped in the course of recording a new failure; no timer or separate
    // clean-up call is involved.
    expect(limiter.sizes).toMatchObject({ pairs: 1, accounts: 1, addresses: 1 });
    const bounded = new LoginLimiter(100);
    // Every failure has the same time, so no window runs out and only the cap of 100 can hold the
    // sizes down.
    for (let i = 0; i < 1000; i++) bounded.fail(`n${i}`, `a${i}`, t0);
    expect(bounded.sizes).toMatchObject({ pairs: 100, accounts: 100, addresses: 100 });
  });

  test('TRUST_PROXY is off by default, and names the proxies whose forwarded address counts', async () => {
    expect(trustProxySetting({})).toBe(false);
    // A number is a count of proxy hops to Fastify, so the text '1' has to become the number 1; a
    // list of addresses stays text.
    expect(trustProxySetting({ TRUST_PROXY: '1' })).toBe(1);
    expect(trustProxySetting({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' })).toBe('127.0.0.1, 10.0.0.0/8');
    // Trusting every sender would let a client choose its own address in the forwarded header, so
    // a blanket 'true' throws instead of being accepted.
    expect(() => trustProxySetting({ TRUST_PROXY: 'true' })).toThrow();

    // Ten failures on one account from one forwarded client; the user signs in from another client it used before.
    const guessAndSignIn = async (): Promise<string> => {
      const as = (ip: string) => ({ 'x-forwarded-for': ip });
      const form = (password: string) => `${API}/login?login=${q64(JSON.stringify({ username: 'barpepe', password, mobile: '' }))}`;
      // This first success makes the address one the account has used before, which the final
      // sign-in relies on.
      expect((await app.inject({ url: form(PASSWORD), headers: as('198.51.100.7') })).json().mensaje).toBe('ok');
      for (let i = 0; i < 10; i++) await app.inject({ url: form('mal'), headers: as('203.0.113.9') });
      return (await app.inject({ url: form(PASSWORD), headers: as('198.51.100.7') })).json().mensaje as string;
    };
    // Without the setting every client is the proxy's one address, and the guesser locks the user out with it.
    expect(await guessAndSignIn()).toBe('error');
    await app.close();
    await start({ trustProxy: trustProxySetting({ TRUST_PROXY: '127.0.0.1' }) });
    expect(await guessAndSignIn()).toBe('ok');
  });
});

describe('push messages', () => {
  const TOKEN = 'web-' + 'cd'.repeat(16);
  const collect = (code: string) => app.inject({ url: `${API}/push/web?token=${TOKEN}`, headers: { 'x-app-code': code } });

  test("a token that passes to another user carries none of its previous user's messages", async () => {
    // Signing in with a push token ties the token to this user; a later sign-in by someone else
    // with the same token moves it.
    await signIn(app, 'barpepe', PASSWORD, { mobile: TOKEN, device: 'Web', version: '' });
    await app.inject({ method: 'POST', url: '/__test/push', payload: { username: 'barpepe', title: 'Pedido', message: 'Para Bar Pepe' } });
    const next = String((await signIn(app, 'cafesol', PASSWORD, { mobile: TOKEN, device: 'Web', version: '' })).data?.['codigoApp']);
    expect((await collect(next)).json()).toEqual({ messages: [] });
    await app.inject({ method: 'POST', url: '/__test/push', payload: { username: 'cafesol', title: 'Pedido', message: 'Para Sol' } });
    // Also shows that delivery works at all, which gives the empty answers around it their
    // meaning.
    expect((await collect(next)).json()).toEqual({ messages: [{ title: 'Pedido', message: 'Para Sol' }] });
    // Back on the first user, the message of the second is not there either.
    const back = String((await signIn(app, 'barpepe', PASSWORD, { mobile: TOKEN, device: 'Web', version: '' })).data?.['codigoApp']);
    // The first user's own message was not collected before the token moved, and it is gone too:
    // messages are dropped on a change of user, not kept for a return.
    expect((await collect(back)).json()).toEqual({ messages: [] });
  });
});
