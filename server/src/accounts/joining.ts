import type Database from 'better-sqlite3';
import { stmt } from '../db/stmt.js';
import type { BusinessType } from '../session.js';
import { optText, type JsonRecord } from '../wire.js';

// Joining a team: a company-less user's request to a company, and invitations by e-mail.

/** The company a join request names, by CIF or by its manager's e-mail. */
export function companyFor(db: Database.Database, request: JsonRecord): { id: number; name: string } | undefined {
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
    return stmt(
      db,
      `SELECT b.id, b.name FROM business b
        WHERE b.status = 'active' AND (b.email = ? COLLATE NOCASE OR EXISTS (
          SELECT 1 FROM app_user u WHERE u.business_id = b.id AND u.role IN ('Customer', 'Supplier')
            AND u.status = 'active' AND u.email = ?))
        ORDER BY b.id LIMIT 1`,
    ).get(email, email) as { id: number; name: string } | undefined;
  }
  return undefined;
}

export function isInvitedTo(db: Database.Database, businessId: number, email: string): boolean {
  return stmt(db, 'SELECT 1 FROM invitation WHERE business_id = ? AND email = ?').get(businessId, email) !== undefined;
}

/** One pending request per account: a new one replaces the old. */
export function replaceJoinRequest(
  db: Database.Database,
  r: { userId: number; businessId: number; byKey: 'nif' | 'email'; name: string },
  now: number,
): void {
  db.transaction(() => {
    stmt(db, `DELETE FROM join_request WHERE user_id = ? AND state = 'pending'`).run(r.userId);
    stmt(db, `INSERT INTO join_request (user_id, business_id, by_key, name, state, created_at) VALUES (?, ?, ?, ?, 'pending', ?)`).run(
      r.userId,
      r.businessId,
      r.byKey,
      r.name,
      now,
    );
    if (r.name !== '') stmt(db, 'UPDATE app_user SET display_name = ? WHERE id = ?').run(r.name, r.userId);
  })();
}

export interface InvitationRow {
  id: number;
  business_id: number;
  role: BusinessType;
  contact_name: string;
  business_name: string;
}

/** The newest invitation for the address. */
export function newestInvitation(db: Database.Database, email: string): InvitationRow | undefined {
  return stmt(
    db,
    `SELECT i.id, i.business_id, i.role, i.contact_name, b.name AS business_name
       FROM invitation i JOIN business b ON b.id = i.business_id
      WHERE i.email = ? ORDER BY i.created_at DESC, i.id DESC LIMIT 1`,
  ).get(email) as InvitationRow | undefined;
}

/**
 * The join request the account has to hear about: an approval not taken up yet first (it is what the user
 * asked for, even when a later request waits), else the newest request in any state.
 */
export function requestToTell(db: Database.Database, userId: number): { contact: string; name: string } | undefined {
  return stmt(
    db,
    `SELECT r.name AS contact, b.name FROM join_request r JOIN business b ON b.id = r.business_id
      WHERE r.user_id = ? ORDER BY r.state = 'approved' DESC, r.created_at DESC, r.id DESC LIMIT 1`,
  ).get(userId) as { contact: string; name: string } | undefined;
}

export interface JoinRequestRow {
  id: number;
  business_id: number;
  state: string;
  role_granted: BusinessType | null;
  kind: string;
}

/** The request the pending check answers for: an approval not taken up yet, else the newest request. */
export function newestRequest(db: Database.Database, userId: number): JoinRequestRow | undefined {
  return stmt(
    db,
    `SELECT r.id, r.business_id, r.state, r.role_granted, b.kind FROM join_request r JOIN business b ON b.id = r.business_id
      WHERE r.user_id = ? ORDER BY r.state = 'approved' DESC, r.created_at DESC, r.id DESC LIMIT 1`,
  ).get(userId) as JoinRequestRow | undefined;
}

export function deleteRequest(db: Database.Database, requestId: number): void {
  stmt(db, 'DELETE FROM join_request WHERE id = ?').run(requestId);
}

/** An approved request: the account joins with the granted role (none granted: it stays company-less). */
export function completeApprovedRequest(db: Database.Database, userId: number, request: JoinRequestRow, joins: boolean): void {
  db.transaction(() => {
    if (joins && request.role_granted !== null) {
      stmt(db, 'UPDATE app_user SET business_id = ?, role = ? WHERE id = ?').run(request.business_id, request.role_granted, userId);
      // Joined: a later request to another company has nothing left to wait for.
      stmt(db, `DELETE FROM join_request WHERE user_id = ? AND state = 'pending'`).run(userId);
    }
    deleteRequest(db, request.id);
  })();
}

/** The account takes the invitation's business and role; every invitation and pending request of it goes. */
export function acceptInvitation(db: Database.Database, user: { id: number; email: string }, invitation: InvitationRow, name: string): void {
  db.transaction(() => {
    stmt(db, 'UPDATE app_user SET business_id = ?, role = ?, display_name = ? WHERE id = ?').run(
      invitation.business_id,
      invitation.role,
      name,
      user.id,
    );
    deleteInvitations(db, user.email);
    stmt(db, `DELETE FROM join_request WHERE user_id = ? AND state = 'pending'`).run(user.id);
  })();
}

export function deleteInvitations(db: Database.Database, email: string): void {
  stmt(db, 'DELETE FROM invitation WHERE email = ?').run(email);
}
