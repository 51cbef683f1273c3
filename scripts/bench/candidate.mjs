// Makes a candidate server build to measure a proposed change before it is made in server/src:
// a copy of server/dist under scripts/bench/out/candidate/ with the named patches applied.
//   node scripts/bench/candidate.mjs precompressed,stmt-cache,cluster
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
  // @fastify/static answers the .br/.gz copies the build makes, by the request's Accept-Encoding.
  precompressed: () => patch('app.js', "wildcard: true, index: ['index.html'] }", "wildcard: true, index: ['index.html'], preCompressed: true }"),
  // Each SQL text is prepared once per connection instead of on every request.
  'stmt-cache': () => patch('db/open.js', '    migrate(db);\n', `    migrate(db);
    const cache = new Map();
    const prepare = db.prepare.bind(db);
    db.prepare = (sql) => {
        let s = cache.get(sql);
        if (s === undefined) cache.set(sql, (s = prepare(sql)));
        else if (s.reader) s.pluck(false).raw(false).expand(false);
        return s;
    };
`),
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
