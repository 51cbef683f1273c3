/*
 * Gives tests control over a running server: hooks that log requests under /app/ and make chosen
 * ones fail, and routes under /__test/ that steer those hooks, reset the data, open sessions and
 * act for suppliers, managers or the platform. Hooks and routes work on one TestState, so both
 * must be given the same instance. A rule added by a route is used up by the onRequest hook, and a
 * log entry is made in onResponse, once the answer has gone out.
 */
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.js';
import { WRITE_OPS, type AppWriter, type TestWriter } from '../writeOps.js';
import { MASK, maskText, redactPicturePath } from '../log.js';
import { openSession } from '../session.js';
import { asRecord, jsonBody, reqText, wireTrace } from '../wire.js';
import { idParam } from '../params.js';
import { setOrderState } from '../repos/orders.js';
import { openCatalogue } from '../repos/suppliers.js';
import { decideJoinRequest, inviteToTeam, type DecisionResult } from '../accounts/approval.js';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { reviewPhoto } from '../documents/photos.js';
import { outboxOf } from './documents.js';
import { companyManager, userIdByName } from '../repos/accounts.js';

/** Test-mode controls: only registered when the app is built with testMode. */

export interface RequestLogEntry {
  /**
   * Milliseconds at which the entry was made, after the response, not when the request arrived.
   */
  at: number;
  method: string;
  /** Path and query as received, with secret values masked. */
  url: string;
  /**
   * Without the query, and with a trailing slash kept as received.
   */
  path: string;
  /** Query values as the route decoded them (base64 forms decoded), secrets masked. */
  query: Record<string, string>;
  /** Body text as the route decoded it (base64 bodies decoded), secrets masked; null without a body. */
  body: string | null;
  status: number;
}

export interface FailRule {
  path: string;
  /** HTTP status to answer; 0 drops the connection instead. */
  status: number;
  /**
   * Requests still to fail. At 0 the rule is skipped, but it stays in the list until the rules are
   * cleared.
   */
  times: number;
}

/**
 * Clearing replaces the arrays and does not empty them, so users must hold the state object and
 * read log and fails from it each time.
 */
export class TestState {
  log: RequestLogEntry[] = [];
  fails: FailRule[] = [];
  clear(): void {
    this.log = [];
    this.fails = [];
  }
}

const LOG_CAP = 5000;
/**
 * Applied to the text's length, so it is 65536 characters, not bytes.
 */
const BODY_CAP = 64 * 1024;
/**
 * Query keys whose whole value is hidden. The match is exact, including upper and lower case.
 */
const SECRET = new Set(['code', 'password', 'codigoApp', 'pin']);

/**
 * Drops one trailing slash, so "/app/x/" and "/app/x" compare equal, while "/" alone stays as it
 * is.
 */
const normPath = (p: string): string => (p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p);

/**
 * Cuts at the first question mark only: "/a?x=1?y" gives path "/a" and search "x=1?y".
 */
function splitUrl(url: string): { path: string; search: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, search: '' } : { path: url.slice(0, q), search: url.slice(q + 1) };
}

/**
 * Masks in two passes. The first reads the decoded query values and notes which keys held
 * something secret; the second hides those keys in the raw URL, where an encoded value would not
 * show its secret to maskText.
 */
function logEntry(req: FastifyRequest, status: number): RequestLogEntry {
  const { path, search } = splitUrl(redactPicturePath(req.url));
  const trace = wireTrace(req);
  const query: Record<string, string> = {};
  const maskedKeys = new Set<string>();
  const raw = (req.query ?? {}) as Record<string, unknown>;
  for (const [k, v] of Object.entries(raw)) {
    // The route's decoded text is preferred. Without it, a repeated key arrives as an array and is
    // logged as JSON, so a=1&a=2 becomes ["1","2"].
    const text = trace?.query[k] ?? (typeof v === 'string' ? v : JSON.stringify(v));
    const masked = SECRET.has(k) ? MASK : maskText(text);
    if (masked !== text) maskedKeys.add(k);
    query[k] = masked;
  }
  // Rebuilt from the raw pairs, so those that need no mask stay exactly as received. A key with a
  // broken percent escape makes decodeURIComponent throw and is then compared in its raw form.
  const url =
    search === ''
      ? path
      : `${path}?${search
          .split('&')
          .map((pair) => {
            const eq = pair.indexOf('=');
            const rawKey = eq < 0 ? pair : pair.slice(0, eq);
            let key = rawKey;
            try {
              key = decodeURIComponent(rawKey);
            } catch {
              /* keep raw */
            }
            return maskedKeys.has(key) || SECRET.has(key) ? `${rawKey}=${MASK}` : pair;
          })
          .join('&')}`;
  let body: string | null = null;
  if (trace?.body !== undefined) body = trace.body;
  else if (typeof req.body === 'string' && req.body !== '') body = req.body;
  if (body !== null) {
    // A data URL keeps only its first 40 characters, enough to show its type without filling the
    // log with picture data.
    if (body.startsWith('data:')) body = body.slice(0, 40);
    body = maskText(body.length > BODY_CAP ? body.slice(0, BODY_CAP) : body);
  }
  return { at: Date.now(), method: req.method, url, path, query, body, status };
}

/** Root hooks: fail injection before any route runs, and the request log. */
export function installTestHooks(app: FastifyInstance, state: TestState): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const { path } = splitUrl(req.url);
    // Rules work on /app/ paths alone, so a test cannot block its own /__test/ controls.
    if (!path.startsWith('/app/')) return;
    const p = normPath(path);
    // The first matching rule with uses left wins, so rules for one path run in the order added:
    // 500 twice and then 404 once answers 500, 500, 404.
    const rule = state.fails.find((r) => r.times > 0 && normPath(r.path) === p);
    if (!rule) return;
    rule.times -= 1;
    if (rule.status === 0) {
      // Tells Fastify that the reply is no longer its to send; the client then sees a dropped
      // connection and no status.
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    // Sending from onRequest ends the request here, so the route's handler never runs.
    await reply.code(rule.status).send({ error: 'Fallo provocado' });
  });
  app.addHook('onResponse', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!req.url.startsWith('/app/')) return;
    state.log.push(logEntry(req, reply.statusCode));
    // Drops the oldest entries first: the 5001st request pushes out the first.
    if (state.log.length > LOG_CAP) state.log.splice(0, state.log.length - LOG_CAP);
  });
}

export default async function (
  app: FastifyInstance,
  opts: { db: Database.Database; state: TestState; imagesDir?: string; writer: AppWriter; reseed: () => void },
): Promise<void> {
  const { db, state } = opts;

  // The writer thread ends itself after the next commit of this write, before answering it (the writer
  // on the calling thread, under Vitest, has no such write and refuses).
  app.post('/__test/writer-exit', async (req) => {
    // Object.hasOwn accepts only operations listed in WRITE_OPS itself, so an inherited name such
    // as "toString" gets 400.
    const op = asRecord(jsonBody(req))['op'];
    if (typeof op !== 'string' || !Object.hasOwn(WRITE_OPS, op)) throw new HttpError(400, 'op');
    // The cast is needed because this operation belongs to TestWriter and not to the AppWriter
    // type the option declares.
    await (opts.writer as unknown as TestWriter).write('exitAfterCommitOf', [op as keyof typeof WRITE_OPS]);
    return { ok: true };
  });

  app.post('/__test/reset', async () => {
    opts.reseed();
    // A reset also drops the log and any unused fail rules, so one test's rules do not reach the
    // next.
    state.clear();
    return { ok: true };
  });

  app.get('/__test/requests', async () => state.log);

  app.delete('/__test/requests', async () => {
    state.log = [];
    return { ok: true };
  });

  app.post('/__test/fail', async (req) => {
    const rec = asRecord(jsonBody(req));
    const path = rec['path'];
    const status = rec['status'];
    const times = rec['times'] ?? 1;
    if (typeof path !== 'string' || !path.startsWith('/')) throw new HttpError(400, 'path');
    // Takes 0 or a whole number from 400 to 599; 200, 399 and 600 are refused, so a rule cannot
    // fake a success.
    if (typeof status !== 'number' || !Number.isInteger(status) || (status !== 0 && (status < 400 || status > 599))) {
      throw new HttpError(400, 'status');
    }
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) throw new HttpError(400, 'times');
    state.fails.push({ path, status, times });
    return { ok: true };
  });

  app.delete('/__test/fail', async () => {
    state.fails = [];
    return { ok: true };
  });

  // Opens a session for any seeded user (also removed ones), without the password.
  app.post('/__test/session', async (req) => {
    const username = reqText(asRecord(jsonBody(req)), 'username').toLowerCase();
    const userId = userIdByName(db, username);
    if (userId === undefined) throw new HttpError(404, 'Usuario no encontrado');
    return { userId, code: openSession(db, userId) };
  });

  app.post('/__test/orders/state', async (req) => {
    const rec = asRecord(jsonBody(req));
    const orderId = idParam(rec['orderId'], 'orderId');
    const estado = rec['estado'];
    // Compared strictly with numbers, so the text "2" is refused with 400.
    if (estado !== 1 && estado !== 2 && estado !== 3) throw new HttpError(400, 'estado');
    if (!setOrderState(db, orderId, estado, Date.now())) throw new HttpError(404, 'Pedido no encontrado');
    return { ok: true, orderId, estado };
  });

  // The supplier's and the back office's side of a restaurant's requests, whose screens come later:
  // a catalogue opened to a restaurant, a restaurant validated.
  app.post('/__test/catalogue/open', async (req) => {
    const rec = asRecord(jsonBody(req));
    openCatalogue(db, idParam(rec['supplierId'], 'supplierId'), idParam(rec['restaurantId'], 'restaurantId'), Date.now());
    return { ok: true };
  });

  app.post('/__test/validate', async (req) => {
    const restaurantId = idParam(asRecord(jsonBody(req))['restaurantId'], 'restaurantId');
    // The kind in the condition means another sort of business changes no row and ends in 404.
    // SQLite counts matched rows even when the value stays the same, so validating twice still
    // succeeds.
    const done = db.prepare(`UPDATE business SET validated = 1 WHERE id = ? AND kind = 'restaurant'`).run(restaurantId);
    if (done.changes === 0) throw new HttpError(404, 'Restaurante no encontrado');
    return { ok: true };
  });

  // A company's manager answering a join request, or inviting an address; `businessId` names the company.
  const answered = (result: DecisionResult) => {
    // Turns the refusals into HTTP errors; a result that matches none of the three counts as done.
    if (result === 'not-found') throw new HttpError(404, 'Solicitud no encontrada');
    if (result === 'forbidden') throw new HttpError(403, 'No es el encargado de la empresa');
    if (result === 'bad-role') throw new HttpError(400, 'role');
    return { ok: true };
  };
  // The test names only the company; its manager's id is looked up here and passed on as the one
  // who acts.
  const managerOf = (businessId: number): number => {
    const manager = companyManager(db, businessId);
    if (manager === undefined) throw new HttpError(404, 'Empresa sin encargado');
    return manager;
  };

  app.post('/__test/joinRequest', async (req) => {
    const rec = asRecord(jsonBody(req));
    const businessId = idParam(rec['businessId'], 'businessId');
    const email = reqText(rec, 'email');
    // Only the literal true approves. A missing value or the text "true" counts as a rejection,
    // which needs no role.
    const approve = rec['approve'] === true;
    const role = rec['role'];
    if (approve && typeof role !== 'string') throw new HttpError(400, 'role');
    // The cast only satisfies the type: the text goes on unchanged, and a role that is not
    // accepted comes back as 'bad-role' and becomes 400.
    const decision = approve ? { approve: true as const, role: role as 'Customer' } : { approve: false as const };
    return answered(decideJoinRequest(db, managerOf(businessId), email, decision, Date.now()));
  });

  app.post('/__test/invite', async (req) => {
    const rec = asRecord(jsonBody(req));
    const businessId = idParam(rec['businessId'], 'businessId');
    const role = reqText(rec, 'role') as 'Repartidor';
    const contactName = typeof rec['contactName'] === 'string' ? rec['contactName'] : '';
    return answered(inviteToTeam(db, managerOf(businessId), { businessId, email: reqText(rec, 'email'), role, contactName }, Date.now()));
  });

  // The platform's review of a document photo: { photoId, state: 'ok' | 'fail' | 'okfail', archive? }.
  app.post('/__test/documents/review', async (req) => {
    if (!opts.imagesDir) throw new HttpError(503, 'Sin almacén de imágenes');
    const rec = asRecord(jsonBody(req));
    const state = rec['state'];
    if (state !== 'ok' && state !== 'fail' && state !== 'okfail') throw new HttpError(400, 'state');
    const a = rec['archive'] === undefined ? undefined : asRecord(rec['archive'], 'archive');
    const kind = a?.['kind'];
    // Checked only when an archive is sent; without one, kind is undefined and archive stays
    // undefined in the call below.
    if (a && kind !== 'albaran' && kind !== 'factura') throw new HttpError(400, 'kind');
    return reviewPhoto(db, opts.imagesDir, {
      photoId: idParam(rec['photoId'], 'photoId'),
      state,
      archive: a && {
        supplierName: reqText(a, 'supplierName'),
        kind: kind as 'albaran' | 'factura',
        numero: reqText(a, 'numero'),
        billAt: idParam(a['billAt'], 'billAt'),
        products: idParam(a['products'], 'products'),
        totalCents: idParam(a['totalCents'], 'totalCents'),
      },
    });
  });

  // The zip the latest mailing request filed in the outbox, as it would be mailed.
  app.get('/__test/zips/latest', async (_req, reply) => {
    if (!opts.imagesDir) throw new HttpError(503, 'Sin almacén de imágenes');
    // With no requests max(id) is null, which makes the file name "zip_null.zip". A failed read
    // gives null as well, so both cases end in the 404 below.
    const id = db.prepare('SELECT max(id) FROM zip_request').pluck().get() as number | null;
    const data = await readFile(join(outboxOf(opts.imagesDir), `zip_${id}.zip`)).catch(() => null);
    if (!data) throw new HttpError(404, 'No encontrado');
    return reply.type('application/zip').send(data);
  });
}
