// Where the server spends its time under one measured request: runs the shipping server with the V8
// profiler on a bench database, loads it with that request, and prints the functions with the most time.
//   node scripts/bench/profile.mjs [scenario index 0-3] [products=10000] [seconds=5]
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedBench } from './seed-bench.mjs';
import { SCENARIOS, startMain } from './server.mjs';
import { runLoad } from './load.mjs';

const [which = '0', n = '10000', secs = '5'] = process.argv.slice(2);
const sc = SCENARIOS[Number(which)];
const connections = 50;
const dir = mkdtempSync(join(tmpdir(), 'torvelin-profile-'));
try {
  const dataDir = join(dir, 'data');
  mkdirSync(dataDir);
  // Seeds 60 users per connection, 3,000 for the 50 connections used here.
  const seed = await seedBench(join(dataDir, 'torvelin.db'), { products: Number(n), users: connections * 60 });
  // The first 50 users stay out of the pool, one per connection, which leaves 2,950 in it for the
  // scenario to draw on.
  seed.pool = seed.users.slice(connections);
  const profDir = join(dir, 'prof');
  const server = await startMain(dataDir, ['--cpu-prof', `--cpu-prof-dir=${profDir}`]);
  const r = await runLoad({ url: server.url, connections, seconds: Number(secs), perConnection: (i) => sc.perConnection(seed, i, connections) });
  // Node writes the .cpuprofile when the profiled process exits, so the server has to stop before
  // the folder is read.
  await server.stop();
  console.log(`${sc.name} @ ${n}: ${r.rps} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms, statuses ${JSON.stringify(r.statuses)}`);
  const file = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
  const prof = JSON.parse(readFileSync(join(profDir, file), 'utf8'));
  const byId = new Map(prof.nodes.map((nd) => [nd.id, nd]));
  const self = new Map();
  const dt = prof.timeDeltas;
  let total = 0;
  // Sample i names the node that was running and timeDeltas[i] the microseconds charged to it.
  // Callers get no share, so the sums are self time.
  prof.samples.forEach((id, i) => {
    const nd = byId.get(id);
    const d = dt[i] ?? 0;
    total += d;
    const cf = nd.callFrame;
    const where = cf.url ? cf.url.replace(/^file:\/\/.*?\/node_modules\//, '').replace(/^file:\/\/.*?\/server\/dist\//, 'server/') : '';
    // The profile counts lines from 0, hence the + 1: open in server/dist/db/open.js with
    // lineNumber 11 becomes "open server/db/open.js:12". Nodes sharing a function and line add up
    // under one key, whatever their call path.
    const key = `${cf.functionName || '(anonymous)'} ${where}${cf.url ? ':' + (cf.lineNumber + 1) : ''}`;
    self.set(key, (self.get(key) ?? 0) + d);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log('self time, top functions:');
  for (const [k, v] of top) console.log(`${((100 * v) / total).toFixed(1).padStart(5)} %  ${k}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
