// The cart read under hostile neighbours: 40 connections reading the cart alone, then beside 10
// connections of valid sign-ins, beside 10 connections posting 480 kB bodies whose X-App-Code
// names no session, beside 8 connections looping list edits (a product out of the restaurant's list
// and back), beside 8 connections looping a porter's readiness marks, beside 8 connections posting
// 12.6 MB picture uploads with no code at all and beside 4 connections uploading 9 MiB venue pictures
// with a valid session. Loopback only; each phase runs a fixed few seconds. The neighbours run in a
// child process so the load generator does not share their CPU with the measured connections.
//   node scripts/bench/hostile.mjs [seconds]   (after npm run build)
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runLoad } from './load.mjs';
import { startMain } from './server.mjs';
import { BENCH_PASSWORD } from './app-server.mjs';
import Database from 'better-sqlite3';

const API = '/app/webresources';
const b64 = (text) => Buffer.from(text, 'latin1').toString('base64');
const signInPath = (username) =>
  `${API}/login?login=${encodeURIComponent(b64(JSON.stringify({ username, password: BENCH_PASSWORD, mobile: '' })))}`;

const b64Post = (path, record) => ({
  method: 'POST',
  path: `${API}/${path}`,
  headers: { 'content-type': 'application/json' },
  body: b64(JSON.stringify(record)),
});

/** The neighbours' requests, run by the child process; `w` holds their sessions and rows. */
const NEIGHBOURS = {
  // A user no other phase acts as: a user's oldest sessions end past its live maximum, and the list edits'
  // purchaser must keep its own.
  signin: () => [{ method: 'GET', path: signInPath('repartidor') }],
  lists: (w, i) => {
    const idProd = w.listProducts[i % w.listProducts.length];
    return [
      b64Post('lista/gestionListas', { code: w.buyer, idProd, accion: 2 }),
      b64Post('lista/gestionListas', { code: w.buyer, idProd, accion: 1 }),
    ];
  },
  ready: (w, i) => {
    const orderDetail = w.lines[i % w.lines.length];
    return [
      b64Post('pedidos/productoReady', { code: w.porter, orderDetail, ready: 1 }),
      b64Post('pedidos/productoReady', { code: w.porter, orderDetail, ready: 0 }),
    ];
  },
  // An upload's size with no code: refused before its body, its connection closed.
  nocode: (w) => [{
    method: 'POST',
    path: `${API}/images/getImage/${w.pepeBiz}/0`,
    headers: { 'content-type': 'application/json' },
    body: 'data:image/jpeg;base64,' + 'A'.repeat(12_600_000),
  }],
  // A real JPEG of 9 MiB, the venue picture of a restaurant: taken, checked, written and synced, the last one removed.
  uploads: (w) => [{
    method: 'POST',
    path: `${API}/images/setUserImage/${w.pepeBiz}`,
    headers: { 'content-type': 'application/json', 'x-app-code': w.pepe },
    body: 'data:image/jpeg;base64,' + nineMiBJpeg().toString('base64'),
  }],
  bodies: () => [{
    method: 'POST',
    path: `${API}/pedidos/hacerPedido`,
    headers: { 'content-type': 'application/json', 'x-app-code': '4242424242' },
    body: 'A'.repeat(480 * 1024),
  }],
};

/** How many connections each kind of neighbour opens. */
const CONNECTIONS = { signin: 10, bodies: 10, lists: 8, ready: 8, nocode: 8, uploads: 4 };

const TEMPLATE_JPEG = fileURLToPath(new URL('../../server/assets/document.jpg', import.meta.url));
let nine;
/** The server's template JPEG followed by bytes up to 9 MiB (data after a picture's end, as some cameras write). */
function nineMiBJpeg() {
  if (!nine) {
    const jpeg = readFileSync(TEMPLATE_JPEG);
    nine = Buffer.concat([jpeg, Buffer.alloc(9 * 1024 * 1024 - jpeg.length, 7)]);
  }
  return nine;
}

async function neighbour(url, kind, seconds, w) {
  const r = await runLoad({ url, connections: CONNECTIONS[kind], seconds, perConnection: (i) => NEIGHBOURS[kind](w, i) });
  process.send?.(r);
}

function startNeighbour(url, kind, seconds, w) {
  const child = fork(fileURLToPath(import.meta.url), ['--neighbour', url, kind, String(seconds), JSON.stringify(w)], { stdio: 'inherit' });
  return new Promise((ok, ko) => {
    child.once('message', ok);
    child.once('exit', (code) => (code === 0 ? undefined : ko(new Error(`neighbour ${kind} exited ${code}`))));
  });
}

async function main() {
  const seconds = Math.min(Math.max(Number(process.argv[2] ?? 8), 2), 30);
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelin-bench-hostile-'));
  process.env.SEED_PASSWORD = BENCH_PASSWORD;
  const server = await startMain(dataDir);
  try {
    const signIn = async (username) => (await (await fetch(server.url + signInPath(username))).json()).data.codigoApp;
    const code = await signIn('restaurante');
    // The rows the writing neighbours touch: products of the restaurant's list, lines of the porter's supplier.
    const db = new Database(join(dataDir, 'torvelin.db'), { readonly: true });
    const w = {
      buyer: await signIn('comprador'),
      pepe: await signIn('barpepe'),
      pepeBiz: db.prepare(`SELECT business_id FROM app_user WHERE username = 'barpepe'`).pluck().get(),
      porter: await signIn('mozo'),
      listProducts: db.prepare(
        `SELECT li.product_id FROM list_item li JOIN app_user u ON u.business_id = li.restaurant_id
          WHERE u.username = 'comprador' ORDER BY li.product_id LIMIT 8`).pluck().all(),
      lines: db.prepare(
        `SELECT l.id FROM order_line l JOIN orders o ON o.id = l.order_id JOIN app_user u ON u.business_id = o.supplier_id
          WHERE u.username = 'mozo' ORDER BY l.id LIMIT 8`).pluck().all(),
    };
    db.close();
    const cart = () => [{ method: 'GET', path: `${API}/carrito?code=${code}&contar=0` }];
    const measure = () => runLoad({ url: server.url, connections: 40, seconds, perConnection: cart });

    const rows = [];
    rows.push({ beside: 'nothing', ...(await measure()) });
    for (const kind of ['signin', 'bodies', 'lists', 'ready', 'nocode', 'uploads']) {
      const [r, n] = await Promise.all([measure(), startNeighbour(server.url, kind, seconds, w)]);
      rows.push({ beside: kind, ...r, neighbour: { rps: n.rps, p99: n.p99, statuses: n.statuses } });
    }
    const alone = rows[0].p99;
    for (const r of rows) {
      console.log(
        `cart beside ${r.beside.padEnd(8)} p50 ${String(r.p50).padStart(5)} ms  p99 ${String(r.p99).padStart(5)} ms  ` +
          `(${(r.p99 / alone).toFixed(2)}× alone)  ${r.rps} req/s  non-2xx ${r.non2xx}` +
          (r.neighbour ? `  | neighbours ${r.neighbour.rps} req/s p99 ${r.neighbour.p99} ms ${JSON.stringify(r.neighbour.statuses)}` : ''),
      );
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--neighbour') {
  await neighbour(process.argv[3], process.argv[4], Number(process.argv[5]), JSON.parse(process.argv[6]));
} else {
  await main();
}
