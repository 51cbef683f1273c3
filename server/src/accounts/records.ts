import type Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { HttpError } from '../errors.js';
import { openSession, type BusinessType } from '../session.js';
import { copyWorld, ensureTemplateWorld, newWorld, TEMPLATE_WORLD } from '../repos/worlds.js';
import {
  VERDICT, type AccountData, type CompanyKind, type Errores, type ResultEnvelope as WireEnvelope,
} from '@torvelin/contract';
import { accountRow, businessCopyIn, insertDemoLead, insertDemoUser } from '../repos/accounts.js';

// The account records of the sign-in family: the answer that opens a session, the verdict texts, and
// demo visitors, each signed in on a copy of the demo world of its own. Their SQL is in repos/accounts.ts.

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
  emailUnproven: 'Confirma primero tu dirección de correo con el enlace que te hemos enviado.',
} as const;

/** The account and company fields of an answer that opens a session. */
export function accountData(db: Database.Database, userId: number, code: string): Required<AccountData> {
  const r = accountRow(db, userId);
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
    const own = businessCopyIn(db, world, businessId);
    if (own === undefined) throw new HttpError(503, 'La demo no está disponible en este momento.');
    const username = `demo-${randomBytes(8).toString('hex')}`;
    const id = insertDemoUser(db, { username, email: `${username}@demo.torvelin.invalid`, shownName: email, businessId: own, role, expiresAt: now + DEMO_LIFETIME_MS }, now);
    insertDemoLead(db, email, dtype, now);
    return { userId: id, code: openSession(db, id, {}, now) };
  })();
}

