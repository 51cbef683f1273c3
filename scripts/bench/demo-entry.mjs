// The demo entry's cost: each entry copies the pristine demo world for its visitor (about 1,300 rows)
// and, once visitors expire, drops their worlds. Sequential entries against the shipped server on
// loopback (one address may make 20 an hour, so one run makes at most 20), then the same with every
// earlier visitor expired, so each entry also drops a world.
//   node scripts/bench/demo-entry.mjs   (after npm run build)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startMain } from './server.mjs';
import { BENCH_PASSWORD } from './app-server.mjs';

const API = '/app/webresources';
const b64 = (text) => encodeURIComponent(Buffer.from(text, 'latin1').toString('base64'));
const entryPath = (n, dtype) => `${API}/login/demo?email=${b64(`visita${n}@bar.es`)}&dtype=${b64(dtype)}`;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function timeEntries(url, from, count, before) {
  const times = [];
  for (let n = from; n < from + count; n++) {
    before?.();
    const t0 = performance.now();
    const res = await fetch(url + entryPath(n, n % 2 === 0 ? 'Customer' : 'Supplier'));
    const body = await res.json();
    times.push(performance.now() - t0);
    if (body.mensaje !== 'ok') throw new Error(`entry ${n}: ${JSON.stringify(body)}`);
  }
  return times;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvelin-bench-demo-'));
  process.env.SEED_PASSWORD = BENCH_PASSWORD;
  const server = await startMain(dataDir);
  try {
    // A warm-up entry, not counted.
    await timeEntries(server.url, 0, 1);
    const copying = await timeEntries(server.url, 1, 9);
    const db = new Database(join(dataDir, 'torvelin.db'));
    db.pragma('busy_timeout = 5000');
    const expireAll = () => db.prepare('UPDATE app_user SET expires_at = 1 WHERE is_demo = 1').run();
    const dropping = await timeEntries(server.url, 10, 9, expireAll);
    db.close();
    const rows = [
      ['demo entry (copies a world)', copying],
      ['demo entry (drops one world, copies one)', dropping],
    ];
    process.stdout.write('| What | median ms | max ms |\n|---|---|---|\n');
    for (const [what, t] of rows) process.stdout.write(`| ${what} | ${median(t).toFixed(1)} | ${Math.max(...t).toFixed(1)} |\n`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
