/*
 * Opens, checks and ends sessions, and limits how often that may be tried. Sign-in and the
 * password check share one limiter, keyed by account and address, while demo entries have an
 * hourly allowance per address. Reads go straight to the database and changes through the writer.
 * Where a session is created, the write comes first, because accountData needs the code it
 * returns.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { dummyHash, verifyPassword } from '../passwords.js';
import { hashCode, headerCode, sessionState, type BusinessType } from '../session.js';
import { touchThrough, type AppWriter } from '../writeOps.js';
import { SEED_IDS } from '../seed/ids.js';
import { asRecord, b64JsonBody, b64QueryJson, b64QueryText, optText, plainQuery, type JsonRecord } from '../wire.js';
import { A, ANY_ROLE, C, D, P, PUBLIC, S, W, session } from '../access.js';
import { LoginLimiter, RateLimit } from '../accounts/limiter.js';
import { envelopeRefusals } from '../accounts/envelope.js';
import { accountData, refuse, TEXTS, type ResultEnvelope } from '../accounts/records.js';
import { PictureStore, THUMB_PREFIX } from '../pictureStore.js';
import type { ValidityAnswer } from '@torvelin/contract';
import { activeBusinessExists, passwordHashOf, signInRow } from '../repos/accounts.js';
import { PROOF_LIFETIME_MS, PROOF_TOKEN_RULE } from '../accounts/emailProof.js';

// The session routes of the sign-in family: sign-in, the watchdog's question, the password
// check, the demo entry and the interface level. Verdicts travel in the body with HTTP 200.

const EMAIL_RULE = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,4}$/;

/** Demo users (each with a session) one address may make in an hour. */
export const DEMO_ENTRIES_PER_HOUR = 20;

/** The caller's address: the socket's, or the one a trusted proxy names (TRUST_PROXY, see app.ts). */
export function clientAddress(req: FastifyRequest): string {
  // Requests without an address all share the name 'unknown', and so share its limits too.
  return req.ip || 'unknown';
}

export default async function (
  app: FastifyInstance,
  opts: { db: Database.Database; writer: AppWriter; imagesDir?: string; limiter?: LoginLimiter; demoEntries?: RateLimit },
): Promise<void> {
  const { db, writer } = opts;
  // Both limiters are made once, when the routes are registered, so their counts carry over from
  // one request to the next. The window of 3,600,000 ms is one hour.
  const limiter = opts.limiter ?? new LoginLimiter();
  const demoEntries = opts.demoEntries ?? new RateLimit(DEMO_ENTRIES_PER_HOUR, 3_600_000);
  envelopeRefusals(app, ['/login/esValido', '/login/confirmarEmail']);

  app.get('/login', PUBLIC, async (req): Promise<ResultEnvelope> => {
    const form: JsonRecord = asRecord(b64QueryJson(req, 'login'), 'login');
    const typed = (optText(form, 'username') ?? '').trim();
    const password = optText(form, 'password') ?? '';
    const mobile = optText(form, 'mobile') ?? '';
    const device = optText(form, 'device') ?? '';
    const version = optText(form, 'version') ?? '';
    // Empty fields are refused before the limiter is touched, so they don't count as failed
    // attempts.
    if (typed === '' || password === '') return refuse({ error: TEXTS.wrongLogin });

    const row = signInRow(db, typed);
    // A known user is counted by id, however the name was typed; an unknown name is counted in
    // lower case. The prefixes keep the two apart: user 42 is 'u42', while an unknown name 'U42'
    // becomes 'nu42'.
    const account = row ? `u${row.id}` : `n${typed.toLowerCase()}`;
    const address = clientAddress(req);
    // Checked before the password, so a blocked caller is refused even with the right one and
    // costs no hash work.
    if (limiter.blocked(account, address)) return refuse({ error: TEXTS.tooMany });

    const now = Date.now();
    // An unknown name is verified against a dummy hash, so that the time taken doesn't show
    // whether the account exists.
    const ok = await verifyPassword(password, row ? row.password_hash : dummyHash());
    // A null expires_at means no expiry; an account whose expiry equals the current moment has
    // already expired.
    const usable = row !== undefined && row.status === 'active' && (row.expires_at === null || row.expires_at > now);
    // A wrong password, an unknown name and an unusable account get the same answer and all count
    // as failures.
    if (!ok || !usable || !row) {
      limiter.fail(account, address, now);
      return refuse({ error: TEXTS.wrongLogin });
    }
    limiter.succeed(account, address, now);
    // Told only after the password has proved right, so others can't learn that a business is
    // pending. No session is created.
    if (row.business_status === 'pending') return refuse({ error: TEXTS.pending }, 'pendiente');

    const code = await writer.write('signIn', { userId: row.id, mobile, device, version, now });
    return { mensaje: 'ok', data: accountData(db, row.id, code), errores: {} };
  });

  // The watchdog's question: 500 removed user, 300 not loadable (unknown or ended session), else live.
  app.get('/login/esValido', PUBLIC, async (req): Promise<Required<ValidityAnswer>> => {
    const fromQuery = b64QueryText(req, 'code');
    const header = req.headers['x-app-code'];
    // An empty code in the query falls back to the header, and a header that isn't a single string
    // counts as no code.
    const code = fromQuery !== undefined && fromQuery !== '' ? fromQuery : typeof header === 'string' ? header : undefined;
    try {
      const state = sessionState(db, code, Date.now(), touchThrough(writer));
      if (state.kind === 'removed') return { status: 500 };
      if (state.kind === 'none') return { status: 300 };
      return { status: 200 };
    } catch (err) {
      // A failed lookup answers 300, not 500, because status 500 in the body would tell the app
      // that the user was removed.
      req.log.error({ err }, 'esValido failed');
      return { status: 300 };
    }
  });

  app.get('/login/comprobarPassword', session([C, P, S, A, W, D], { b64Query: 'request' }, { scope: 'self', ids: [] }), async (req): Promise<ResultEnvelope<never>> => {
    const caller = req.caller;
    const password = optText(asRecord(b64QueryJson(req, 'request'), 'request'), 'password') ?? '';
    // The 'p' prefix keeps these failures apart from the sign-in count of the same user, which is
    // kept under 'u'.
    const account = `p${caller.userId}`;
    const address = clientAddress(req);
    if (limiter.blocked(account, address)) return { mensaje: 'error', errores: { errorPassword: TEXTS.tooMany } };
    const hash = passwordHashOf(db, caller.userId);
    // A missing hash or an empty password fails without running the verification, but still counts
    // as a failed attempt.
    if (!hash || password === '' || !(await verifyPassword(password, hash))) {
      limiter.fail(account, address);
      return { mensaje: 'error', errores: { errorPassword: TEXTS.wrongPassword } };
    }
    limiter.succeed(account, address);
    return { mensaje: 'ok', errores: {} };
  });

  app.get('/login/demo', PUBLIC, async (req): Promise<ResultEnvelope> => {
    const email = (b64QueryText(req, 'email') ?? '').trim();
    const dtype = b64QueryText(req, 'dtype') ?? 'Customer';
    if (!EMAIL_RULE.test(email)) return refuse({ email: TEXTS.badEmail });
    let businessId: number;
    let role: BusinessType;
    if (dtype === 'Customer') {
      businessId = SEED_IDS.demoRestaurant;
      role = 'Customer';
    } else if (dtype === 'Supplier') {
      businessId = SEED_IDS.demoSupplier;
      role = 'Supplier';
    } else {
      return refuse({ error: TEXTS.badDemoType });
    }
    // Tested before the allowance is taken, so a refused e-mail, type or unavailable demo uses up
    // none of the address's entries.
    if (!activeBusinessExists(db, businessId)) return refuse({ error: 'La demo no está disponible en este momento.' });

    // Each entry stores a user and a session: one address may not fill the tables.
    if (!demoEntries.take(clientAddress(req))) return refuse({ error: TEXTS.tooMany });
    const { userId, code, removed } = await writer.write('demoEntry', { email, dtype, businessId, role, now: Date.now() });
    // The expired visitors' pictures go with them.
    if (opts.imagesDir) {
      const store = new PictureStore(opts.imagesDir);
      // A recipe picture has a thumbnail stored beside it, so both names are removed; other
      // pictures are a single file. This runs after the write, which reports whose pictures are
      // left over.
      await Promise.all(removed.map((u) => store.remove(u.businessId, u.sub, u.sub === 'recipe' ? [u.file, THUMB_PREFIX + u.file] : [u.file])));
    }
    return { mensaje: 'ok', data: accountData(db, userId, code), errores: {} };
  });

  // Sign-out: the code of the header ends here, so a copy of it left anywhere opens nothing.
  app.post('/login/desconectar', session(ANY_ROLE, 'header', { ids: [] }), async (req): Promise<ResultEnvelope<never>> => {
    const code = headerCode(req);
    // The writer gets the code's hash, not the code itself.
    if (code !== undefined) await writer.write('endSession', [hashCode(code)]);
    return { mensaje: 'ok', errores: {} };
  });

  // The link of an address's proof (filed in the outbox for mailing): the account's e-mail counts as its own.
  app.get('/login/confirmarEmail', PUBLIC, async (req, reply) => {
    const token = plainQuery(req)['token'] ?? '';
    // A token of the wrong form never reaches the writer. The second value is the oldest moment a
    // proof may date from, the current time less its lifetime.
    const ok = PROOF_TOKEN_RULE.test(token) &&
      (await writer.write('proveEmail', [hashCode(token), Date.now() - PROOF_LIFETIME_MS]));
    reply.code(ok ? 200 : 404).type('text/plain; charset=utf-8');
    return ok ? 'Dirección de correo confirmada.' : 'El enlace no es válido o ha caducado.';
  });

  // Interface level: 1 basic, 2 advanced; the app writes the level into its record once this answers.
  app.post('/login/levelUp', session([C], 'b64Body', { ids: [] }), async (req) => {
    const level = asRecord(b64JsonBody(req)).level;
    // The comparison is strict, so the level must be a JSON number: the string "2" is refused.
    if (level !== 1 && level !== 2) throw new HttpError(400, 'Nivel no válido');
    await writer.write('setLevel', [req.caller.userId, level]);
    return { level };
  });
}
