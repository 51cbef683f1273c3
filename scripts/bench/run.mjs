// npm run bench: app size, start time and server load, each beside its floor measured in the same run,
// printed as one table against the budgets and written to scripts/bench/out/results.json.
//   node scripts/bench/run.mjs [--only=size,start,server] [--runs=5] [--seconds=10] [--sizes=1000,10000,100000]
import { mkdirSync, writeFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { spawnSync } from 'node:child_process';
import { cpus } from 'node:os';
import { dirname, join, resolve, basename } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFloor } from './floor/build.mjs';
import { measureDist } from './size.mjs';
import { buildWithMap, roleModulesIn } from './modules.mjs';
import { measureStarts, CONDITIONS } from './start.mjs';
import { startAppServer, signedInRestaurantStorage } from './app-server.mjs';
import { benchServer, SCENARIOS } from './server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '../..');
// The run builds the app itself (its config, its build mode) into a folder of its own: the files measured and
// served are then exactly those mapped module by module, whatever else rebuilds app/dist meanwhile.
let APP_DIST = null;
/**
 * Filled together with APP_DIST by buildApp; both stay null when only the server part runs.
 */
let MAP = null;
/**
 * Must finish before sizePart or startPart, which read APP_DIST and MAP. The removal is registered
 * before the build, so a failed build leaves no folder behind, and it is synchronous because an
 * exit handler cannot wait for asynchronous work.
 */
async function buildApp() {
  log('building the app for the run');
  const dir = mkdtempSync(join(tmpdir(), 'torvelin-bench-dist-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  MAP = await buildWithMap({ outDir: dir });
  APP_DIST = dir;
}

/**
 * Ratios are against the floor of the same run and the two At10k limits are p99 milliseconds.
 * p99GrowthTo100k is a factor on the p99 of the smallest size run, whatever the sizes are. The
 * object is also copied into results.json.
 */
const BUDGET = { sizeRatio: 1.3, startRatio: 1.3, p99At10k: 25, placementP99At10k: 50, p99GrowthTo100k: 2 };

/** Markers of the screens timed at start. */
export const MARKERS = {
  floor: '#floor-ready',
  splash: 'img.splash-logo',
  welcome: '[data-test="crear"]',
  home: '[data-test="home"]',
  buyerHome: '[data-test="choose-all"]',
};

/**
 * Turns "--runs=8" into runs: "8" and a bare "--name" into "true". Fewer than 5 runs are raised to
 * 5, so --runs=3 still makes 5 cold starts.
 */
function args() {
  const a = Object.fromEntries(process.argv.slice(2).map((s) => {
    const m = /^--([^=]+)(?:=(.*))?$/.exec(s);
    return m ? [m[1], m[2] ?? 'true'] : [s, 'true'];
  }));
  return {
    only: new Set((a.only ?? 'size,start,server').split(',')),
    runs: Math.max(5, Number(a.runs ?? 5)),
    seconds: Number(a.seconds ?? 10),
    sizes: (a.sizes ?? '1000,10000,100000').split(',').map(Number),
  };
}

/**
 * Progress goes to stderr so that stdout carries the table alone and can be redirected.
 */
const log = (s) => process.stderr.write(s + '\n');

/**
 * Rebuilds the floor every time, then measures both folders the same way. The role screens come
 * from MAP instead: the chunks flagged initial are looked up for modules in a role's folders.
 */
async function sizePart() {
  log('size: building the floor app');
  const floorDist = await buildFloor();
  const app = measureDist(APP_DIST);
  const floor = measureDist(floorDist);
  const initialChunks = Object.entries(MAP).filter(([, c]) => c.initial).map(([f]) => f);
  const roleScreensInitial = roleModulesIn(MAP, initialChunks);
  return { app, floor, roleScreensInitial };
}

/**
 * Expects the app built and floor/dist present, which main sees to. Both servers run through all
 * the measurements, because the targets are interleaved, and both are stopped even when one fails.
 */
async function startPart(runs) {
  const map = MAP;
  const floorDist = join(here, 'floor/dist');
  const appServer = await startAppServer(APP_DIST);
  const floorServer = await startAppServer(floorDist);
  try {
    const storageState = await signedInRestaurantStorage(appServer.url);
    // The purchaser resumes its list chooser, its own start screen.
    const buyerState = await signedInRestaurantStorage(appServer.url, { username: 'comprador', path: 'menubuyer/elegirlista' });
    // The three app targets open the same URL; the stored state alone decides the screen. Welcome
    // gets none, as on a new install, while the other two start with a signed-in user and a saved
    // path.
    const targets = [
      { name: 'floor', url: floorServer.url + '/', selector: MARKERS.floor },
      { name: 'welcome', url: appServer.url + '/', selector: MARKERS.welcome, marks: { splash: MARKERS.splash } },
      { name: 'home', url: appServer.url + '/', selector: MARKERS.home, storageState },
      { name: 'buyerHome', url: appServer.url + '/', selector: MARKERS.buyerHome, storageState: buyerState },
    ];
    log(`start: ${runs} cold starts each, interleaved`);
    const r = await measureStarts(targets, runs, log);
    // Chunks fetched on the way to the restaurant home: none may hold another role's screens.
    const fetchedJs = (r.home.last?.fetched ?? []).filter((f) => f.type === 'script')
      .map((f) => new URL(f.url).pathname.replace(/^\//, ''));
    const homeRoleScreens = map ? roleModulesIn(map, fetchedJs) : null;
    // A script missing from the map adds nothing to the role screens, so it is kept apart;
    // otherwise an unknown chunk would pass as one without other roles' screens.
    const unmapped = map ? fetchedJs.filter((f) => !map[f]) : [];
    const buyerJs = (r.buyerHome.last?.fetched ?? []).filter((f) => f.type === 'script')
      .map((f) => new URL(f.url).pathname.replace(/^\//, ''));
    const buyerRoleScreens = map ? roleModulesIn(map, buyerJs) : null;
    // Drops the raw request lists from what goes into results.json. This has to come after both
    // script lists have been taken from them.
    for (const t of Object.values(r)) delete t.last?.fetched;
    return { ...r, homeFetchedJs: fetchedJs, homeRoleScreens, homeUnmappedJs: unmapped, buyerRoleScreens };
  } finally {
    await appServer.stop();
    await floorServer.stop();
  }
}

// ---------- table ----------

const kB = (b) => `${(b / 1000).toFixed(1)} kB`;
const ms = (x) => (x == null ? '—' : `${Math.round(x)} ms`);
/**
 * A zero or missing floor gives NaN, which x prints as a dash. NaN also fails every "<=" test, so
 * a row with such a budget reads MISSED.
 */
const ratio = (a, b) => (b ? a / b : NaN);
const x = (r) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');
const verdict = (ok) => (ok ? 'ok' : 'MISSED');

function table(rows) {
  const head = ['Figure', 'Torvelin', 'Floor', 'Ratio', 'Budget', 'Verdict'];
  // A section becomes a one-cell row, which counts as width 0 below so that its long title does
  // not stretch the first column.
  const all = [head, ...rows.map((r) => (r.section ? [r.section] : r))];
  const w = head.map((_, i) => Math.max(...all.map((r) => (r.length === 1 ? 0 : String(r[i] ?? '').length))));
  const line = (r) => '| ' + r.map((c, i) => String(c ?? '').padEnd(w[i])).join(' | ') + ' |';
  const sep = '|' + w.map((n) => '-'.repeat(n + 2)).join('|') + '|';
  const out = [line(head), sep];
  for (const r of rows) out.push(r.section ? `| **${r.section}**` : line(r));
  return out.join('\n');
}

/**
 * Each part is present in the result only if --only chose it, and a part left out adds no rows.
 */
function rowsFor(res) {
  const rows = [];
  if (res.size) {
    const { app, floor, roleScreensInitial } = res.size;
    rows.push({ section: 'App size (production build; initial = index.html\'s entry, modulepreloads, stylesheets)' });
    for (const k of ['gzip', 'brotli']) {
      const r = ratio(app.initial[k], floor.initial[k]);
      // The verdict uses the unrounded ratio: 1.304 prints as 1.30× and still misses a budget of
      // 1.3.
      rows.push([`Initial JS + CSS, ${k}`, kB(app.initial[k]), kB(floor.initial[k]), x(r), `≤ ${BUDGET.sizeRatio}× floor`, verdict(r <= BUDGET.sizeRatio)]);
      rows.push([`  of which JS / CSS, ${k}`, `${kB(app.initial.js[k])} / ${kB(app.initial.css[k])}`, `${kB(floor.initial.js[k])} / ${kB(floor.initial.css[k])}`, '', '', '']);
    }
    rows.push(['Largest lazy chunk, gzip / brotli', `${kB(app.largestLazy.gzip)} / ${kB(app.largestLazy.brotli)}`,
      `${kB(floor.largestLazy.gzip)} / ${kB(floor.largestLazy.brotli)}`, x(ratio(app.largestLazy.gzip, floor.largestLazy.gzip)), '(shown)', '']);
    // Counts screens of every role, the restaurant's included, since none belongs in the first
    // load.
    const n = Object.values(roleScreensInitial).flat().length;
    rows.push(['Role screens in the first load', `${n} modules`, '0', '', 'none (lazy)', verdict(n === 0)]);
  }
  if (res.start) {
    const s = res.start;
    const c = CONDITIONS;
    rows.push({ section: `Start (median of ${s.floor.runs.length} cold starts; ${c.viewport.width}×${c.viewport.height}, CPU ${c.cpuSlowdown}× slower, ${c.latencyMs} ms RTT, ${c.downloadKbit / 1000} Mbit/s down)` });
    const fl = s.floor.median;
    const rw = ratio(s.welcome.median, fl);
    const rh = ratio(s.home.median, fl);
    rows.push(['Navigation → welcome screen (new install)', ms(s.welcome.median), ms(fl), x(rw), `≤ ${BUDGET.startRatio}× floor`, verdict(rw <= BUDGET.startRatio)]);
    rows.push(['  of which splash drawn', ms(s.welcome.markMedians?.splash), ms(fl), x(ratio(s.welcome.markMedians?.splash, fl)), '(shown)', '']);
    rows.push(['Navigation → resumed restaurant home', ms(s.home.median), ms(fl), x(rh), `≤ ${BUDGET.startRatio}× floor`, verdict(rh <= BUDGET.startRatio)]);
    if (s.homeRoleScreens) {
      // The restaurant's own screens are expected on its home, so only the other roles' modules
      // count against it.
      const other = Object.entries(s.homeRoleScreens).filter(([r]) => r !== 'restaurant').flatMap(([, m]) => m);
      const unknown = s.homeUnmappedJs?.length ? ` (${s.homeUnmappedJs.length} chunks not in the map)` : '';
      // With unmapped chunks the count may be too low, so the verdict is left open as "?".
      rows.push(['Other roles\' screens fetched for the home', `${other.length} modules${unknown}`, '0', '', 'none (lazy)', unknown ? '?' : verdict(other.length === 0)]);
    }
    if (s.buyerHome) {
      const rb = ratio(s.buyerHome.median, fl);
      rows.push(['Navigation → resumed purchaser home (list chooser)', ms(s.buyerHome.median), ms(fl), x(rb), `≤ ${BUDGET.startRatio}× floor`, verdict(rb <= BUDGET.startRatio)]);
    }
    if (s.buyerRoleScreens) {
      const other = Object.entries(s.buyerRoleScreens).filter(([r]) => r !== 'purchaser').flatMap(([, m]) => m);
      rows.push(['Other roles\' screens fetched for the purchaser\'s home', `${other.length} modules`, '0', '', 'none (lazy)', verdict(other.length === 0)]);
    }
  }
  if (res.server) {
    const sv = res.server;
    const f = sv.floor;
    const floorCell = `${f.rps}/s · ${f.p50}/${f.p99} ms`;
    rows.push({ section: `Server (${sv.connections} connections, ${sv.seconds} s each; req/s · p50/p99; floor = bare Fastify, same run)` });
    rows.push(['Bare Fastify answer', floorCell, floorCell, '1.00×', '(floor)', '']);
    // Object keys are strings; as sorted numbers, the ends are the smallest and largest size run,
    // the two that the growth budget compares.
    const sizes = Object.keys(sv.sizes).map(Number).sort((a, b) => a - b);
    const small = sizes[0];
    const large = sizes[sizes.length - 1];
    for (const sc of SCENARIOS) {
      for (const n of sizes) {
        const r = sv.sizes[n]?.[sc.name];
        if (!r) continue;
        let budget = '';
        let ok = '';
        // 10,000 products has a fixed limit, even when it is the largest size. Otherwise the
        // largest is held to its growth over the smallest, and the remaining sizes, or a single
        // other size, are shown without a verdict.
        if (n === 10000) {
          const limit = sc.name.startsWith('order') ? BUDGET.placementP99At10k : BUDGET.p99At10k;
          budget = `p99 < ${limit} ms`;
          ok = verdict(r.p99 < limit && r.non2xx === 0);
        } else if (n === large && n !== small) {
          const base = sv.sizes[small][sc.name].p99;
          budget = `p99 ≤ ${BUDGET.p99GrowthTo100k}× ${small.toLocaleString('en')}'s (${base} ms)`;
          // A base of 6 ms allows 12 ms. A base of 0 counts as 1, allowing 2 ms where the limit
          // would otherwise be 0. Any non-2xx answer misses the budget, since a quick refusal
          // would flatter the latency.
          ok = verdict(r.p99 <= BUDGET.p99GrowthTo100k * Math.max(base, 1) && r.non2xx === 0);
        }
        const errs = r.non2xx ? ` (${r.non2xx} non-2xx)` : '';
        const pool = r.poolExhausted ? ' (cart pool ran out)' : '';
        // The floor's p99 also counts as at least 1 ms, so 8 ms beside a floor of 0 shows as
        // 8.00×.
        rows.push([`${sc.name} @ ${n.toLocaleString('en')}`, `${r.rps}/s · ${r.p50}/${r.p99} ms${errs}${pool}`, floorCell,
          `p99 ${x(ratio(r.p99, Math.max(f.p99, 1)))}`, budget, ok]);
      }
    }
  }
  return rows;
}

async function main() {
  const opt = args();
  const res = { at: new Date().toISOString(), machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version }, budgets: BUDGET };
  // One build serves both parts, so the size and start figures describe the same files.
  if (opt.only.has('size') || opt.only.has('start')) await buildApp();
  if (opt.only.has('size')) res.size = await sizePart();
  if (opt.only.has('start')) {
    // The same Chromium the end-to-end tests use (installed with apt-get when missing and allowed).
    if (!process.env.CHROMIUM_PATH) {
      const found = spawnSync('bash', [join(repo, 'scripts/ensure-chromium.sh')], { stdio: ['ignore', 'ignore', 'inherit'] });
      if (found.status !== 0) throw new Error('Chromium is needed for the start figures (see scripts/ensure-chromium.sh)');
    }
    // The size part has just built the floor if it ran. With --only=start, a floor/dist left by an
    // earlier run is used as it stands.
    if (!existsSync(join(here, 'floor/dist/index.html'))) await buildFloor();
    res.start = await startPart(opt.runs);
  }
  if (opt.only.has('server')) {
    log(`server: ${opt.sizes.join(', ')} products, ${opt.seconds} s per request`);
    res.server = await benchServer({ sizes: opt.sizes, seconds: opt.seconds, log });
  }
  const rows = rowsFor(res);
  const text = table(rows);
  console.log(text);
  const outDir = join(here, 'out');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'results.json'), JSON.stringify(res, null, 2));
  writeFileSync(join(outDir, 'table.md'), text + '\n');
  log(`\nwritten ${join(basename(here), 'out', 'results.json')}`);
}

// Only a thrown error gives exit code 1; a MISSED verdict changes the table, not the exit code.
// process.exit still fires the exit handler that removes the built app.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
