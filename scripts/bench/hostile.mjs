// The cart read under hostile neighbours: 40 connections reading the cart alone, then beside 10
// connections of valid sign-ins, then beside 10 connections posting 480 kB bodies whose X-App-Code
// names no session. Loopback only; each phase runs a fixed few seconds. The neighbours run in a
// child process so the load generator does not share their CPU with the measured connections.
//   node scripts/bench/hostile.mjs [seconds]   (after npm run build)
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runLoad } from './load.mjs';
import { startMain } from './server.mjs';
import { BENCH_PASSWORD } from './app-server.mjs';

const API = '/app/webresources';
const b64 = (text) => Buffer.from(text, 'latin1').toString('base64');
const signInPath = (username) =>
  `${API}/login?login=${encodeURIComponent(b64(JSON.stringify({ username, password: BENCH_PASSWORD, mobile: '' })))}`;

/** The neighbours' requests, run by the child process. */
const NEIGHBOURS = {
  signin: () => [{ method: 'GET', path: signInPath('comprador') }],
  bodies: () => [{
    method: 'POST',
    path: `${API}/pedidos/hacerPedido`,
    headers: { 'content-type': 'application/json', 'x-app-code': '4242424242' },
    body: 'A'.repeat(480 * 1024),
  }],
};

async function neighbour(url, kind, seconds) {
  const r = await runLoad({ url, connections: 10, seconds, perConnection: NEIGHBOURS[kind] });
  process.send?.(r);
}

function startNeighbour(url, kind, seconds) {
  const child = fork(fileURLToPath(import.meta.url), ['--neighbour', url, kind, String(seconds)], { stdio: 'inherit' });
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
    const res = await fetch(server.url + signInPath('restaurante'));
    const code = (await res.json()).data.codigoApp;
    const cart = () => [{ method: 'GET', path: `${API}/carrito?code=${code}&contar=0` }];
    const measure = () => runLoad({ url: server.url, connections: 40, seconds, perConnection: cart });

    const rows = [];
    rows.push({ beside: 'nothing', ...(await measure()) });
    for (const kind of ['signin', 'bodies']) {
      const [r, n] = await Promise.all([measure(), startNeighbour(server.url, kind, seconds)]);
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
  await neighbour(process.argv[3], process.argv[4], Number(process.argv[5]));
} else {
  await main();
}
