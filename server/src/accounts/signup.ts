import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';
import { optText, type JsonRecord } from '../wire.js';
import type { BusinessType } from '../session.js';
import { isEmailAddress, type CompanyKind } from '@torvelin/contract';
import { MAX_TEXT, TEXTS } from './records.js';

// Sign-up: the rules of the account and company forms, and the rows a new account makes.

/** Step one's rules; also checked again when the account is made. */
export function accountErrors(db: Database.Database, form: JsonRecord): Record<string, string> {
  const errores: Record<string, string> = {};
  const email = (optText(form, 'email') ?? '').trim();
  const username = optText(form, 'username') ?? '';
  const password = optText(form, 'password') ?? '';
  if (!isEmailAddress(email) || email.length > MAX_TEXT) errores['email'] = TEXTS.emailInvalid;
  else if (stmt(db, 'SELECT 1 FROM app_user WHERE email = ? COLLATE NOCASE').get(email)) errores['email'] = TEXTS.emailTaken;
  if (username === '' || /\s/.test(username) || username !== username.toLowerCase() || username.length > MAX_TEXT) {
    errores['username'] = TEXTS.usernameInvalid;
  } else if (stmt(db, 'SELECT 1 FROM app_user WHERE username = ?').get(username)) {
    errores['username'] = TEXTS.usernameTaken;
  }
  if (password === '') errores['error'] = TEXTS.passwordMissing;
  return errores;
}

/** The company form as read and checked here (the wire's form names its fields differently). */
export interface ParsedCompany {
  dtype: CompanyKind;
  name: string;
  cif: string;
  phone: string;
  cp: string;
  invitationCode: string | null;
  supplierByCode: number | null;
}

/** The company fields of a sign-up or a company creation, or the texts that refuse them. */
export function companyForm(db: Database.Database, form: JsonRecord): { ok: ParsedCompany } | { errores: Record<string, string> } {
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
  return { ok: { dtype: dtype as CompanyKind, name, cif, phone, cp, invitationCode: supplierByCode === null ? null : code, supplierByCode } };
}

/** A new restaurant (awaiting validation) or a supplier awaiting activation; its id. */
export function insertCompany(db: Database.Database, c: ParsedCompany, email: string, now: number): number {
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

/** A new user of a company, level 0; its id. */
export function insertUser(
  db: Database.Database,
  u: { username: string; email: string; passwordHash: Buffer; businessId: number | null; role: BusinessType },
  now: number,
): number {
  return Number(
    stmt(
      db,
      `INSERT INTO app_user (username, email, password_hash, business_id, role, level, status, created_at)
       VALUES (?, ?, ?, ?, ?, 0, 'active', ?)`,
    ).run(u.username, u.email, u.passwordHash, u.businessId, u.role, now).lastInsertRowid,
  );
}

/** A company-less user creating its company takes it with the company's first role. */
export function joinNewCompany(db: Database.Database, userId: number, businessId: number, role: BusinessType): void {
  stmt(db, 'UPDATE app_user SET business_id = ?, role = ?, level = 0 WHERE id = ?').run(businessId, role, userId);
}
