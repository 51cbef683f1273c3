// The real server (`node server/dist/main.js`) serving a built app from a fresh data folder, as `npm start`
// runs it; the floor app is served by the same server so that both start under the same serving.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// BENCH_SERVER_MAIN runs another build of the server (a candidate change) through the same measurements.
export const MAIN = process.env.BENCH_SERVER_MAIN ? resolve(process.env.BENCH_SERVER_MAIN) : join(repo, 'server/dist/main.js');
export const BENCH_PASSWORD = 'torvelin-bench-1';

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

export async function startAppServer(staticDir) {
  if (!existsSync(MAIN)) throw new Error(`${MAIN} not found: run npm run build first`);
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelin-bench-app-'));
  let out = '';
  const proc = spawn(process.execPath, [MAIN], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: staticDir, SEED_PASSWORD: BENCH_PASSWORD, TORVELIN_TEST_MODE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  proc.stdout.on('data', (d) => (out = (out + d).slice(-8000)));
  proc.stderr.on('data', (d) => (out = (out + d).slice(-8000)));
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (proc.exitCode !== null) throw new Error(`server exited (${proc.exitCode}):\n${out}`);
    try {
      const r = await fetch(url + '/');
      if (r.status < 500) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`server did not start:\n${out}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    async stop() {
      if (proc.exitCode === null) {
        const gone = new Promise((r) => proc.once('exit', r));
        proc.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const b64 = (text) => Buffer.from(text, 'latin1').toString('base64');

/**
 * Signs a seeded user in through the API (the demo restaurant manager unless told), and answers the device
 * store the app keeps for a signed-in user whose saved screen is `path`, the role's home (Preferences on the
 * web: localStorage, keys prefixed "CapacitorStorage.").
 */
export async function signedInRestaurantStorage(baseUrl, { username = 'restaurante', password = BENCH_PASSWORD, path = 'menucust/resources/home' } = {}) {
  const form = { username, password, device: 'bench', mobile: '', version: 'bench' };
  const r = await fetch(`${baseUrl}/app/webresources/login?login=${encodeURIComponent(b64(JSON.stringify(form)))}`);
  const text = await r.text();
  let answer;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new Error(`sign-in answered ${r.status}: ${text.slice(0, 200)}`);
  }
  const d = answer?.data;
  if (!d || d.codigoApp === undefined) throw new Error(`sign-in refused (${r.status}): ${text.slice(0, 300)}`);
  // The record the app writes at sign-in, once the PIN step has moved it on to the role's home.
  const put = (o, k, v) => {
    if (v !== undefined) o[k] = v;
  };
  const profile = {};
  put(profile, 'name', d.name === null || d.name === 'null' ? '' : d.name);
  put(profile, 'email', d.correoPersonal);
  put(profile, 'phone', d.phonePersonal);
  put(profile, 'level', d.level === undefined ? undefined : Number(d.level));
  const business = { request: null };
  for (const [k, v] of [['id', d.id], ['minimo', d.minimo], ['imagen', d.imagen], ['cp', d.cp], ['phone', d.phone], ['envio', d.envio],
    ['correo', d.correo], ['tiempoEntrega', d.tiempoEntrega], ['name', d.local], ['type', d.tipo], ['address', d.direccion],
    ['bookingPhone', d.bookingPhone], ['filters', d.filters], ['type2', d.type === undefined ? undefined : String(d.type)], ['description', d.description]]) {
    put(business, k, v);
  }
  // The code is a 63-bit integer: read its digits from the text, never through a double.
  const codeToken = /"codigoApp"\s*:\s*"?(-?\d+)"?/.exec(text)?.[1] ?? String(d.codigoApp);
  const record = { profile, business, app: { codigoApp: codeToken, path } };
  return {
    origins: [{
      origin: baseUrl,
      localStorage: [
        { name: 'CapacitorStorage.user', value: JSON.stringify(record) },
        { name: 'torvelin.secure.pin', value: '1234' },
      ],
    }],
  };
}
