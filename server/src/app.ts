import type Database from 'better-sqlite3';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { HttpError } from './errors.js';
import { loggerOptions } from './log.js';
import { BODY_LIMIT } from './wire.js';
import { resetAndSeed } from './seed/seed.js';
import { seedPictureFiles } from './seed/documents.js';
import { SEED_IDS } from './seed/ids.js';
import { installAccess, type RouteRecord } from './access.js';
import { LoginLimiter, RateLimit } from './accounts/limiter.js';
import loginRoutes, { DEMO_ENTRIES_PER_HOUR } from './routes/login.js';
import signupRoutes, { SIGNUPS_PER_HOUR } from './routes/signup.js';
import joiningRoutes from './routes/joining.js';
import listaRoutes from './routes/lista.js';
import suppliersRoutes from './routes/suppliers.js';
import categoriasRoutes from './routes/categorias.js';
import clientesRoutes from './routes/clientes.js';
import carritoRoutes from './routes/carrito.js';
import pedidosRoutes from './routes/pedidos.js';
import supplierRequestsRoutes from './routes/supplierRequests.js';
import stockRoutes from './routes/stock.js';
import imagesRoutes from './routes/images.js';
import menuRoutes from './routes/menu.js';
import profileRoutes from './routes/profile.js';
import pushRoutes from './routes/push.js';
import allProductsRoutes from './routes/allProducts.js';
import testPushRoutes from './routes/test-push.js';
import documentsRoutes from './routes/documents.js';
import testRoutes, { TestState, installTestHooks } from './routes/test.js';
import { localWriter, touchThrough, type AppWriter } from './writeOps.js';
import { inlineReadPool, type ReadPool } from './workers/readPool.js';
import { READS } from './workers/reads.js';
import { inlinePictureDecoder, type PictureDecoder } from './pictureDecode.js';

export interface BuildAppOptions {
  db: Database.Database;
  testMode?: boolean;
  logger?: boolean | object;
  staticDir?: string;
  /** Where pictures live (one folder per business id); served under /app/images/. */
  imagesDir?: string;
  /** Where the cart's writes and the placements go; by default a writer on `db` on this thread. */
  writer?: AppWriter;
  /** Where the list page and the cart read run; on the calling thread's `db` when not given. */
  reads?: ReadPool;
  /** Where uploaded pictures are checked and decoded; on the calling thread when not given. */
  pictures?: PictureDecoder;
  /** Fastify's trustProxy: which proxy may name the client's address (TRUST_PROXY; off by default). */
  trustProxy?: false | number | string;
}

const API_PREFIX = '/app/webresources';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route under /app with the access it declares, in registration order. */
    accessTable: readonly RouteRecord[];
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Petición no válida',
  401: 'Sesión no válida',
  403: 'No permitido',
  404: 'No encontrado',
  405: 'Método no permitido',
  409: 'Conflicto',
  413: 'Contenido demasiado grande',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiados intentos',
};

/** Requests the web app may make from the device WebViews and the dev server. */
const CORS_ORIGINS = new Set(['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://localhost:5173']);

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const { db } = opts;
  const writer = opts.writer ?? localWriter(db);
  const reads = opts.reads ?? inlineReadPool(db, READS);
  const logger = opts.logger === undefined || opts.logger === false ? false : loggerOptions(opts.logger === true ? {} : opts.logger);
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // A number of proxies trusts that many hops nearest the server, as Fastify's own number setting does.
    trustProxy: typeof opts.trustProxy === 'number' ? ((_addr: string, hop: number) => hop < (opts.trustProxy as number)) : (opts.trustProxy ?? false),
    routerOptions: { ignoreTrailingSlash: true },
  });

  // Every body is read as text and decoded by the wire helpers of each route (an upload's picture goes to the
  // picture thread as it arrives: pictureDecode.ts).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
  app.decorate('pictures', opts.pictures ?? inlinePictureDecoder);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  );

  app.setErrorHandler((err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof HttpError) {
      if (err.retryAfterS !== undefined) reply.header('Retry-After', String(err.retryAfterS));
      return reply.code(err.status).send({ error: err.message });
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.code(status).send({ error: STATUS_TEXT[status] ?? 'Petición no válida' });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: 'Error interno del servidor' });
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && CORS_ORIGINS.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        reply.header('Access-Control-Allow-Headers', 'Content-Type, X-App-Code');
        reply.header('Access-Control-Max-Age', '600');
        await reply.code(204).send();
      }
    }
  });

  // API answers are never cached, refusals and unknown paths included.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(`${API_PREFIX}/`)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  const limiter = new LoginLimiter();
  const demoEntries = new RateLimit(DEMO_ENTRIES_PER_HOUR, 3_600_000);
  const signups = new RateLimit(SIGNUPS_PER_HOUR, 3_600_000);

  if (opts.testMode) {
    const state = new TestState();
    installTestHooks(app, state);
    await app.register(testRoutes, {
      db,
      state,
      imagesDir: opts.imagesDir,
      writer,
      reseed: () => {
        resetAndSeed(db);
        if (opts.imagesDir) seedPictureFiles(db, opts.imagesDir, SEED_IDS);
        limiter.clear();
        demoEntries.clear();
        signups.clear();
      },
    });
    await app.register(testPushRoutes, { db });
  }

  // The API and the pictures: every route declares who may call it, and one hook checks it.
  const accessTable: RouteRecord[] = [];
  app.decorate('accessTable', accessTable);
  const touch = touchThrough(writer);
  await app.register(async (scope) => {
    installAccess(scope, db, accessTable, touch);
    await scope.register(
      async (api) => {
        await api.register(loginRoutes, { db, writer, imagesDir: opts.imagesDir, limiter, demoEntries });
        await api.register(signupRoutes, { db, writer, limiter, signups, imagesDir: opts.imagesDir });
        await api.register(joiningRoutes, { db, writer });
        await api.register(listaRoutes, { db, writer, reads });
        await api.register(suppliersRoutes, { db });
        await api.register(categoriasRoutes, { db });
        await api.register(clientesRoutes, { db });
        await api.register(carritoRoutes, { db, writer, reads });
        await api.register(pedidosRoutes, { db, writer });
        await api.register(supplierRequestsRoutes, { writer });
        await api.register(stockRoutes, { writer });
        await api.register(menuRoutes, { db, writer, imagesDir: opts.imagesDir });
        await api.register(profileRoutes, { db, writer, imagesDir: opts.imagesDir });
        await api.register(pushRoutes, { writer });
        await api.register(allProductsRoutes, { db });
        await api.register(documentsRoutes, { db, writer, imagesDir: opts.imagesDir });
      },
      { prefix: API_PREFIX },
    );
    await scope.register(imagesRoutes, { db, imagesDir: opts.imagesDir, touch });
  });

  const staticDir = opts.staticDir;
  const indexFile = staticDir ? join(staticDir, 'index.html') : undefined;
  const hasApp = indexFile !== undefined && existsSync(indexFile);
  if (staticDir && hasApp) {
    // The build writes .br/.gz copies beside each script and style sheet: sending those by the request's
    // Accept-Encoding (the plain file otherwise) cuts the bytes of a start on a slow link by about four.
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: true, index: ['index.html'], preCompressed: true });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    const apiOrTest = path.startsWith('/app/') || path === '/app' || path.startsWith('/__test/');
    // A missing picture is a 404: the app's page in its place would draw as a broken picture with a 200.
    const picture = /\.(?:jpe?g|png|gif|webp|svg|ico|avif|bmp)$/i.test(path);
    if (hasApp && (req.method === 'GET' || req.method === 'HEAD') && !apiOrTest && !picture) {
      // History-mode routes of the app: every other page address loads the app itself.
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile('index.html');
    }
    return reply.code(404).send({ error: 'No encontrado' });
  });

  return app;
}
