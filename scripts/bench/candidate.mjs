// Makes a candidate server build to measure a proposed change before it is made in server/src:
// a copy of server/dist under scripts/bench/out/candidate/ with the named patches applied.
//   node scripts/bench/candidate.mjs cluster
//   BENCH_SERVER_MAIN=scripts/bench/out/candidate/main.js node scripts/bench/run.mjs ...
import { cpSync, readFileSync, writeFileSync, rmSync, mkdirSync, writeFileSync as write } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
const out = join(here, 'out/candidate');

function patch(file, from, to) {
  const p = join(out, file);
  const s = readFileSync(p, 'utf8');
  if (!s.includes(from)) throw new Error(`${file}: patch point not found: ${from}`);
  writeFileSync(p, s.replace(from, to));
}

export const PATCHES = {
  // Measurement only, never to ship (orders must survive a power cut): commits without waiting for the
  // disk, which shows what the fsync of each commit costs — the most that batching commits could gain.
  'sync-normal': () => patch('db/open.js', "db.pragma('synchronous = FULL');", "db.pragma('synchronous = NORMAL');"),
  // One process per core (at most 4), sharing the port; SQLite in WAL mode lets them read side by side.
  cluster: () => {
    cpSync(join(out, 'main.js'), join(out, 'server-main.js'));
    write(join(out, 'main.js'), `import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
if (cluster.isPrimary) {
  const n = Number(process.env.WORKERS ?? Math.min(4, availableParallelism()));
  for (let i = 0; i < n; i++) cluster.fork();
  const stop = () => { for (const w of Object.values(cluster.workers)) w.kill('SIGTERM'); };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} else {
  await import('./server-main.js');
}
`);
  },
};

const names = (process.argv[2] ?? '').split(',').filter(Boolean);
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
cpSync(join(repo, 'server/dist'), out, { recursive: true });
cpSync(join(repo, 'server/src/db/migrations'), join(out, 'db/migrations'), { recursive: true });
for (const n of names) {
  if (!PATCHES[n]) throw new Error(`unknown patch ${n}; known: ${Object.keys(PATCHES).join(', ')}`);
  PATCHES[n]();
}
console.log(join(out, 'main.js'));
