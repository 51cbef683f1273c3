// Transfer size of a production build: what index.html makes the browser fetch before the first screen
// (entry script, its modulepreloads, stylesheets), and the largest chunk fetched only on demand.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';

/**
 * Each file is compressed by itself, at the highest level of both formats, so totals add up
 * separate transfers rather than one archive.
 */
function compressed(buf) {
  return {
    raw: buf.length,
    gzip: gzipSync(buf, { level: 9 }).length,
    brotli: brotliCompressSync(buf, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: buf.length },
    }).length,
  };
}

function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

/** The files index.html loads at start, as paths relative to the dist folder. */
export function initialFiles(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set();
  const attr = (tag, name) => {
    // Takes a double-quoted, single-quoted or bare value. The leading whitespace keeps data-src
    // from being read as src; an absent attribute gives undefined.
    const m = tag.match(new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i'));
    return m ? (m[1] ?? m[2] ?? m[3]) : undefined;
  };
  const local = (url) => url && !/^[a-z]+:\/\//i.test(url) && !url.startsWith('//');
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) {
    const src = attr(tag, 'src');
    // "/assets/a.js" and "./assets/a.js" both become "assets/a.js", so the set counts a file named
    // twice once.
    if (local(src)) files.add(src.replace(/^\.?\//, ''));
  }
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = (attr(tag, 'rel') ?? '').toLowerCase();
    const href = attr(tag, 'href');
    if ((rel === 'stylesheet' || rel === 'modulepreload') && local(href)) files.add(href.replace(/^\.?\//, ''));
  }
  return [...files];
}

export function measureDist(distDir) {
  const initial = initialFiles(distDir);
  const sum = { raw: 0, gzip: 0, brotli: 0 };
  const byKind = { js: { raw: 0, gzip: 0, brotli: 0 }, css: { raw: 0, gzip: 0, brotli: 0 } };
  const files = [];
  for (const f of initial) {
    const c = compressed(readFileSync(join(distDir, f)));
    // Whatever does not end in .css is counted as js.
    const kind = f.endsWith('.css') ? 'css' : 'js';
    for (const k of ['raw', 'gzip', 'brotli']) {
      sum[k] += c[k];
      byKind[kind][k] += c[k];
    }
    files.push({ file: f, ...c });
  }
  const initialSet = new Set(initial);
  let largestLazy = { file: null, raw: 0, gzip: 0, brotli: 0 };
  let lazyCount = 0;
  for (const p of walk(distDir)) {
    const f = relative(distDir, p);
    // A chunk counts as lazy when it is a .js file that index.html does not name; stylesheets
    // loaded later are left out.
    if (!f.endsWith('.js') || initialSet.has(f)) continue;
    lazyCount++;
    const c = compressed(readFileSync(p));
    // Ranked by gzip size, the first found winning a tie. Without lazy chunks, file stays null and
    // the sizes 0.
    if (c.gzip > largestLazy.gzip) largestLazy = { file: f, ...c };
  }
  return { initial: { ...sum, js: byKind.js, css: byKind.css, files }, largestLazy, lazyCount };
}
