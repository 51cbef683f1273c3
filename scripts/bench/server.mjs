// Server load: each measured request for 10 s at 50 connections, each connection on its own user and cart,
// at several catalogue sizes, beside Fastify's bare answer measured in the same run.
import { fork, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedBench, QUERY_WORDS } from './seed-bench.mjs';
import { runLoad } from './load.mjs';
import { MAIN } from './app-server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const API = '/app/webresources';

function freePort() {
  return new Promise((ok, ko) => {
    const s = createServer();
    s.once('error', ko);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/**
 * The server as it ships (`node server/dist/main.js`, its own logger on, output discarded as a service
 * manager would keep it elsewhere) on a data folder that already holds the bench database.
 */
export async function startMain(dataDir, nodeArgs = []) {
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeArgs, MAIN], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app'), TORVELIN_TEST_MODE: '' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => (err = (err + d).slice(-4000)));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}): ${err}`);
    try {
      await fetch(url + '/app/webresources/carrito');
      break;
    } catch {
      if (Date.now() > until) throw new Error(`server did not start: ${err}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { url, stop: () => stopChild(child) };
}

function startChild(script, args = []) {
  const child = fork(script, args, { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let err = '';
  child.stderr.on('data', (d) => (err = (err + d).slice(-4000)));
  return new Promise((ok, ko) => {
    child.once('message', (m) => ok({ url: m.ready, stop: () => stopChild(child) }));
    child.once('exit', (code) => ko(new Error(`${script} exited (${code}): ${err}`)));
  });
}

function stopChild(child) {
  return new Promise((ok) => {
    if (child.exitCode !== null) return ok();
    child.once('exit', () => ok());
    child.kill('SIGTERM');
  });
}

const b64 = (text) => Buffer.from(text, 'latin1').toString('base64');

/** The measured requests. Each gives connection i (of `conns`) its autocannon request list. */
export const SCENARIOS = [
  {
    name: 'list page, text filter',
    perConnection: (seed, i) => {
      const u = seed.users[i];
      let n = i;
      return [{
        method: 'GET',
        setupRequest(req) {
          const word = QUERY_WORDS[n++ % QUERY_WORDS.length];
          req.path = `${API}/lista?code=${u.code}&contar=0&offset=0&supplier=0&category=0&pid=0&query=${encodeURIComponent(word)}`
            + '&stringCategoryList=&stringSupplierList=&gamListString=&listas=0';
          return req;
        },
      }];
    },
  },
  {
    name: 'cart read (20 lines, 4 suppliers)',
    perConnection: (seed, i) => [{ method: 'GET', path: `${API}/carrito?code=${seed.users[i].code}&contar=0&quantity=0&idProduct=0` }],
  },
  {
    name: 'add to cart',
    // Sets the quantity of one of the user's own lines: the cart keeps its 20 lines for the other figures.
    perConnection: (seed, i) => {
      const u = seed.users[i];
      let n = 0;
      return [{
        method: 'GET',
        setupRequest(req) {
          const pid = u.cart[n % u.cart.length];
          const quantity = 1 + (n++ % 9);
          req.path = `${API}/carrito?code=${u.code}&contar=2&quantity=${quantity}&idProduct=${pid}`;
          return req;
        },
      }];
    },
  },
  {
    name: 'order placement (20 lines → 4 orders)',
    // Each placement empties a cart: every request takes the next full cart of the pool (a user of its own).
    perConnection: (seed) => [{
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      setupRequest(req) {
        const pool = seed.pool;
        const idx = (seed.nextInPool = (seed.nextInPool ?? -1) + 1);
        if (idx >= pool.length) seed.poolExhausted = true;
        req.body = b64(JSON.stringify({ code: pool[idx % pool.length].code, comments: {}, correo: '' }));
        req.path = `${API}/pedidos/hacerPedido`;
        return req;
      },
    }],
  },
];

/**
 * Runs the whole server part. `sizes` catalogue sizes; returns { floor, sizes: { [n]: { [scenario]: figures } } }.
 */
export async function benchServer({ sizes = [1000, 10000, 100000], connections = 50, seconds = 10, poolPerConnection = 300,
  log = () => {} } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'torvelin-bench-'));
  const out = { connections, seconds, sizes: {} };
  try {
    const bare = await startChild(join(here, 'bare-fastify.mjs'));
    try {
      out.floor = await runLoad({ url: bare.url, connections, seconds, perConnection: () => [{ method: 'GET', path: '/' }] });
      log(`  server floor (bare Fastify): ${out.floor.rps} req/s, p50 ${out.floor.p50} ms, p99 ${out.floor.p99} ms`);
    } finally {
      await bare.stop();
    }
    for (const n of sizes) {
      const dataDir = join(dir, String(n));
      mkdirSync(dataDir);
      // The file name the server opens in its data folder.
      const file = join(dataDir, 'torvelin.db');
      const t = Date.now();
      const seed = await seedBench(file, { products: n, users: connections * (1 + poolPerConnection) });
      seed.pool = seed.users.slice(connections);
      log(`  seeded ${n} products, ${seed.users.length} users in ${Date.now() - t} ms`);
      const server = await startMain(dataDir);
      const res = {};
      try {
        for (const sc of SCENARIOS) {
          const r = await runLoad({ url: server.url, connections, seconds, perConnection: (i) => sc.perConnection(seed, i, connections) });
          if (sc.name.startsWith('order') && seed.poolExhausted) r.poolExhausted = true;
          res[sc.name] = r;
          log(`  ${n} products · ${sc.name}: ${r.rps} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, non-2xx ${r.non2xx} ${JSON.stringify(r.statuses)}`);
        }
      } finally {
        await server.stop();
      }
      out.sizes[n] = res;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return out;
}
