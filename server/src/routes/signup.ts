/*
 * Serves the two public steps of sign-up. The first only checks the account fields; the second
 * checks them again along with the company, hashes the password and has the writer create the
 * account. Nothing is kept between the steps, so the second needs the whole form. Both turn a
 * blocked address away before looking anything up.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { hashPasswordAsync } from '../passwords.js';
import type { AppWriter } from '../writeOps.js';
import { asRecord, b64QueryJson, optText } from '../wire.js';
import { PUBLIC } from '../access.js';
import { RateLimit, type LoginLimiter } from '../accounts/limiter.js';
import { envelopeRefusals } from '../accounts/envelope.js';
import { accountData, refuse, TEXTS, type ResultEnvelope } from '../accounts/records.js';
import { accountErrors, companyForm } from '../accounts/signup.js';
import { clientAddress } from './login.js';
import { newProofToken } from '../accounts/emailProof.js';
import { outboxOf } from './documents.js';

// Sign-up without a session: the first step's checks, then the account with its company.

/** Sign-up shares the sign-in routes' limiter: its refusals count against the same address. */
/** Companies one address may create in an hour. */
export const SIGNUPS_PER_HOUR = 20;

export default async function (
  app: FastifyInstance,
  opts: { db: Database.Database; writer: AppWriter; limiter: LoginLimiter; signups?: RateLimit; imagesDir?: string },
): Promise<void> {
  const { db, writer, limiter } = opts;
  // The window is 3,600,000 ms, one hour, to match the constant's name. A limiter passed in opts
  // replaces this one.
  const signups = opts.signups ?? new RateLimit(SIGNUPS_PER_HOUR, 3_600_000);
  envelopeRefusals(app);

  app.get('/login/createFastOne', PUBLIC, async (req): Promise<ResultEnvelope<never>> => {
    const form = asRecord(b64QueryJson(req, 'user'), 'user');
    const address = clientAddress(req);
    // Asked before accountErrors, so a blocked address learns nothing about which names are taken.
    if (limiter.blocked(`signup:${address}`, address)) return { mensaje: 'error', errores: { error: TEXTS.tooMany } };
    const errores = accountErrors(db, form);
    if (Object.keys(errores).length > 0) {
      // Each refusal counts: "taken" answers must not become a free address book.
      limiter.fail(`signup:${address}`, address);
      return { mensaje: 'error', errores };
    }
    return { mensaje: 'ok', errores: {} };
  });

  app.get('/login/createCompanyFast', PUBLIC, async (req): Promise<ResultEnvelope> => {
    const form = asRecord(b64QueryJson(req, 'user'), 'user');
    const address = clientAddress(req);
    if (limiter.blocked(`signup:${address}`, address)) return refuse({ error: TEXTS.tooMany });
    const accountErr = accountErrors(db, form);
    const company = companyForm(db, form);
    // Both checks have run by now, so one answer carries the errors of account and company
    // together. Where both use the same key, the company's text wins.
    const errores = { ...accountErr, ...('errores' in company ? company.errores : {}) };
    if (Object.keys(errores).length > 0 || !('ok' in company)) {
      limiter.fail(`signup:${address}`, address);
      return refuse(errores);
    }
    const c = company.ok;
    const email = (optText(form, 'email') ?? '').trim();
    const username = optText(form, 'username') ?? '';
    const password = optText(form, 'password') ?? '';
    const mobile = optText(form, 'mobile') ?? '';
    const device = optText(form, 'device') ?? '';
    const version = optText(form, 'version') ?? '';
    // Taken after the form has passed, so rejected forms do not use up the allowance, and before
    // the costly hash. A sign-up the writer then refuses has still spent its turn.
    if (!signups.take(address)) return refuse({ error: TEXTS.tooMany });
    const passwordHash = await hashPasswordAsync(password);
    const now = Date.now();
    const proof = { token: newProofToken(), outboxDir: opts.imagesDir === undefined ? undefined : outboxOf(opts.imagesDir) };
    const made = await writer.write('signUp', { company: c, email, username, passwordHash, mobile, device, version, now, proof });
    // Hashing is awaited, so another sign-up may claim the same details after accountErrors
    // passed. The writer's own answer decides.
    if (made.taken) return refuse(made.taken);
    // A null code means there is no session to hand out, so this answer carries no data.
    if (made.code === null) return { mensaje: 'supplier', errores: {} };
    return { mensaje: 'ok', data: accountData(db, made.userId, made.code), errores: {} };
  });
}
