import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { headerCode, requireCaller, sessionState, type BusinessType, type Caller, type Touch } from './session.js';
import { asRecord, b64JsonBody, b64QueryJson, codeText, jsonBody, plainQuery } from './wire.js';

// Who may call each API route, and on whose behalf, is declared with the route (`config: { access }`);
// one hook resolves the caller from the route's wire form, refuses the rest before any handler runs
// and hands the handler the scope it acts in (`req.scope`). Checks on ids (this order, this product
// belongs to the caller's business) stay with the domain code, which answers 404 outside the scope.

/** Where a route's wire form carries the app code; the X-App-Code header stands in when it carries none. */
export type CodeAt =
  | 'query' // PlainGet: the `code` query value
  | 'jsonBody' // JsonPost: the `code` member
  | 'b64Body' // Base64JsonPost: the `code` member
  | { b64Query: string } // Base64Get: the `code` member of the record under that key
  | 'header'; // only the X-App-Code header

/**
 * On whose behalf a route acts: the caller's restaurant, the caller's supplier, the caller's business
 * of either kind (a route several roles share), or the caller alone (its business, if any, is not the point).
 */
export type ScopeKind = 'restaurant' | 'supplier' | 'business' | 'self';

/** The scope the access hook hands a handler of a route acting for a business. */
export interface Scope {
  kind: 'restaurant' | 'supplier';
  businessId: number;
  userId: number;
  demo: boolean;
  /** The id the app knows the business by (a demo visitor's copy: the demo business's). */
  wireId: number;
}

export interface SessionAccess {
  /** Roles allowed; a function where one path serves several views picked by its values. */
  roles: readonly BusinessType[] | ((req: FastifyRequest) => readonly BusinessType[]);
  /** Whether a demo session may call the route. */
  demo: boolean;
  code: CodeAt;
  scope: ScopeKind;
  /**
   * The request values naming rows the caller may or may not reach (ids of products, orders, suppliers,
   * customers...). Declared on every route a demo session may call, `[]` when it takes none: the demo-world
   * test walks them and wants a case for each route that takes one.
   */
  ids?: readonly string[];
}

/** 'public': no session needed; the handler answers on its own (the sign-in family its verdicts). */
export type RouteAccess = SessionAccess | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    /** The checked caller of a route that declares session access. */
    caller: Caller;
    /** The business the route acts for, checked; set on every route whose scope is not 'self'. */
    scope: Scope;
  }
}

import { A, D, N, RESTAURANT, S, W } from './roles.js';
export { A, ANY_ROLE, C, D, P, RESTAURANT, S, SUPPLIER, W } from './roles.js';

const SUPPLIER_SIDE: readonly BusinessType[] = [S, A, W, D];

/** The scope a list of roles implies: all of a restaurant, all of a supplier, either, or anyone's own. */
function scopeOfRoles(roles: SessionAccess['roles']): ScopeKind {
  if (typeof roles === 'function') return 'business';
  if (roles.includes(N)) return 'self';
  if (roles.every((r) => RESTAURANT.includes(r))) return 'restaurant';
  if (roles.every((r) => SUPPLIER_SIDE.includes(r))) return 'supplier';
  return 'business';
}

/**
 * Route options declaring a session route: `app.get(path, session([C, P], 'query', { ids: ['pid'] }), handler)`.
 * The scope follows from the roles unless named.
 */
export function session(
  roles: SessionAccess['roles'],
  code: CodeAt,
  opts: { demo?: boolean; scope?: ScopeKind; ids?: readonly string[] } = {},
): { config: { access: SessionAccess } } {
  const access: SessionAccess = { roles, code, demo: opts.demo ?? true, scope: opts.scope ?? scopeOfRoles(roles) };
  if (opts.ids) access.ids = opts.ids;
  return { config: { access } };
}

/** The business the caller acts for on a route of this scope; 403 when it has none. */
export function scopeOf(caller: Caller, kind: Exclude<ScopeKind, 'self'>): Scope {
  const side = RESTAURANT.includes(caller.role) ? 'restaurant' : SUPPLIER_SIDE.includes(caller.role) ? 'supplier' : null;
  // A role belongs to one kind of business (sign-up and joining give it so): the role says which.
  if (caller.businessId === null || side === null || (kind !== 'business' && kind !== side)) throw new HttpError(403, 'No permitido');
  return {
    kind: side, businessId: caller.businessId, userId: caller.userId, demo: caller.isDemo,
    wireId: caller.wireBusinessId ?? caller.businessId,
  };
}

export const PUBLIC: { config: { access: RouteAccess } } = { config: { access: 'public' } };

function wireCode(req: FastifyRequest, at: CodeAt): string | undefined {
  if (at === 'header') return undefined;
  if (at === 'query') return plainQuery(req).code;
  if (at === 'jsonBody') return codeText(asRecord(jsonBody(req)).code);
  if (at === 'b64Body') return codeText(asRecord(b64JsonBody(req)).code);
  return codeText(asRecord(b64QueryJson(req, at.b64Query), at.b64Query).code);
}

/** The check of a declared route: 401 no or unknown code, 403 role or demo refused. */
export function checkAccess(db: Database.Database, req: FastifyRequest, access: SessionAccess, touch?: Touch): Caller {
  const caller = requireCaller(db, req, wireCode(req, access.code), touch);
  const roles = typeof access.roles === 'function' ? access.roles(req) : access.roles;
  if (!roles.includes(caller.role)) throw new HttpError(403, 'No permitido');
  if (caller.isDemo && !access.demo) throw new HttpError(403, 'No disponible en la demo');
  return caller;
}

/** The caller and, for a route acting for a business, its scope. */
function admit(db: Database.Database, req: FastifyRequest, access: SessionAccess, touch?: Touch): void {
  req.caller = checkAccess(db, req, access, touch);
  if (access.scope !== 'self') req.scope = scopeOf(req.caller, access.scope);
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * Ends the connection once the refusal is sent: left open, the server would read and drop the rest
 * of the body (megabytes of an upload) to keep the connection for the next request.
 */
function refuseAndClose(reply: FastifyReply): void {
  reply.header('Connection', 'close');
  reply.raw.once('finish', () => reply.raw.socket?.destroy());
}

export interface RouteRecord {
  method: string;
  url: string;
  access: RouteAccess | undefined;
}

/**
 * Installs the check on every route of `scope` and records each route with what it declares.
 * A route that declares nothing is refused with 500 before its handler: access is never open by omission.
 */
export function installAccess(scope: FastifyInstance, db: Database.Database, table: RouteRecord[], touch?: Touch): void {
  scope.decorateRequest('caller', null as unknown as Caller);
  scope.decorateRequest('scope', null as unknown as Scope);
  scope.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) table.push({ method, url: route.url, access: route.config?.access });
  });
  // A header naming no session, or no header on a route whose code travels only there, is refused before
  // the body is read: an unknown caller cannot make the server take in and parse its uploads.
  // The connection is closed after the answer, so the rest of such a body is not taken in either.
  scope.addHook('onRequest', async (req, reply) => {
    const access = req.routeOptions.config.access;
    if (access === undefined || access === 'public') return;
    const code = headerCode(req);
    if (code === undefined ? access.code === 'header' : sessionState(db, code, Date.now(), touch).kind !== 'live') {
      if (hasBody(req)) refuseAndClose(reply);
      throw new HttpError(401, 'Sesión no válida');
    }
  });
  scope.addHook('preHandler', async (req) => {
    const access = req.routeOptions.config.access;
    if (access === undefined) {
      req.log.error({ url: req.routeOptions.url }, 'route declares no access');
      throw new HttpError(500, 'Error interno del servidor');
    }
    if (access === 'public') return;
    admit(db, req, access, touch);
  });
}
