import type Database from 'better-sqlite3';
import type { JoinDecision, TeamInvitation } from '@torvelin/contract';
import { manages, pendingRequestOf, setJoinDecision, upsertInvitation } from '../repos/accounts.js';

// Who joins a company's team: only the company's own manager answers a join
// request or invites an address, and only with a role that company kind has.

const ROLES_BY_KIND: Record<string, readonly string[]> = {
  restaurant: ['Customer', 'Comprador'],
  supplier: ['Supplier', 'Comercial', 'Mozo de almacén', 'Repartidor'],
};

export type DecisionResult = 'ok' | 'not-found' | 'forbidden' | 'bad-role';

/** The manager's answer to the pending request of the account with that e-mail. */
export function decideJoinRequest(
  db: Database.Database,
  managerId: number,
  email: string,
  decision: JoinDecision,
  now: number,
): DecisionResult {
  const request = pendingRequestOf(db, email);
  if (!request) return 'not-found';
  const company = manages(db, managerId, request.business_id);
  if (!company) return 'forbidden';
  if (decision.approve && !ROLES_BY_KIND[company.kind]?.includes(decision.role)) return 'bad-role';
  setJoinDecision(db, request.id, decision.approve ? decision.role : null, now);

  return 'ok';
}

/** The manager invites an address to its team (a repeat replaces the earlier invitation). */
export function inviteToTeam(db: Database.Database, managerId: number, invitation: TeamInvitation, now: number): DecisionResult {
  const company = manages(db, managerId, invitation.businessId);
  if (!company) return 'forbidden';
  if (company.kind !== 'supplier' && invitation.role !== 'Comprador') return 'bad-role';
  if (company.kind === 'supplier' && invitation.role === 'Comprador') return 'bad-role';
  upsertInvitation(db, invitation, now);
  return 'ok';
}
