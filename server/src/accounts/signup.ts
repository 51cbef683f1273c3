import type Database from 'better-sqlite3';
import { optText, type JsonRecord } from '../wire.js';
import { isEmailAddress, type CompanyKind } from '@torvelin/contract';
import { MAX_TEXT, TEXTS } from './records.js';
import { cifInUse, emailInUse, supplierByInvitationCode, usernameInUse } from '../repos/accounts.js';

// Sign-up: the rules of the account and company forms, and the rows a new account makes.

/** Step one's rules; also checked again when the account is made. */
export function accountErrors(db: Database.Database, form: JsonRecord): Record<string, string> {
  const errores: Record<string, string> = {};
  const email = (optText(form, 'email') ?? '').trim();
  const username = optText(form, 'username') ?? '';
  const password = optText(form, 'password') ?? '';
  if (!isEmailAddress(email) || email.length > MAX_TEXT) errores['email'] = TEXTS.emailInvalid;
  if (username === '' || /\s/.test(username) || username !== username.toLowerCase() || username.length > MAX_TEXT) {
    errores['username'] = TEXTS.usernameInvalid;
  }
  Object.assign(errores, takenErrors(db, { email, username }, errores));
  if (password === '') errores['error'] = TEXTS.passwordMissing;
  return errores;
}

/**
 * The names another account already holds. Sign-in takes a user name or an e-mail, so each is checked
 * against both: a user name may not be anyone's e-mail, nor an e-mail anyone's user name. Run again
 * inside the write that makes the account, where a parallel sign-up cannot come between.
 */
export function takenErrors(
  db: Database.Database,
  names: { email: string; username: string; cif?: string },
  already: Record<string, string> = {},
): Record<string, string> {
  const errores: Record<string, string> = {};
  if (already['email'] === undefined && emailInUse(db, names.email)) errores['email'] = TEXTS.emailTaken;
  if (already['username'] === undefined && usernameInUse(db, names.username)) errores['username'] = TEXTS.usernameTaken;
  if (names.cif !== undefined && cifInUse(db, names.cif)) errores['cif'] = TEXTS.cifTaken;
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
  else if (cifInUse(db, cif)) errores['cif'] = TEXTS.cifTaken;
  if (!/^\d{1,20}$/.test(phone)) errores['error'] = TEXTS.phoneInvalid;
  if (!/^\d{5}$/.test(cp)) errores['cp'] = TEXTS.cpInvalid;
  let supplierByCode: number | null = null;
  if (dtype === 'Customer' && code !== '') {
    const row = supplierByInvitationCode(db, code, Date.now());
    if (row) supplierByCode = row.supplier_id;
    else errores['code'] = TEXTS.badCode;
  }
  if (Object.keys(errores).length > 0) return { errores };
  return { ok: { dtype: dtype as CompanyKind, name, cif, phone, cp, invitationCode: supplierByCode === null ? null : code, supplierByCode } };
}

