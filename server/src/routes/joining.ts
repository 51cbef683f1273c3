import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { idParam } from '../params.js';
import type { Caller } from '../session.js';
import { asRecord, b64QueryJson, b64QueryText, optText } from '../wire.js';
import { ANY_ROLE, session } from '../access.js';
import type { JoinStatus, UserRequestLookup } from '@torvelin/contract';
import { accountData, MAX_TEXT, refuse, TEXTS, type ResultEnvelope } from '../accounts/records.js';
import type { AppWriter } from '../writeOps.js';
import { companyForm } from '../accounts/signup.js';
import { companyFor } from '../accounts/joining.js';
import { isInvitedTo, newestInvitation, newestRequest, requestToTell } from '../repos/accounts.js';

// The joining rows of a company-less account: its own company, a request to a company, the
// invitations by e-mail. They name the account by `uuid` or an e-mail only, so the X-App-Code
// header names the caller and must be that same account, else a refusal in the envelope.

/** The id the app holds as `business.id`: the business, or the user itself without one. */
const accountId = (c: Caller): number => c.businessId ?? c.userId;

/** The code the answers carry: the header the caller was resolved from. */
function headerCode(req: FastifyRequest): string {
  const h = req.headers['x-app-code'];
  return typeof h === 'string' ? h : '';
}

function uuidOf(req: FastifyRequest): number {
  return idParam(b64QueryText(req, 'uuid')?.trim(), 'uuid');
}

function ownEmail(req: FastifyRequest, caller: Caller): boolean {
  const email = (b64QueryText(req, 'email') ?? '').trim().toLowerCase();
  return email !== '' && email === caller.email.toLowerCase();
}

const notYours = (): ResultEnvelope => refuse({ error: TEXTS.notYours });

type LookUp = Required<UserRequestLookup>;

export default async function (app: FastifyInstance, opts: { db: Database.Database; writer: AppWriter }): Promise<void> {
  const { db, writer } = opts;
  // Every role may ask; the rows that only a company-less account may act on answer their own verdict.
  const joining = (ids: string[]) => session(ANY_ROLE, 'header', { ids });

  app.get('/login/createCompany', joining(['uuid']), async (req): Promise<ResultEnvelope> => {
    const caller = req.caller;
    const form = asRecord(b64QueryJson(req, 'user'), 'user');
    if (uuidOf(req) !== accountId(caller)) return notYours();
    if (caller.role !== 'Anonimous') return refuse({ error: TEXTS.hasCompany });
    const company = companyForm(db, form);
    if (!('ok' in company)) return refuse(company.errores);
    const c = company.ok;
    const now = Date.now();
    const taken = await writer.write('createOwnCompany', { userId: caller.userId, email: caller.email, company: c, now });
    if (taken) return refuse(taken);
    // A supplier waits for activation: its session ends with the notice, a later sign-in answers "pendiente".
    if (c.dtype === 'Supplier') return { mensaje: 'supplier', errores: {} };
    return { mensaje: 'ok', data: accountData(db, caller.userId, headerCode(req)), errores: {} };
  });

  app.get('/login/requestTo', joining(['uuid', 'request']), async (req): Promise<ResultEnvelope<JoinStatus>> => {
    const caller = req.caller;
    const request = asRecord(b64QueryJson(req, 'request'), 'request');
    if (uuidOf(req) !== accountId(caller)) return { mensaje: 'error', errores: { error: TEXTS.notYours } };
    if (caller.role !== 'Anonimous') return { mensaje: 'error', errores: { error: TEXTS.hasCompany } };
    const company = companyFor(db, request);
    if (!company) return { mensaje: 'error', errores: { error: TEXTS.noCompany } };
    if (caller.emailProven && isInvitedTo(db, company.id, caller.email)) return { mensaje: 'ok', data: { status: 0 }, errores: {} };
    const name = (optText(request, 'name') ?? '').trim().slice(0, MAX_TEXT);
    const byKey = optText(request, 'poki') === 'nif' ? 'nif' : 'email';
    await writer.write('replaceJoinRequest', [{ userId: caller.userId, businessId: company.id, byKey, name }, Date.now()]);
    return { mensaje: 'ok', data: { status: 1 }, errores: {} };
  });

  app.get('/login/emailInUserRequest', joining([]), async (req): Promise<ResultEnvelope<LookUp>> => {
    const caller = req.caller;
    if (!ownEmail(req, caller)) return { mensaje: 'error', errores: { error: TEXTS.notYours } };
    const found = (data: LookUp): ResultEnvelope<LookUp> => ({ mensaje: 'con userRequest', data, errores: {} });
    // What was sent to an address reaches the account only once it proved the address its own.
    const invitation = caller.emailProven ? newestInvitation(db, caller.email) : undefined;
    if (invitation) return found({ status: 0, contactName: invitation.contact_name || null, organization: invitation.business_name });
    // Any request, answered or not, shows as the user's own request: its check then tells the answer.
    const request = requestToTell(db, caller.userId);
    if (request) return found({ status: 1, contactName: request.contact || null, organization: request.name });
    return { mensaje: 'sin userRequest', errores: {} };
  });

  app.get('/login/solicitudPendiente', joining([]), async (req): Promise<ResultEnvelope> => {
    const caller = req.caller;
    if (!ownEmail(req, caller)) return notYours();
    const request = newestRequest(db, caller.userId);
    if (!request) {
      // Linked already (a repeated check after an approval): the account as it stands.
      if (caller.role !== 'Anonimous') return { mensaje: 'ok', data: accountData(db, caller.userId, headerCode(req)), errores: {} };
      return refuse({ error: TEXTS.noRequest });
    }
    if (request.state === 'pending') return { mensaje: 'wait', errores: {} };
    if (request.state === 'refused') {
      await writer.write('deleteRequest', [request.id]);
      return { mensaje: 'borrado', errores: {} };
    }
    await writer.write('completeApprovedRequest', [caller.userId, request, caller.role === 'Anonimous']);
    return { mensaje: 'ok', data: accountData(db, caller.userId, headerCode(req)), errores: {} };
  });

  app.get('/login/aceptarInvitacion', joining(['uuid']), async (req): Promise<ResultEnvelope> => {
    const caller = req.caller;
    const uuid = uuidOf(req);
    const name = (b64QueryText(req, 'name') ?? '').trim();
    if (uuid !== accountId(caller) || !ownEmail(req, caller)) return notYours();
    if (name === '' || name.length > MAX_TEXT) return refuse({ error: TEXTS.nameMissing });
    if (caller.role !== 'Anonimous') return refuse({ error: TEXTS.hasCompany });
    if (!caller.emailProven) return refuse({ error: TEXTS.emailUnproven });
    const invitation = newestInvitation(db, caller.email);
    if (!invitation) return refuse({ error: TEXTS.noInvitation });
    await writer.write('acceptInvitation', [{ id: caller.userId, email: caller.email }, invitation, name]);
    return { mensaje: 'ok', data: accountData(db, caller.userId, headerCode(req)), errores: {} };
  });

  app.get('/login/cancelarInvitacion', joining(['uuid']), async (req): Promise<ResultEnvelope<never>> => {
    const caller = req.caller;
    if (uuidOf(req) !== accountId(caller)) return { mensaje: 'error', errores: { error: TEXTS.notYours } };
    if (!caller.emailProven) return { mensaje: 'error', errores: { error: TEXTS.emailUnproven } };
    await writer.write('deleteInvitations', [caller.email]);
    return { mensaje: 'ok', errores: {} };
  });

  app.get('/login/guardarNombre', joining(['uuid']), async (req): Promise<ResultEnvelope<never>> => {
    const caller = req.caller;
    const uuid = uuidOf(req);
    const name = (b64QueryText(req, 'name') ?? '').trim();
    if (uuid !== accountId(caller)) return { mensaje: 'error', errores: { error: TEXTS.notYours } };
    if (name === '' || name.length > MAX_TEXT) return { mensaje: 'error', errores: { error: TEXTS.nameMissing } };
    await writer.write('setDisplayName', [caller.userId, name]);
    return { mensaje: 'ok', errores: {} };
  });
}
