#!/usr/bin/env node
// Checks that a production build of the app carries nothing that belongs to
// the non-production targets: no built-in test user's app code or PIN, and
// no other value set only in a non-production build mode.
//
//   node scripts/check-bundle.mjs            checks app/dist
//   node scripts/check-bundle.mjs --build    makes a production build in a temporary folder and checks it
//   node scripts/check-bundle.mjs --dir X    checks the build in X
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const args = process.argv.slice(2);

function fail(message) {
  console.error(`check-bundle: ${message}`);
  process.exit(1);
}

/** The VITE_* entries of one env file (dotenv syntax: KEY=value, optional quotes, # comments). */
function readEnv(file) {
  const entries = new Map();
  if (!existsSync(file)) return entries;
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?(VITE_[A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2].trim();
    const quoted = /^(['"`])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '').trim();
    entries.set(m[1], value);
  }
  return entries;
}

const productionFiles = new Set(['.env', '.env.local', '.env.production', '.env.production.local']);
const production = new Map();
for (const name of productionFiles) for (const [k, v] of readEnv(join(appDir, name))) production.set(k, v);

// Values only non-production modes carry that would single them out: a
// test user's app code, PIN, name and company, and server addresses. The
// target's name is code (the target table ships in every build), and a test
// user's amounts or default picture name are common words of any bundle.
const telling = /_(CODE|PIN|NAME|COMPANY|URL)$/;
const forbidden = [];
for (const name of readdirSync(appDir)) {
  if (!name.startsWith('.env.') || productionFiles.has(name)) continue;
  for (const [key, value] of readEnv(join(appDir, name))) {
    if (value === '' || !(telling.test(key) || /^https?:\/\//.test(value))) continue;
    if ([...production.values()].includes(value)) continue;
    forbidden.push({ file: name, key, value });
  }
}

if (production.get('VITE_TORVELIN_TARGET') !== 'production') {
  fail('app/.env.production must set VITE_TORVELIN_TARGET=production.');
}

let dist = join(appDir, 'dist');
let temp = null;
const dirAt = args.indexOf('--dir');
if (dirAt >= 0) dist = resolve(args[dirAt + 1] ?? fail('--dir needs a folder'));
if (args.includes('--build')) {
  temp = mkdtempSync(join(tmpdir(), 'torvelin-prod-'));
  dist = temp;
  const run = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', temp, '--emptyOutDir'], {
    cwd: appDir, stdio: 'inherit',
  });
  if (run.status !== 0) fail('the production build failed.');
}

function files(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...files(path));
    else if (/\.(m?js|html|css|json|map|txt|webmanifest)$/.test(name)) out.push(path);
  }
  return out;
}

try {
  if (!existsSync(join(dist, 'index.html'))) fail(`no built app in ${dist} (run the production build first, or pass --build).`);
  const texts = files(dist).map((path) => ({ path, text: readFileSync(path, 'utf8') }));

  // A long value is searched as it stands; a short one (a PIN) only as a
  // string literal, since four digits turn up in any minified bundle.
  const forms = (value) => (value.length >= 8 ? [value] : [`"${value}"`, `'${value}'`, `\`${value}\``]);
  const found = [];
  for (const { file, key, value } of forbidden) {
    for (const { path, text } of texts) {
      if (forms(value).some((f) => text.includes(f))) found.push(`${key} from ${file} ("${value}") in ${relative(dist, path)}`);
    }
  }

  const productionUrl = production.get('VITE_PRODUCTION_URL');
  if (productionUrl && !texts.some(({ text }) => text.includes(productionUrl))) {
    found.push(`the production address ${productionUrl} is missing: this is not a production build`);
  }

  if (found.length) fail(`the production bundle in ${dist} must not carry:\n  - ${found.join('\n  - ')}`);
  console.log(`check-bundle: ${texts.length} files in ${dist} carry none of ${forbidden.length} non-production values.`);
} finally {
  if (temp) rmSync(temp, { recursive: true, force: true });
}
