/*
 * Checks who may answer a join request and who may invite to a team, by calling the decision
 * functions directly on a seeded database and comparing the outcome word they return. The first
 * two tests build a database of their own, so an approval in one cannot use up the pending request
 * another needs. The last test adds the HTTP side: it asks the pending-request route before and
 * after the manager's decision and expects the waiting user to receive an account.
 */
import { describe, expect, it } from 'vitest';
import { SEED_IDS } from '../src/seed/ids.js';
import { decideJoinRequest, inviteToTeam } from '../src/accounts/approval.js';
import { codeOf, q64, seededApp, seededDb } from './helpers.js';
import { companyManager } from '../src/repos/accounts.js';

const u = SEED_IDS.users;
const BAR_PEPE = u.barpepe.businessId as number;

describe('who answers a join request', () => {
  it('only the company manager, with a role of its own kind', () => {
    const db = seededDb();
    const manager = companyManager(db, BAR_PEPE)!;
    // Pins the looked-up manager to a known seed user, so the refusals below come from the role or
    // the e-mail and not from a wrong caller.
    expect(manager).toBe(u.barpepe.id);
    const now = Date.now();
    // The request of "solicitante" goes to Bar Pepe: another company's manager may not answer it.
    expect(decideJoinRequest(db, u.restaurante.id, u.solicitante.email, { approve: true, role: 'Customer' }, now)).toBe('forbidden');
    expect(decideJoinRequest(db, u.comprador.id, u.solicitante.email, { approve: true, role: 'Customer' }, now)).toBe('forbidden');
    expect(decideJoinRequest(db, manager, u.solicitante.email, { approve: true, role: 'Repartidor' }, now)).toBe('bad-role');
    expect(decideJoinRequest(db, manager, 'nadie@mail.es', { approve: false }, now)).toBe('not-found');
    // Succeeds only because the refused attempts above left the request pending: a refusal must
    // not consume it.
    expect(decideJoinRequest(db, manager, u.solicitante.email, { approve: true, role: 'Comprador' }, now)).toBe('ok');
    expect(db.prepare('SELECT state, role_granted FROM join_request WHERE user_id = ?').get(u.solicitante.id)).toEqual({
      state: 'approved',
      role_granted: 'Comprador',
    });
    // Answered once: nothing pending any more.
    expect(decideJoinRequest(db, manager, u.solicitante.email, { approve: false }, now)).toBe('not-found');
  });

  it('invitations: only by the manager, with a role the company kind has', () => {
    const db = seededDb();
    const supplierManager = companyManager(db, u.proveedor.businessId as number)!;
    const invite = { businessId: u.proveedor.businessId as number, email: 'nuevo@mail.es', role: 'Repartidor' as const };
    expect(inviteToTeam(db, u.mozo.id, invite, 1)).toBe('forbidden');
    expect(inviteToTeam(db, supplierManager, { ...invite, role: 'Comprador' }, 1)).toBe('bad-role');
    expect(inviteToTeam(db, supplierManager, invite, 1)).toBe('ok');
    // A second invitation to the same address replaces the first. The query below uses all() so
    // that a leftover "Repartidor" row would show up.
    expect(inviteToTeam(db, supplierManager, { ...invite, role: 'Mozo de almacén' }, 2)).toBe('ok');
    expect(db.prepare('SELECT role FROM invitation WHERE email = ?').all('nuevo@mail.es')).toEqual([{ role: 'Mozo de almacén' }]);
  });

  it('a request approved by the manager turns into the account on the next check', async () => {
    const { app, db } = await seededApp();
    const code = await codeOf(app, 'solicitante');
    const ask = async () => {
      const res = await app.inject({
        url: `/app/webresources/login/solicitudPendiente?email=${q64(u.solicitante.email)}`,
        headers: { 'x-app-code': code },
      });
      return JSON.parse(res.body) as { mensaje: string; data?: Record<string, unknown> };
    };
    expect((await ask()).mensaje).toBe('wait');
    // The decision goes straight to the database the app reads, so the next poll sees it without a
    // new sign-in.
    expect(decideJoinRequest(db, u.barpepe.id, u.solicitante.email, { approve: true, role: 'Customer' }, Date.now())).toBe('ok');
    const answer = await ask();
    expect(answer.mensaje).toBe('ok');
    // The id in the answer is the company's, not the user's, and the app code stays the one issued
    // before the approval.
    expect(answer.data).toMatchObject({ tipo: 'Customer', id: BAR_PEPE, codigoApp: code });
    await app.close();
  });
});
