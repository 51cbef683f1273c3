import type Database from 'better-sqlite3';
import { HttpError } from '../errors.js';
import { isEmailAddress } from '@torvelin/contract';
import { asRecord, optText, type JsonRecord, type JsonValue } from '../wire.js';
import { emailState, emailTakenByOther, isDemoBusiness, updateProfile } from '../repos/accounts.js';
import { hashCode } from '../session.js';
import { fileEmailProof } from './emailProof.js';

// The restaurant profile as its manager (or its purchaser) edits it: venue fields on the business,
// contact fields on the user. Only these fields are read from the record sent; the rest of it (level,
// picture, app part) is the device's own and changes through its own routes.

const FEATURES_RULE = /^5\d{9}$/;
const MAX_TEXT = 500;

export interface ProfileChange {
  businessName: string;
  description: string;
  bookingPhone: string;
  venueType: number;
  features: number;
  name: string;
  email: string;
  phone: string;
}

function text(rec: JsonRecord, key: string, required: boolean): string {
  const v = (optText(rec, key) ?? '').trim();
  if (v.length > MAX_TEXT) throw new HttpError(400, `${key} demasiado largo`);
  if (required && v === '') throw new HttpError(400, `${key} obligatorio`);
  return v;
}

/** Reads the fields the profile form edits out of the `datos` record; a field that breaks its rule is refused. */
export function readProfileChange(datos: JsonValue | undefined): ProfileChange {
  const record = asRecord(datos, 'datos');
  const business = asRecord(record.business, 'business');
  const profile = asRecord(record.profile, 'profile');
  const venueType = Number(optText(business, 'type2') ?? '');
  if (!Number.isInteger(venueType) || venueType < 1 || venueType > 14) throw new HttpError(400, 'type2 no válido');
  const featuresText = optText(business, 'filters') ?? '5000000000';
  if (!FEATURES_RULE.test(featuresText)) throw new HttpError(400, 'filters no válido');
  const email = text(profile, 'email', true);
  if (!isEmailAddress(email)) throw new HttpError(400, 'email no válido');
  return {
    businessName: text(business, 'name', true),
    description: text(business, 'description', false),
    bookingPhone: text(business, 'bookingPhone', false),
    venueType,
    features: Number(featuresText),
    name: text(profile, 'name', true),
    email,
    phone: text(profile, 'phone', true),
  };
}

/**
 * Saves the form. A new address (or one still unproven, saved again) waits for its proof, filed in
 * `proof.outboxDir` with `proof.token`; none is filed without an outbox.
 */
export function saveProfile(
  db: Database.Database,
  userId: number,
  businessId: number,
  c: ProfileChange,
  proof: { token: string; outboxDir?: string; now: number },
): void {
  db.transaction(() => {
    if (emailTakenByOther(db, c.email, userId)) throw new HttpError(409, 'E-mail en uso');
    const held = emailState(db, userId);
    const needsProof = held === undefined || held.email.toLowerCase() !== c.email.toLowerCase() || !held.proven;
    updateProfile(db, userId, businessId, c, needsProof ? { tokenHash: hashCode(proof.token), now: proof.now } : undefined);
    if (needsProof && proof.outboxDir !== undefined) fileEmailProof(proof.outboxDir, { userId, email: c.email, token: proof.token, now: proof.now });
  })();
}

/** The demo businesses are shared by every demo visitor: nobody edits their profile or picture. */
export function requireEditableBusiness(db: Database.Database, businessId: number | null): number {
  if (businessId === null) throw new HttpError(403, 'No permitido');
  if (isDemoBusiness(db, businessId) !== false) throw new HttpError(403, 'No disponible en la demo');
  return businessId;
}
