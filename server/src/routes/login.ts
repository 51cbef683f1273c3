import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { HttpError } from '../errors.js';
import { dummyHash, hashPassword, unusableHash, verifyPassword } from '../passwords.js';
import { openSession, requireCaller, sessionState, type BusinessType, type Caller } from '../session.js';
import { SEED_IDS } from '../db/seed-ids.js';
import { stmt } from '../db/stmt.js';
import { asRecord, b64JsonBody, b64QueryJson, b64QueryText, codeText, optText, type JsonRecord } from '../wire.js';

/** The answer of the sign-in family: verdicts travel in the body with HTTP 200. */
export interface ResultEnvelope<D = AccountData> {
  mensaje: string;
  data?: D;
  errores: Record<string, string>;
}

export interface AccountData {
  name: string | null;
  correoPersonal: string;
  phonePersonal: string;
  level: number;
  id: number;
  local: string | null;
  tipo: BusinessType;
  type: string;
  minimo: number;
  envio: number;
  tiempoEntrega: number;
  imagen: string | null;
  cp: string;
  phone: string;
  correo: string;
  bookingPhone: string;
  filters: number;
  description: string;
  direccion: string;
  codigoApp: string;
}

export const TEXTS = {
  wrongLogin: 'Usuario o contraseña incorrectos.',
  pending: 'Tu empresa está pendiente de validación. Te avisaremos en cuanto esté activa.',
  tooMany: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
  wrongPassword: 'La contraseña no es correcta.',
  badEmail: 'El email incorrecto.',
  badDemoType: 'Tipo de demo no válido.',
  emailInvalid: 'El email no es válido.',
  emailTaken: 'Ya existe una cuenta con este email.',
  usernameInvalid: 'El nombre de usuario no puede estar vacío ni tener espacios.',
  usernameTaken: 'Este nombre de usuario ya está en uso.',
  passwordMissing: 'La contraseña es obligatoria.',
  companyMissing: 'El nombre comercial es obligatorio.',
  cifMissing: 'El CIF es obligatorio.',
  cifTaken: 'Ya existe una empresa con este CIF.',
  cpInvalid: 'Código postal incorrecto.',
  phoneInvalid: 'Télefono incorrecto.',
  badCode: 'El código de invitación no es válido.',
  badType: 'Tipo de empresa no válido.',
  notYours: 'Esta solicitud no corresponde a tu cuenta.',
  noCompany: 'No encontramos ninguna empresa con esos datos',
  noInvitation: 'No hay ninguna invitación para esta cuenta.',
  noRequest: 'No hay ninguna solicitud para esta cuenta.',
  hasCompany: 'Tu cuenta ya pertenece a una empresa.',
  nameMissing: 'El nombre es obligatorio.',
} as const;

const ACCOUNT_WINDOW_MS = 15 * 60 * 1000;
const ACCOUNT_MAX_FAILS = 10;
const ADDRESS_WINDOW_MS = 60 * 60 * 1000;
const ADDRESS_MAX_FAILS = 100;
const DEMO_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Failed password attempts in memory: 10 per account in 15 min, 100 per address an hour. */
export class LoginLimiter {
  private fails = new Map<string, number[]>();

  private recent(key: string, windowMs: number, now: number): number[] {
    const list = (this.fails.get(key) ?? []).filter((t) => now - t < windowMs);
    if (list.length === 0) this.fails.delete(key);
    else this.fails.set(key, list);
    return list;
  }

  blocked(account: string, address: string, now = Date.now()): boolean {
    return (
      this.recent(`a:${account}`, ACCOUNT_WINDOW_MS, now).length >= ACCOUNT_MAX_FAILS ||
      this.recent(`ip:${address}`, ADDRESS_WINDOW_MS, now).length >= ADDRESS_MAX_FAILS
    );
  }

  fail(account: string, address: string, now = Date.now()): void {
    for (const key of [`a:${account}`, `ip:${address}`]) {
      const list = this.fails.get(key) ?? [];
      list.push(now);
      this.fails.set(key, list);
    }
  }

  succeed(account: string): void {
    this.fails.delete(`a:${account}`);
  }

  clear(): void {
    this.fails.clear();
  }
}

interface AccountRow {
  user_id: number;
  display_name: string;
  user_email: string;
  user_phone: string;
  level: number;
  role: BusinessType;
  business_id: number | null;
  b_name: string | null;
  venue_type: number | null;
  min_order_cents: number | null;
  shipping_cents: number | null;
  delivery_hours: number | null;
  image: string | null;
  cp: string | null;
  b_phone: string | null;
  b_email: string | null;
  booking_phone: string | null;
  features: number | null;
  description: string | null;
  address: string | null;
}

/** The account and company fields of an answer that opens a session. */
export function accountData(db: Database.Database, userId: number, code: string): AccountData {
  const r = stmt(db,
      `SELECT u.id AS user_id, u.display_name, u.email AS user_email, u.phone AS user_phone, u.level, u.role,
              u.business_id, b.name AS b_name, b.venue_type, b.min_order_cents, b.shipping_cents, b.delivery_hours,
              b.image, b.cp, b.phone AS b_phone, b.email AS b_email, b.booking_phone, b.features, b.description,
              b.address
         FROM app_user u LEFT JOIN business b ON b.id = u.business_id
        WHERE u.id = ?`,
    )
    .get(userId) as AccountRow | undefined;
  if (!r) throw new HttpError(500, 'account vanished');
  const hasBusiness = r.business_id !== null;
  return {
    name: r.display_name === '' ? null : r.display_name,
    correoPersonal: r.user_email,
    phonePersonal: r.user_phone,
    level: r.level,
    // A user without a company is named by its own id.
    id: hasBusiness ? (r.business_id as number) : r.user_id,
    local: hasBusiness ? r.b_name : null,
    tipo: r.role,
    type: String(r.venue_type ?? 1),
    minimo: (r.min_order_cents ?? 0) / 100,
    envio: (r.shipping_cents ?? 0) / 100,
    tiempoEntrega: r.delivery_hours ?? 24,
    imagen: r.image ? r.image : null,
    cp: r.cp ?? '',
    phone: r.b_phone ?? '',
    correo: hasBusiness ? (r.b_email ?? '') : r.user_email,
    bookingPhone: r.booking_phone ?? '',
    filters: r.features ?? 5000000000,
    description: r.description ?? '',
    direccion: r.address ?? '',
    codigoApp: code,
  };
}

const refuse = (errores: Record<string, string>, mensaje = 'error'): ResultEnvelope => ({ mensaje, errores });

interface LoginRow {
  id: number;
  password_hash: Buffer;
  status: string;
  expires_at: number | null;
  business_status: string | null;
}

const EMAIL_RULE = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,4}$/;
/** Sign-up addresses: the app lower-cases nothing here, so capitals are refused as the form refuses them. */
const SIGNUP_EMAIL_RULE = /^[a-z0-9_]+(\.[a-z0-9_]+)*@[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,4}$/;
const MAX_TEXT = 200;

/** Drops expired demo users with their sessions, carts and demo orders. */
export function purgeExpiredDemoUsers(db: Database.Database, now = Date.now()): void {
  db.transaction(() => {
    const expired = `SELECT id FROM app_user WHERE is_demo = 1 AND expires_at IS NOT NULL AND expires_at <= ?`;
    stmt(db, `DELETE FROM orders WHERE is_demo = 1 AND placed_by_user_id IN (${expired})`).run(now);
    stmt(db, `DELETE FROM app_user WHERE id IN (${expired})`).run(now);
  })();
}

function clientAddress(req: FastifyRequest): string {
  return req.ip || 'unknown';
}

export default async function (
  app: FastifyInstance,
  opts: { db: Database.Database; limiter?: LoginLimiter },
): Promise<void> {
  const { db } = opts;
  const limiter = opts.limiter ?? new LoginLimiter();

  app.get('/login', async (req): Promise<ResultEnvelope> => {
    const form: JsonRecord = asRecord(b64QueryJson(req, 'login'), 'login');
    const typed = (optText(form, 'username') ?? '').trim();
    const password = optText(form, 'password') ?? '';
    const mobile = optText(form, 'mobile') ?? '';
    const device = optText(form, 'device') ?? '';
    const version = optText(form, 'version') ?? '';
    if (typed === '' || password === '') return refuse({ error: TEXTS.wrongLogin });

    const row = stmt(db,
        `SELECT u.id, u.password_hash, u.status, u.expires_at, b.status AS business_status
           FROM app_user u LEFT JOIN business b ON b.id = u.business_id
          WHERE u.username = lower(?) OR u.email = ?
          ORDER BY (u.username = lower(?)) DESC
          LIMIT 1`,
      )
      .get(typed, typed, typed) as LoginRow | undefined;
    const account = row ? `u${row.id}` : `n${typed.toLowerCase()}`;
    const address = clientAddress(req);
    if (limiter.blocked(account, address)) return refuse({ error: TEXTS.tooMany });

    const now = Date.now();
    const ok = verifyPassword(password, row ? row.password_hash : dummyHash());
    const usable = row !== undefined && row.status === 'active' && (row.expires_at === null || row.expires_at > now);
    if (!ok || !usable || !row) {
      limiter.fail(account, address, now);
      return refuse({ error: TEXTS.wrongLogin });
    }
    limiter.succeed(account);
    if (row.business_status === 'pending') return refuse({ error: TEXTS.pending }, 'pendiente');

    const code = db.transaction(() => {
      const c = openSession(db, row.id, { device, version }, now);
      if (mobile !== '') {
        stmt(db,
          `INSERT INTO push_device (token, user_id, platform, app_version, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
             app_version = excluded.app_version, updated_at = excluded.updated_at`,
        ).run(mobile, row.id, device, version, now);
      }
      return c;
    })();
    return { mensaje: 'ok', data: accountData(db, row.id, code), errores: {} };
  });

  // The watchdog's question: 500 removed user, 300 not loadable (unknown or ended session), else live.
  app.get('/login/esValido', async (req) => {
    const fromQuery = b64QueryText(req, 'code');
    const header = req.headers['x-app-code'];
    const code = fromQuery !== undefined && fromQuery !== '' ? fromQuery : typeof header === 'string' ? header : undefined;
    try {
      const state = sessionState(db, code);
      if (state.kind === 'removed') return { status: 500 };
      if (state.kind === 'none') return { status: 300 };
      return { status: 200 };
    } catch (err) {
      req.log.error({ err }, 'esValido failed');
      return { status: 300 };
    }
  });

  app.get('/login/comprobarPassword', async (req): Promise<ResultEnvelope<never>> => {
    const rec = asRecord(b64QueryJson(req, 'request'), 'request');
    const code = codeText(rec['code']);
    const caller = requireCaller(db, req, code);
    if (caller.role === 'Anonimous') throw new HttpError(403, 'No permitido');
    const password = optText(rec, 'password') ?? '';
    const account = `p${caller.userId}`;
    const address = clientAddress(req);
    if (limiter.blocked(account, address)) return { mensaje: 'error', errores: { errorPassword: TEXTS.tooMany } };
    const row = stmt(db, 'SELECT password_hash FROM app_user WHERE id = ?').get(caller.userId) as
      | { password_hash: Buffer }
      | undefined;
    if (!row || password === '' || !verifyPassword(password, row.password_hash)) {
      limiter.fail(account, address);
      return { mensaje: 'error', errores: { errorPassword: TEXTS.wrongPassword } };
    }
    limiter.succeed(account);
    return { mensaje: 'ok', errores: {} };
  });

  app.get('/login/demo', async (req): Promise<ResultEnvelope> => {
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
    const exists = stmt(db, `SELECT 1 FROM business WHERE id = ? AND status = 'active'`).get(businessId);
    if (!exists) return refuse({ error: 'La demo no está disponible en este momento.' });

    purgeExpiredDemoUsers(db);
    const now = Date.now();
    const { userId, code } = db.transaction(() => {
      const tag = randomBytes(8).toString('hex');
      const username = `demo-${tag}`;
      // The typed address is kept as the display name and as a lead; the account's own e-mail is ours.
      const info = stmt(db,
          `INSERT INTO app_user (username, email, password_hash, display_name, business_id, role, level, status,
                                 is_demo, expires_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, 'active', 1, ?, ?)`,
        )
        .run(username, `${username}@demo.torvelin.invalid`, unusableHash(), email, businessId, role, now + DEMO_LIFETIME_MS, now);
      const id = Number(info.lastInsertRowid);
      stmt(db, 'INSERT INTO demo_lead (email, dtype, created_at) VALUES (?, ?, ?)').run(email, dtype, now);
      return { userId: id, code: openSession(db, id, {}, now) };
    })();
    return { mensaje: 'ok', data: accountData(db, userId, code), errores: {} };
  });

  // Interface level: 1 basic, 2 advanced; the app writes the level into its record once this answers.
  app.post('/login/levelUp', async (req) => {
    const rec = asRecord(b64JsonBody(req), 'levelUp');
    const caller = requireCaller(db, req, codeText(rec['code']));
    const level = rec['level'];
    if (level !== 1 && level !== 2) throw new HttpError(400, 'Nivel no válido');
    stmt(db, 'UPDATE app_user SET level = ? WHERE id = ?').run(level, caller.userId);
    return { level };
  });

  // ---- Sign-up, company creation and joining a team ----

  /** Step one's rules; also checked again when the account is made. */
  function accountErrors(form: JsonRecord): Record<string, string> {
    const errores: Record<string, string> = {};
    const email = (optText(form, 'email') ?? '').trim();
    const username = optText(form, 'username') ?? '';
    const password = optText(form, 'password') ?? '';
    if (!SIGNUP_EMAIL_RULE.test(email) || email.length > MAX_TEXT) errores['email'] = TEXTS.emailInvalid;
    else if (stmt(db, 'SELECT 1 FROM app_user WHERE email = ?').get(email)) errores['email'] = TEXTS.emailTaken;
    if (username === '' || /\s/.test(username) || username !== username.toLowerCase() || username.length > MAX_TEXT) {
      errores['username'] = TEXTS.usernameInvalid;
    } else if (stmt(db, 'SELECT 1 FROM app_user WHERE username = ?').get(username)) {
      errores['username'] = TEXTS.usernameTaken;
    }
    if (password === '') errores['error'] = TEXTS.passwordMissing;
    return errores;
  }

  interface CompanyForm {
    dtype: 'Customer' | 'Supplier';
    name: string;
    cif: string;
    phone: string;
    cp: string;
    invitationCode: string | null;
    supplierByCode: number | null;
  }

  /** The company fields of a sign-up or a company creation, or the texts that refuse them. */
  function companyForm(form: JsonRecord): { ok: CompanyForm } | { errores: Record<string, string> } {
    const errores: Record<string, string> = {};
    const dtype = optText(form, 'dtype');
    const name = (optText(form, 'companyname') ?? '').trim();
    const cif = (optText(form, 'cif') ?? '').trim().toUpperCase();
    const phone = (optText(form, 'phoneNumber') ?? '').trim();
    const cp = (optText(form, 'cp') ?? '').trim();
    const code = (optText(form, 'invitationCode') ?? '').trim();
    if (dtype !== 'Customer' && dtype !== 'Supplier') errores['error'] = TEXTS.badType;
    if (name === '' || name.length > MAX_TEXT) errores['companyname'] = TEXTS.companyMissing;
    if (cif === '' || cif.length > 20) errores['cif'] = TEXTS.cifMissing;
    else if (stmt(db, 'SELECT 1 FROM business WHERE cif = ?').get(cif)) errores['cif'] = TEXTS.cifTaken;
    if (!/^\d{1,20}$/.test(phone)) errores['error'] = TEXTS.phoneInvalid;
    if (!/^\d{5}$/.test(cp)) errores['cp'] = TEXTS.cpInvalid;
    let supplierByCode: number | null = null;
    if (dtype === 'Customer' && code !== '') {
      const row = stmt(db,
          `SELECT c.supplier_id FROM invitation_code c JOIN business s ON s.id = c.supplier_id AND s.status = 'active'
            WHERE c.code = ? AND (c.uses_left IS NULL OR c.uses_left > 0) AND (c.expires_at IS NULL OR c.expires_at > ?)`,
        )
        .get(code, Date.now()) as { supplier_id: number } | undefined;
      if (row) supplierByCode = row.supplier_id;
      else errores['code'] = TEXTS.badCode;
    }
    if (Object.keys(errores).length > 0) return { errores };
    return { ok: { dtype: dtype as 'Customer' | 'Supplier', name, cif, phone, cp, invitationCode: supplierByCode === null ? null : code, supplierByCode } };
  }

  /** A new restaurant (awaiting validation) or a supplier awaiting activation; its id. */
  function insertCompany(c: CompanyForm, email: string, now: number): number {
    const kind = c.dtype === 'Customer' ? 'restaurant' : 'supplier';
    const status = c.dtype === 'Customer' ? 'active' : 'pending';
    const id = Number(
      stmt(db,
          `INSERT INTO business (kind, status, name, legal_name, cif, phone, email, cp, validated, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(kind, status, c.name, c.name, c.cif, c.phone, email, c.cp, now).lastInsertRowid,
    );
    if (c.supplierByCode !== null) {
      stmt(db,
        `INSERT INTO supplier_customer (supplier_id, restaurant_id, catalogue_open, opened_at, created_at) VALUES (?, ?, 1, ?, ?)`,
      ).run(c.supplierByCode, id, now, now);
      stmt(db, 'UPDATE invitation_code SET uses_left = uses_left - 1 WHERE code = ? AND uses_left > 0').run(c.invitationCode);
    }
    return id;
  }

  app.get('/login/createFastOne', async (req): Promise<ResultEnvelope<never>> => {
    const form = asRecord(b64QueryJson(req, 'user'), 'user');
    const address = clientAddress(req);
    if (limiter.blocked(`signup:${address}`, address)) return { mensaje: 'error', errores: { error: TEXTS.tooMany } };
    const errores = accountErrors(form);
    if (Object.keys(errores).length > 0) {
      // Each refusal counts: "taken" answers must not become a free address book.
      limiter.fail(`signup:${address}`, address);
      return { mensaje: 'error', errores };
    }
    return { mensaje: 'ok', errores: {} };
  });

  app.get('/login/createCompanyFast', async (req): Promise<ResultEnvelope> => {
    const form = asRecord(b64QueryJson(req, 'user'), 'user');
    const address = clientAddress(req);
    if (limiter.blocked(`signup:${address}`, address)) return refuse({ error: TEXTS.tooMany });
    const accountErr = accountErrors(form);
    const company = companyForm(form);
    const errores = { ...accountErr, ...('errores' in company ? company.errores : {}) };
    if (Object.keys(errores).length > 0 || !('ok' in company)) {
      limiter.fail(`signup:${address}`, address);
      return refuse(errores);
    }
    const c = company.ok;
    const email = (optText(form, 'email') ?? '').trim();
    const username = optText(form, 'username') ?? '';
    const password = optText(form, 'password') ?? '';
    const mobile = optText(form, 'mobile') ?? '';
    const device = optText(form, 'device') ?? '';
    const version = optText(form, 'version') ?? '';
    const hash = hashPassword(password);
    const now = Date.now();
    const made = db.transaction(() => {
      const businessId = insertCompany(c, email, now);
      const userId = Number(
        stmt(db,
            `INSERT INTO app_user (username, email, password_hash, business_id, role, level, status, created_at)
             VALUES (?, ?, ?, ?, ?, 0, 'active', ?)`,
          )
          .run(username, email, hash, businessId, c.dtype, now).lastInsertRowid,
      );
      if (c.dtype === 'Supplier') return { userId, code: null };
      const code = openSession(db, userId, { device, version }, now);
      if (mobile !== '') {
        stmt(db,
          `INSERT INTO push_device (token, user_id, platform, app_version, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
             app_version = excluded.app_version, updated_at = excluded.updated_at`,
        ).run(mobile, userId, device, version, now);
      }
      return { userId, code };
    })();
    if (made.code === null) return { mensaje: 'supplier', errores: {} };
    return { mensaje: 'ok', data: accountData(db, made.userId, made.code), errores: {} };
  });

  /**
   * The joining rows name the account by `uuid` or an e-mail only: the header code must name
   * that same account, else a refusal in the envelope.
   */
  function joiningCaller(req: FastifyRequest): { caller: Caller; code: string } {
    const header = req.headers['x-app-code'];
    const code = typeof header === 'string' ? header : undefined;
    return { caller: requireCaller(db, req, undefined), code: code ?? '' };
  }

  /** The id the app holds as `business.id`: the business, or the user itself without one. */
  const accountId = (c: Caller): number => c.businessId ?? c.userId;

  function uuidOf(req: FastifyRequest): number {
    const text = b64QueryText(req, 'uuid');
    if (text === undefined || !/^\d{1,15}$/.test(text.trim())) throw new HttpError(400, 'Petición no válida: uuid');
    return Number(text.trim());
  }

  function ownEmail(req: FastifyRequest, caller: Caller): boolean {
    const email = (b64QueryText(req, 'email') ?? '').trim().toLowerCase();
    return email !== '' && email === caller.email.toLowerCase();
  }

  const notYours = (): ResultEnvelope => refuse({ error: TEXTS.notYours });

  app.get('/login/createCompany', async (req): Promise<ResultEnvelope> => {
    const { caller, code } = joiningCaller(req);
    const form = asRecord(b64QueryJson(req, 'user'), 'user');
    if (uuidOf(req) !== accountId(caller)) return notYours();
    if (caller.role !== 'Anonimous') return refuse({ error: TEXTS.hasCompany });
    const company = companyForm(form);
    if (!('ok' in company)) return refuse(company.errores);
    const c = company.ok;
    const now = Date.now();
    db.transaction(() => {
      const businessId = insertCompany(c, caller.email, now);
      stmt(db, 'UPDATE app_user SET business_id = ?, role = ?, level = 0 WHERE id = ?').run(businessId, c.dtype, caller.userId);
    })();
    // A supplier waits for activation: its session ends with the notice, a later sign-in answers "pendiente".
    if (c.dtype === 'Supplier') return { mensaje: 'supplier', errores: {} };
    return { mensaje: 'ok', data: accountData(db, caller.userId, code), errores: {} };
  });

  /** The company a join request names, by CIF or by its manager's e-mail. */
  function companyFor(request: JsonRecord): { id: number; name: string } | undefined {
    const poki = optText(request, 'poki');
    if (poki === 'nif') {
      const nif = (optText(request, 'nif') ?? '').trim().toUpperCase();
      if (nif === '') return undefined;
      return stmt(db, `SELECT id, name FROM business WHERE cif = ? AND status = 'active'`).get(nif) as
        | { id: number; name: string }
        | undefined;
    }
    if (poki === 'email') {
      const email = (optText(request, 'email') ?? '').trim();
      if (email === '') return undefined;
      return stmt(db,
          `SELECT b.id, b.name FROM business b
            WHERE b.status = 'active' AND (b.email = ? COLLATE NOCASE OR EXISTS (
              SELECT 1 FROM app_user u WHERE u.business_id = b.id AND u.role IN ('Customer', 'Supplier')
                AND u.status = 'active' AND u.email = ?))
            ORDER BY b.id LIMIT 1`,
        )
        .get(email, email) as { id: number; name: string } | undefined;
    }
    return undefined;
  }

  app.get('/login/requestTo', async (req): Promise<ResultEnvelope<{ status: number }>> => {
    const { caller } = joiningCaller(req);
    const request = asRecord(b64QueryJson(req, 'request'), 'request');
    if (uuidOf(req) !== accountId(caller)) return { mensaje: 'error', errores: { error: TEXTS.notYours } };
    if (caller.role !== 'Anonimous') return { mensaje: 'error', errores: { error: TEXTS.hasCompany } };
    const company = companyFor(request);
    if (!company) return { mensaje: 'error', errores: { error: TEXTS.noCompany } };
    const invited = stmt(db, 'SELECT 1 FROM invitation WHERE business_id = ? AND email = ?')
      .get(company.id, caller.email);
    if (invited) return { mensaje: 'ok', data: { status: 0 }, errores: {} };
    const name = (optText(request, 'name') ?? '').trim().slice(0, MAX_TEXT);
    const byKey = optText(request, 'poki') === 'nif' ? 'nif' : 'email';
    const now = Date.now();
    db.transaction(() => {
      // One pending request per account: a new one replaces the old.
      stmt(db, `DELETE FROM join_request WHERE user_id = ? AND state = 'pending'`).run(caller.userId);
      stmt(db,
        `INSERT INTO join_request (user_id, business_id, by_key, name, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`,
      ).run(caller.userId, company.id, byKey, name, now);
      if (name !== '') stmt(db, 'UPDATE app_user SET display_name = ? WHERE id = ?').run(name, caller.userId);
    })();
    return { mensaje: 'ok', data: { status: 1 }, errores: {} };
  });

  interface LookUp {
    status: number;
    contactName: string | null;
    organization: string | null;
  }

  app.get('/login/emailInUserRequest', async (req): Promise<ResultEnvelope<LookUp>> => {
    const { caller } = joiningCaller(req);
    if (!ownEmail(req, caller)) return { mensaje: 'error', errores: { error: TEXTS.notYours } };
    const invitation = stmt(db,
        `SELECT i.contact_name, b.name FROM invitation i JOIN business b ON b.id = i.business_id
          WHERE i.email = ? ORDER BY i.created_at DESC, i.id DESC LIMIT 1`,
      )
      .get(caller.email) as { contact_name: string; name: string } | undefined;
    if (invitation) {
      return {
        mensaje: 'con userRequest',
        data: { status: 0, contactName: invitation.contact_name || null, organization: invitation.name },
        errores: {},
      };
    }
    const pending = stmt(db,
        `SELECT r.name AS contact, b.name FROM join_request r JOIN business b ON b.id = r.business_id
          WHERE r.user_id = ? AND r.state = 'pending'`,
      )
      .get(caller.userId) as { contact: string; name: string } | undefined;
    if (pending) {
      return {
        mensaje: 'con userRequest',
        data: { status: 1, contactName: pending.contact || null, organization: pending.name },
        errores: {},
      };
    }
    return { mensaje: 'sin userRequest', errores: {} };
  });

  app.get('/login/solicitudPendiente', async (req): Promise<ResultEnvelope> => {
    const { caller, code } = joiningCaller(req);
    if (!ownEmail(req, caller)) return notYours();
    const request = stmt(db,
        `SELECT r.id, r.business_id, r.state, r.role_granted, b.kind FROM join_request r JOIN business b ON b.id = r.business_id
          WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 1`,
      )
      .get(caller.userId) as
      | { id: number; business_id: number; state: string; role_granted: BusinessType | null; kind: string }
      | undefined;
    if (!request) {
      // Linked already (a repeated check after an approval): the account as it stands.
      if (caller.role !== 'Anonimous') return { mensaje: 'ok', data: accountData(db, caller.userId, code), errores: {} };
      return refuse({ error: TEXTS.noRequest });
    }
    if (request.state === 'pending') return { mensaje: 'wait', errores: {} };
    if (request.state === 'refused') {
      stmt(db, 'DELETE FROM join_request WHERE id = ?').run(request.id);
      return { mensaje: 'borrado', errores: {} };
    }
    // Approved: the account joins with the granted role (none granted: it stays company-less).
    const role = request.role_granted;
    db.transaction(() => {
      if (role !== null && caller.role === 'Anonimous') {
        stmt(db, 'UPDATE app_user SET business_id = ?, role = ? WHERE id = ?').run(request.business_id, role, caller.userId);
      }
      stmt(db, 'DELETE FROM join_request WHERE id = ?').run(request.id);
    })();
    return { mensaje: 'ok', data: accountData(db, caller.userId, code), errores: {} };
  });

  app.get('/login/aceptarInvitacion', async (req): Promise<ResultEnvelope> => {
    const { caller, code } = joiningCaller(req);
    const uuid = uuidOf(req);
    const name = (b64QueryText(req, 'name') ?? '').trim();
    if (uuid !== accountId(caller) || !ownEmail(req, caller)) return notYours();
    if (name === '' || name.length > MAX_TEXT) return refuse({ error: TEXTS.nameMissing });
    if (caller.role !== 'Anonimous') return refuse({ error: TEXTS.hasCompany });
    const invitation = stmt(db, 'SELECT id, business_id, role FROM invitation WHERE email = ? ORDER BY created_at DESC, id DESC LIMIT 1')
      .get(caller.email) as { id: number; business_id: number; role: BusinessType } | undefined;
    if (!invitation) return refuse({ error: TEXTS.noInvitation });
    db.transaction(() => {
      stmt(db, 'UPDATE app_user SET business_id = ?, role = ?, display_name = ? WHERE id = ?').run(
        invitation.business_id,
        invitation.role,
        name,
        caller.userId,
      );
      stmt(db, 'DELETE FROM invitation WHERE email = ?').run(caller.email);
      stmt(db, `DELETE FROM join_request WHERE user_id = ? AND state = 'pending'`).run(caller.userId);
    })();
    return { mensaje: 'ok', data: accountData(db, caller.userId, code), errores: {} };
  });

  app.get('/login/cancelarInvitacion', async (req): Promise<ResultEnvelope<never>> => {
    const { caller } = joiningCaller(req);
    if (uuidOf(req) !== accountId(caller)) return { mensaje: 'error', errores: { error: TEXTS.notYours } };
    stmt(db, 'DELETE FROM invitation WHERE email = ?').run(caller.email);
    return { mensaje: 'ok', errores: {} };
  });

  app.get('/login/guardarNombre', async (req): Promise<ResultEnvelope<never>> => {
    const { caller } = joiningCaller(req);
    const uuid = uuidOf(req);
    const name = (b64QueryText(req, 'name') ?? '').trim();
    if (uuid !== accountId(caller)) return { mensaje: 'error', errores: { error: TEXTS.notYours } };
    if (name === '' || name.length > MAX_TEXT) return { mensaje: 'error', errores: { error: TEXTS.nameMissing } };
    stmt(db, 'UPDATE app_user SET display_name = ? WHERE id = ?').run(name, caller.userId);
    return { mensaje: 'ok', errores: {} };
  });
}
