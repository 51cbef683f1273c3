import type Database from 'better-sqlite3';
import type { JoinDecision, TeamInvitation } from '@torvelin/contract';
import { stmt } from '../db/stmt.js';

// Who joins a company's team: only the company's own manager answers a join
// request or invites an address, and only with a role that company kind has.

const ROLES_BY_KIND: Record<string, readonly string[]> = {
  restaurant: ['Customer', 'Comprador'],
  supplier: ['Supplier', 'Comercial', 'Mozo de almacén', 'Repartidor'],
};

/** The active manager (the company's own role) of a business. */
export function companyManager(db: Database.Database, businessId: number): number | undefined {
  const row = stmt(
    db,
    `SELECT u.id FROM app_user u JOIN business b ON b.id = u.business_id
      WHERE b.id = ? AND u.status = 'active' AND u.role = CASE b.kind WHEN 'restaurant' THEN 'Customer' ELSE 'Supplier' END
      ORDER BY u.id LIMIT 1`,
  ).get(businessId) as { id: number } | undefined;
  return row?.id;
}

function manages(db: Database.Database, userId: number, businessId: number): { kind: string } | undefined {
  return stmt(
    db,
    `SELECT b.kind FROM app_user u JOIN business b ON b.id = u.business_id
      WHERE u.id = ? AND b.id = ? AND u.status = 'active'
        AND u.role = CASE b.kind WHEN 'restaurant' THEN 'Customer' ELSE 'Supplier' END`,
  ).get(userId, businessId) as { kind: string } | undefined;
}

export type DecisionResult = 'ok' | 'not-found' | 'forbidden' | 'bad-role';

/** The manager's answer to the pending request of the account with that e-mail. */
export function decideJoinRequest(
  db: Database.Database,
  managerId: number,
  email: string,
  decision: JoinDecision,
  now: number,
): DecisionResult {
  const request = stmt(
    db,
    `SELECT r.id, r.business_id FROM join_request r JOIN app_user u ON u.id = r.user_id
      WHERE u.email = ? COLLATE NOCASE AND r.state = 'pending'`,
  ).get(email) as { id: number; business_id: number } | undefined;
  if (!request) return 'not-found';
  const company = manages(db, managerId, request.business_id);
  if (!company) return 'forbidden';
  if (decision.approve && !ROLES_BY_KIND[company.kind]?.includes(decision.role)) return 'bad-role';
  stmt(db, `UPDATE join_request SET state = ?, role_granted = ?, decided_at = ? WHERE id = ?`).run(
    decision.approve ? 'approved' : 'refused',
    decision.approve ? decision.role : null,
    now,
    request.id,
  );
  return 'ok';
}

/** The manager invites an address to its team (a repeat replaces the earlier invitation). */
export function inviteToTeam(db: Database.Database, managerId: number, invitation: TeamInvitation, now: number): DecisionResult {
  const company = manages(db, managerId, invitation.businessId);
  if (!company) return 'forbidden';
  if (company.kind !== 'supplier' && invitation.role !== 'Comprador') return 'bad-role';
  if (company.kind === 'supplier' && invitation.role === 'Comprador') return 'bad-role';
  stmt(
    db,
    `INSERT INTO invitation (business_id, email, role, contact_name, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (business_id, email) DO UPDATE SET role = excluded.role, contact_name = excluded.contact_name, created_at = excluded.created_at`,
  ).run(invitation.businessId, invitation.email, invitation.role, invitation.contactName ?? '', now);
  return 'ok';
}
