import type Database from 'better-sqlite3';
import { optText, type JsonRecord } from '../wire.js';
import { activeBusinessByCif, activeBusinessByEmail } from '../repos/accounts.js';

// Joining a team: a company-less user's request to a company, and invitations by e-mail.

/** The company a join request names, by CIF or by its manager's e-mail. */
export function companyFor(db: Database.Database, request: JsonRecord): { id: number; name: string } | undefined {
  const poki = optText(request, 'poki');
  if (poki === 'nif') {
    const nif = (optText(request, 'nif') ?? '').trim().toUpperCase();
    if (nif === '') return undefined;
    return activeBusinessByCif(db, nif);
  }
  if (poki === 'email') {
    const email = (optText(request, 'email') ?? '').trim();
    if (email === '') return undefined;
    return activeBusinessByEmail(db, email);
  }
  return undefined;
}

