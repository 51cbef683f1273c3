import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { HttpError } from '../errors.js';
import { dummyHash, unusableHash, verifyPassword } from '../passwords.js';
import { openSession, requireCaller, sessionState, type BusinessType } from '../session.js';
import { SEED_IDS } from '../db/seed-ids.js';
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
  const r = db
    .prepare(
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

/** Drops expired demo users with their sessions, carts and demo orders. */
export function purgeExpiredDemoUsers(db: Database.Database, now = Date.now()): void {
  db.transaction(() => {
    const expired = `SELECT id FROM app_user WHERE is_demo = 1 AND expires_at IS NOT NULL AND expires_at <= ?`;
    db.prepare(`DELETE FROM orders WHERE is_demo = 1 AND placed_by_user_id IN (${expired})`).run(now);
    db.prepare(`DELETE FROM app_user WHERE id IN (${expired})`).run(now);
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

    const row = db
      .prepare(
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
        db.prepare(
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
    const row = db.prepare('SELECT password_hash FROM app_user WHERE id = ?').get(caller.userId) as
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
    const exists = db.prepare(`SELECT 1 FROM business WHERE id = ? AND status = 'active'`).get(businessId);
    if (!exists) return refuse({ error: 'La demo no está disponible en este momento.' });

    purgeExpiredDemoUsers(db);
    const now = Date.now();
    const { userId, code } = db.transaction(() => {
      const tag = randomBytes(8).toString('hex');
      const username = `demo-${tag}`;
      // The typed address is kept as the display name and as a lead; the account's own e-mail is ours.
      const info = db
        .prepare(
          `INSERT INTO app_user (username, email, password_hash, display_name, business_id, role, level, status,
                                 is_demo, expires_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, 'active', 1, ?, ?)`,
        )
        .run(username, `${username}@demo.torvelin.invalid`, unusableHash(), email, businessId, role, now + DEMO_LIFETIME_MS, now);
      const id = Number(info.lastInsertRowid);
      db.prepare('INSERT INTO demo_lead (email, dtype, created_at) VALUES (?, ?, ?)').run(email, dtype, now);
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
    db.prepare('UPDATE app_user SET level = ? WHERE id = ?').run(level, caller.userId);
    return { level };
  });
}
