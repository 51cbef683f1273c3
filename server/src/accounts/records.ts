import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { HttpError } from '../errors.js';
import { unusableHash } from '../passwords.js';
import { openSession, type BusinessType } from '../session.js';
import { stmt } from '../db/stmt.js';
import { copyWorld, dropWorld, ensureTemplateWorld, newWorld, TEMPLATE_WORLD } from '../worlds.js';
import {
  VERDICT, type AccountData, type CompanyKind, type Errores, type InterfaceLevel, type ResultEnvelope as WireEnvelope,
} from '@torvelin/contract';

// Account records of the sign-in family: the answer that opens a session, sign-in look-ups,
// device tokens, demo users and the fields a user changes on itself.

type Verdict = (typeof VERDICT)[keyof typeof VERDICT];

/** The sign-in family's envelope as this server writes it: a known verdict, `errores` always present (empty when none). */
export type ResultEnvelope<D = AccountData> = WireEnvelope<D> & { mensaje: Verdict; errores: Errores };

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
  malformed: 'La petición no es válida.',
} as const;

interface AccountRow {
  user_id: number;
  display_name: string;
  user_email: string;
  user_phone: string;
  /** CHECK 0–2 in the schema. */
  level: InterfaceLevel;
  role: BusinessType;
  business_id: number | null;
  canonical_id: number | null;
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
export function accountData(db: Database.Database, userId: number, code: string): Required<AccountData> {
  const r = stmt(
    db,
    `SELECT u.id AS user_id, u.display_name, u.email AS user_email, u.phone AS user_phone, u.level, u.role,
              u.business_id, b.canonical_id, b.name AS b_name, b.venue_type, b.min_order_cents, b.shipping_cents, b.delivery_hours,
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
    // A user without a company is named by its own id; a demo visitor by the demo business its copy stands for.
    id: hasBusiness ? (r.canonical_id ?? (r.business_id as number)) : r.user_id,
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

export const refuse = (errores: Errores, mensaje: Verdict = VERDICT.error): ResultEnvelope => ({ mensaje, errores });

export const MAX_TEXT = 200;
const DEMO_LIFETIME_MS = 24 * 60 * 60 * 1000;

export interface SignInRow {
  id: number;
  password_hash: Buffer;
  status: string;
  expires_at: number | null;
  business_status: string | null;
}

/** The account a typed name signs in to: its user name first, else its e-mail. */
export function signInRow(db: Database.Database, typed: string): SignInRow | undefined {
  return stmt(
    db,
    `SELECT u.id, u.password_hash, u.status, u.expires_at, b.status AS business_status
       FROM app_user u LEFT JOIN business b ON b.id = u.business_id
      WHERE u.username = lower(?) OR u.email = ?
      ORDER BY (u.username = lower(?)) DESC
      LIMIT 1`,
  ).get(typed, typed, typed) as SignInRow | undefined;
}

export function passwordHashOf(db: Database.Database, userId: number): Buffer | undefined {
  const row = stmt(db, 'SELECT password_hash FROM app_user WHERE id = ?').get(userId) as { password_hash: Buffer } | undefined;
  return row?.password_hash;
}

/** The device token for pushes, moved to the user that signed in on it last. */
export function upsertPushDevice(db: Database.Database, token: string, userId: number, platform: string, version: string, now: number): void {
  if (token === '') return;
  stmt(
    db,
    `INSERT INTO push_device (token, user_id, platform, app_version, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       app_version = excluded.app_version, updated_at = excluded.updated_at`,
  ).run(token, userId, platform, version, now);
}

/**
 * Drops expired demo users with their sessions, carts, demo orders and uploads, and each visitor's
 * world whole; answers the uploaded pictures (picture folder and file) for the caller to remove from
 * the store. A dish still showing one of them shows no picture again.
 */
export function purgeExpiredDemoUsers(db: Database.Database, now = Date.now()): { businessId: number; file: string }[] {
  return db.transaction(() => {
    const expired = `SELECT id FROM app_user WHERE is_demo = 1 AND expires_at IS NOT NULL AND expires_at <= ?`;
    const uploads = stmt(
      db,
      `SELECT coalesce(b.canonical_id, d.business_id) AS businessId, d.file
         FROM demo_upload d LEFT JOIN business b ON b.id = d.business_id
        WHERE d.user_id IN (${expired})`,
    ).all(now) as { businessId: number; file: string }[];
    const worlds = stmt(
      db,
      `SELECT DISTINCT b.world FROM app_user u JOIN business b ON b.id = u.business_id
        WHERE u.id IN (${expired}) AND b.world > ?`,
      'pluck',
    ).all(now, TEMPLATE_WORLD) as number[];
    for (const w of worlds) dropWorld(db, w);
    // Visitors from before the worlds signed in on the shared demo businesses.
    const clear = stmt(db, `UPDATE dish SET image = '' WHERE business_id = ? AND image = ?`);
    for (const u of uploads) clear.run(u.businessId, u.file);
    stmt(db, `DELETE FROM orders WHERE is_demo = 1 AND placed_by_user_id IN (${expired})`).run(now);
    stmt(db, `DELETE FROM app_user WHERE id IN (${expired})`).run(now);
    return uploads;
  })();
}

export function activeBusinessExists(db: Database.Database, businessId: number): boolean {
  return stmt(db, `SELECT 1 FROM business WHERE id = ? AND status = 'active'`).get(businessId) !== undefined;
}

/**
 * A throw-away demo user with its session, on its own copy of the demo world: `businessId` names the
 * demo business it signs in as, and the user belongs to that business's copy. The typed address is
 * kept as the display name and as a lead; the account's own e-mail is ours.
 */
export function createDemoUser(
  db: Database.Database,
  email: string,
  dtype: CompanyKind,
  businessId: number,
  role: BusinessType,
  now: number,
): { userId: number; code: string } {
  return db.transaction(() => {
    ensureTemplateWorld(db);
    const world = newWorld(db);
    copyWorld(db, TEMPLATE_WORLD, world);
    const own = stmt(db, 'SELECT id FROM business WHERE world = ? AND canonical_id = ?', 'pluck').get(world, businessId) as number | undefined;
    if (own === undefined) throw new HttpError(503, 'La demo no está disponible en este momento.');
    const username = `demo-${randomBytes(8).toString('hex')}`;
    const info = stmt(
      db,
      `INSERT INTO app_user (username, email, password_hash, display_name, business_id, role, level, status,
                             is_demo, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 'active', 1, ?, ?)`,
    ).run(username, `${username}@demo.torvelin.invalid`, unusableHash(), email, own, role, now + DEMO_LIFETIME_MS, now);
    const id = Number(info.lastInsertRowid);
    stmt(db, 'INSERT INTO demo_lead (email, dtype, created_at) VALUES (?, ?, ?)').run(email, dtype, now);
    return { userId: id, code: openSession(db, id, {}, now) };
  })();
}

export function setLevel(db: Database.Database, userId: number, level: InterfaceLevel): void {
  stmt(db, 'UPDATE app_user SET level = ? WHERE id = ?').run(level, userId);
}

export function setDisplayName(db: Database.Database, userId: number, name: string): void {
  stmt(db, 'UPDATE app_user SET display_name = ? WHERE id = ?').run(name, userId);
}

/** Any user by its user name, removed ones too. */
export function userIdByName(db: Database.Database, username: string): number | undefined {
  return stmt(db, 'SELECT id FROM app_user WHERE username = ?', 'pluck').get(username) as number | undefined;
}
