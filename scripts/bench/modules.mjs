// The app as the benchmark measures it: built by its own config and build mode into a folder of the run, so
// that the files measured and served are exactly those whose modules are mapped here (the entry and its
// static imports form the first load).
import { pathToFileURL, fileURLToPath } from 'node:url';
import { dirname, resolve, relative, sep } from 'node:path';
import { appBuildMode } from './floor/build.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Screens and controllers of each role, by folder under app/src (anything shared lives elsewhere). */
export const ROLE_FOLDERS = {
  restaurant: ['templates/normalCust', 'controllers/Cust'],
  supplier: ['templates/normalSupp', 'controllers/Supplier'],
  porter: ['templates/groom', 'controllers/Porter'],
  delivery: ['templates/dealer', 'controllers/Delivery'],
  purchaser: ['templates/buyer', 'controllers/Buyer'],
  anonymous: ['templates/anonim', 'controllers/Anonim'],
};

export function roleOf(srcRelative) {
  const p = srcRelative.split(sep).join('/');
  for (const [role, folders] of Object.entries(ROLE_FOLDERS)) {
    if (folders.some((f) => p.startsWith(f + '/'))) return role;
  }
  return null;
}

/**
 * Builds `root` (default: the app) into `outDir` and answers { fileName: { initial, modules } } with module
 * paths relative to <root>/src.
 */
export async function buildWithMap({ outDir, root = resolve(repo, 'app'), config = { configFile: resolve(repo, 'app/vite.config.ts'), mode: appBuildMode() } }) {
  const vite = await import(pathToFileURL(resolve(repo, 'app/node_modules/vite/dist/node/index.js')).href);
  // Built from the app's folder, as its build script runs: some chunk names hash paths relative to it.
  const cwd = process.cwd();
  process.chdir(root);
  let result;
  try {
    result = await vite.build({ ...config, root, logLevel: 'silent', build: { ...config.build, outDir, emptyOutDir: true } });
  } finally {
    process.chdir(cwd);
  }
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  const chunks = new Map(outputs.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));
  const initial = new Set();
  const visit = (name) => {
    if (initial.has(name) || !chunks.has(name)) return;
    initial.add(name);
    for (const dep of chunks.get(name).imports) visit(dep);
  };
  for (const c of chunks.values()) if (c.isEntry) visit(c.fileName);
  const src = resolve(root, 'src');
  const out = {};
  for (const [name, c] of chunks) {
    const modules = (c.moduleIds ?? Object.keys(c.modules ?? {}))
      .filter((id) => !id.startsWith('\0') && id.startsWith(src + sep))
      .map((id) => relative(src, id.split('?')[0]));
    out[name] = { initial: initial.has(name), modules: [...new Set(modules)] };
  }
  return out;
}

/** Role screens (by role) among the modules of the given chunk files. */
export function roleModulesIn(map, fileNames) {
  const found = {};
  for (const f of fileNames) {
    for (const m of map[f]?.modules ?? []) {
      const role = roleOf(m);
      if (role) (found[role] ??= new Set()).add(m);
    }
  }
  return Object.fromEntries(Object.entries(found).map(([r, s]) => [r, [...s].sort()]));
}
