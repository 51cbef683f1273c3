import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { seededApp } from './helpers.js';

// The map of docs/architecture.md: for every screen of every role's area, its page, the controllers the page
// builds (with the role's ports where the page is the kit's), the service calls those make and the server
// routes they reach, with the roles the access table lets in. Read from the sources and the running access
// table, so the page cannot drift from the code; and every route a role's screen calls must let that role in.
// SCREEN_MAP=write rewrites the page's table.

const repo = resolve(__dirname, '../..');
const src = join(repo, 'app/src');
const DOC = join(repo, 'docs/architecture.md');
const START = '<!-- screen-map:start -->';
const END = '<!-- screen-map:end -->';

interface AreaShape {
  parent: string;
  types: readonly string[];
  screens: Readonly<Record<string, string>>;
}

const read = (file: string): string => readFileSync(file, 'utf8');
const alias = (spec: string, from: string): string | null => {
  const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null;
  if (base === null) return null;
  for (const f of [base, base + '.ts', join(base, 'index.ts')]) if (existsSync(f) && !f.endsWith('/')) return f;
  return null;
};

/** Value imports (not `import type`) of a file: the names and the file each comes from. */
function imports(file: string): { names: string[]; file: string }[] {
  const out: { names: string[]; file: string }[] = [];
  for (const m of read(file).matchAll(/^import\s+(?!type\b)(?:\{([^}]*)\}|(\w+))?[^'\n]*?from\s+'([^']+)'/gm)) {
    const target = alias(m[3], file);
    if (!target) continue;
    const names = (m[1] ?? m[2] ?? '').split(',').map((n) => n.trim()).filter((n) => n && !n.startsWith('type '));
    out.push({ names, file: target });
  }
  return out;
}

// ---------- services: each method's wire path ----------

const SERVICE_DIR = join(src, 'services');
const serviceFiles = ['AllProducts', 'Carrito2', 'Categorias2', 'Clientes', 'Lista2', 'Login', 'Menu', 'Pedidos2', 'Productos', 'Stock', 'Suppliers2', 'User'];
/** Service → method → the method's text. */
const methods = new Map<string, Map<string, string>>();
for (const name of serviceFiles) {
  const text = read(join(SERVICE_DIR, name + '.ts'));
  const at = text.indexOf(`export const ${name} = {`);
  const body = text.slice(at);
  const consts = Object.fromEntries([...text.matchAll(/const (\w+) = paths\('([^']+)'\)/g)].map((m) => [m[1], m[2]]));
  const heads = [...body.matchAll(/^ {2}(?:async )?(\w+)(?:<[^(]*>)?(?:\(|: )/gm)];
  const table = new Map<string, string>();
  heads.forEach((h, i) => {
    const chunk = body.slice(h.index, heads[i + 1]?.index ?? body.length);
    const delegated = /^ {2}\w+: (\w+)\.\w+,/.exec(chunk);
    table.set(h[1], delegated && consts[delegated[1]] ? `'${consts[delegated[1]]}'` : chunk);
  });
  methods.set(name, table);
}

/** The wire paths one service method sends to (following a call of another service's method). */
function wirePaths(service: string, method: string, seen = new Set<string>()): string[] {
  const key = `${service}.${method}`;
  if (seen.has(key)) return [];
  seen.add(key);
  const text = methods.get(service)?.get(method);
  if (text === undefined) return [];
  // The request helpers of request.ts and the services' own wrappers around them take the path first.
  const direct = /(?:^|\b(?:plainGet|base64Get|base64JsonPost|formPost|jsonPost|dataUrlPost|ask|placeCart|incident)\s*(?:<[^()]*>)?\(\s*)'([A-Za-z]\w*(?:\/\w+)*)'/.exec(text)?.[1];
  if (direct) return [direct];
  const templ = /\b(?:plainGet|base64Get|base64JsonPost|formPost|jsonPost|dataUrlPost)\s*(?:<[^()]*>)?\(\s*`([A-Za-z][\w/]*)\/\$\{/.exec(text)?.[1];
  if (templ) return [templ + '/…'];
  const calls = [...text.matchAll(/\b([A-Z]\w+)\.(\w+)\(/g)].filter((m) => methods.has(m[1]));
  return calls.flatMap((m) => wirePaths(m[1], m[2], seen));
}

// ---------- controllers: the service calls a page's code makes ----------

/** The kit's parts a page takes from its role (`useOrderingPorts().copies`, `ports.cart`, ...). */
function portsUsed(pageTexts: string[]): string[] {
  const names = new Set<string>();
  for (const t of pageTexts) {
    if (!t.includes('useOrderingPorts()')) continue;
    for (const m of t.matchAll(/(?:useOrderingPorts\(\)|\bports|\brole)\.(\w+)/g)) names.add(m[1]);
    // `const role = useOrderingPorts().cart`: the page holds the cart part under another name.
    if (/useOrderingPorts\(\)\.cart/.test(t)) names.add('cart');
  }
  return [...names];
}

/** The text of each named port of a role kit's `ordering` part, and the files a port names (`cart: custCart`). */
function kitParts(kit: string, ports: string[]): { texts: string[]; files: string[] } {
  const text = read(kit);
  const ordering = text.slice(text.indexOf('ordering: {'));
  const entries = [...ordering.matchAll(/^ {4}(?:async )?(\w+)(?:\(|: )/gm)];
  const texts: string[] = [];
  const files: string[] = [];
  entries.forEach((e, i) => {
    if (!ports.includes(e[1])) return;
    const chunk = ordering.slice(e.index, entries[i + 1]?.index ?? ordering.length);
    texts.push(chunk);
    const named = /^ {4}\w+: (\w+),/.exec(chunk)?.[1];
    if (!named) return;
    const from = imports(kit).find((imp) => imp.names.includes(named))?.file;
    if (from) files.push(from);
    else {
      const defs = localDefinitions(text, named);
      texts.push(...defs);
      // The kit's own helpers those definitions build on (the placement and its probe).
      for (const imp of imports(kit)) if (imp.names.some((n) => defs.some((d) => new RegExp(`\\b${n}\\(`).test(d)))) files.push(imp.file);
    }
  });
  return { texts, files };
}

/** A top-level `const` of a file with the file's other consts it names, followed through them. */
function localDefinitions(text: string, name: string, seen = new Set<string>()): string[] {
  if (seen.has(name)) return [];
  seen.add(name);
  const start = new RegExp(`^(?:export )?const ${name}\\b`, 'm').exec(text);
  if (!start) return [];
  const rest = text.slice(start.index + 1);
  const end = /\n(?=export |const |\/\*\*|\/\/ )/.exec(rest);
  const def = text.slice(start.index, start.index + 1 + (end ? end.index : rest.length));
  const locals = [...text.matchAll(/^(?:export )?const (\w+)/gm)].map((m) => m[1]).filter((n) => n !== name && new RegExp(`\\b${n}\\b`).test(def));
  return [def, ...locals.flatMap((n) => localDefinitions(text, n, seen))];
}

/** A page with the kit's parts it is drawn with (static imports of templates/common pages). */
function pageParts(page: string): string[] {
  const seen = new Set<string>();
  const todo = [page];
  while (todo.length) {
    const f = todo.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    for (const imp of imports(f)) if (imp.file.startsWith(join(src, 'templates/common')) && imp.file.endsWith('.vue')) todo.push(imp.file);
  }
  return [...seen];
}

/** The files a page's code runs: the page, and the controllers it builds on, followed through their imports. */
function codeOf(files: string[]): string[] {
  const seen = new Set<string>();
  const todo = [...files];
  while (todo.length) {
    const f = todo.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    for (const imp of imports(f)) if (imp.file.startsWith(join(src, 'controllers'))) todo.push(imp.file);
  }
  return [...seen];
}

/** `Service.method` references in the texts, with calls through a dependency named after a service (`lista: Lista2`). */
function serviceCalls(texts: string[]): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    for (const m of text.matchAll(/\b([A-Z]\w+)\.(\w+)\b/g)) if (methods.get(m[1])?.has(m[2])) found.add(`${m[1]}.${m[2]}`);
    for (const m of text.matchAll(/\b(\w+): ([A-Z]\w+),/g)) {
      if (!methods.has(m[2])) continue;
      for (const c of text.matchAll(new RegExp(`\\.${m[1]}\\.(\\w+)\\(`, 'g'))) if (methods.get(m[2])?.has(c[1])) found.add(`${m[2]}.${c[1]}`);
    }
  }
  return [...found].sort();
}

// ---------- the areas and their pages ----------

interface Row {
  screen: string;
  page: string;
  controllers: string[];
  /** The role kit whose ports the page's kit controllers take. */
  kit: string | null;
  calls: string[];
  routes: { path: string; roles: string[] }[];
  types: readonly string[];
}

const LETTER: Record<string, string> = { Customer: 'C', Comprador: 'P', Supplier: 'S', Comercial: 'A', 'Mozo de almacén': 'W', Repartidor: 'D', Anonimous: 'N' };
let app: FastifyInstance;
let rows: Row[] = [];

function rolesOf(path: string): string[] | null {
  const wanted = '/app/webresources/' + path;
  const hits = app.accessTable.filter((r) =>
    path.endsWith('/…') ? r.url.startsWith(wanted.slice(0, -1)) : r.url === wanted,
  );
  if (hits.length === 0) return null;
  const roles = new Set<string>();
  for (const r of hits) {
    const a = r.access;
    if (a === undefined) continue;
    if (a === 'public') {
      roles.add('public');
      continue;
    }
    // A route whose roles depend on the request (`pedidos` by view): every view's roles.
    const views = [{}, { pid: '1' }, { dealer: '1' }];
    const list = typeof a.roles === 'function' ? views.flatMap((q) => (a.roles as (r: FastifyRequest) => readonly string[])({ query: q } as FastifyRequest)) : a.roles;
    for (const x of list) roles.add(x);
  }
  return [...roles];
}

async function buildRows(): Promise<Row[]> {
  const areasModule = join(src, 'areas/index.ts');
  const { AREAS } = (await import(areasModule)) as { AREAS: readonly AreaShape[] };
  const routeFiles = ['cust', 'buyer', 'supplier', 'porter', 'delivery'].map((n) => join(src, 'app/routes', n + '.ts')).filter(existsSync);
  const out: Row[] = [];
  for (const file of routeFiles) {
    const text = read(file);
    const areaName = /areaRoutes\((\w+), \(\) => import\('([^']+)'\)/.exec(text);
    if (!areaName) continue;
    const areaFile = imports(file).find((i) => i.names.includes(areaName[1]))?.file;
    // The area's own definition: a file may define several.
    const parent = areaFile ? new RegExp(`const ${areaName[1]} = defineArea\\(\\{\\s*parent: '([^']+)'`).exec(read(areaFile))?.[1] : undefined;
    const area = AREAS.find((a) => a.parent === parent);
    if (!area) throw new Error(`no area for ${file}`);
    const frame = alias(areaName[2], file)!;
    const kit = imports(frame).find((i) => i.names.some((n) => /Kit$/.test(n)))?.file;
    // A page beyond the start screens is `later('key')`, its import in the role's table of later pages.
    const laterFile = file.replace(/\.ts$/, 'Pages.ts');
    const laterText = existsSync(laterFile) ? read(laterFile) : '';
    const laterSpec = (key: string): string => {
      const found = new RegExp(`\\b${key}: \\(\\) => import\\('([^']+)'\\)`).exec(laterText);
      if (!found) throw new Error(`no later page ${key} in ${laterFile}`);
      return found[1]!;
    };
    for (const m of text.matchAll(/(\w+): \['([^']+)', (?:\(\) => import\('([^']+)'\)|later\('(\w+)'\))\]/g)) {
      const [, key, , direct, later] = m;
      const spec = direct ?? laterSpec(later!);
      const page = alias(spec, file)!;
      const parts = pageParts(page);
      const partTexts = parts.map(read);
      const ctrlImports = parts.flatMap((f) => imports(f)).filter((i) => i.file.startsWith(join(src, 'controllers')));
      const controllers = ctrlImports.flatMap((i) => i.names.filter((n) => /Ctrl\d*$|Screen$/.test(n) && partTexts.some((t) => t.includes(n + '('))));
      const ports = portsUsed(partTexts);
      const fromKit = kit && ports.length > 0 ? kitParts(kit, ports) : { texts: [], files: [] };
      // The kit's controllers are role-neutral: the role's ports decide which requests the screen sends.
      const code = codeOf([...parts, ...ctrlImports.map((i) => i.file), ...fromKit.files]).map(read);
      const calls = serviceCalls([...code, ...fromKit.texts]);
      const paths = [...new Set(calls.flatMap((c) => wirePaths(...(c.split('.') as [string, string]))))].sort();
      const usesPorts = fromKit.texts.length > 0 || fromKit.files.length > 0;
      out.push({
        screen: `/${area.parent}/${area.screens[key]}`,
        page: page.slice(src.length + 1),
        controllers: [...new Set(controllers)],
        kit: usesPorts && kit ? kit.split('/').pop()!.replace('.ts', '') : null,
        calls,
        routes: paths.map((p) => ({ path: p, roles: rolesOf(p) ?? [] })),
        types: area.types,
      });
    }
  }
  return out.sort((a, b) => (a.screen < b.screen ? -1 : a.screen > b.screen ? 1 : 0));
}

function table(list: Row[]): string {
  const head = '| Screen | Page | Controller | Service calls | Server routes (roles) |\n|---|---|---|---|---|';
  const lines = list.map((r) => {
    const routes = r.routes.map((x) => `\`${x.path}\` (${x.roles.map((y) => LETTER[y] ?? y).join(' ')})`).join(', ');
    const ctrl = (r.controllers.join(', ') || '–') + (r.kit ? ` (ports: ${r.kit})` : '');
    return `| \`${r.screen}\` | \`${r.page}\` | ${ctrl} | ${r.calls.join(', ') || '–'} | ${routes || '–'} |`;
  });
  return [head, ...lines].join('\n');
}

beforeAll(async () => {
  ({ app } = await seededApp());
  await app.ready();
  rows = await buildRows();
});
afterAll(async () => {
  await app.close();
});

describe('the screen map', () => {
  it('covers every screen of the built workspaces', () => {
    expect(rows.length).toBeGreaterThan(30);
    expect(rows.map((r) => r.screen)).toContain('/menubuyer/carrito');
    expect(rows.find((r) => r.screen === '/menubuyer/carrito')?.routes.map((x) => x.path)).toEqual(
      expect.arrayContaining(['carrito/buyer', 'pedidos/hacerPedidoBuyer', 'carrito/borrar']),
    );
  });

  it('lets every role in at every route its screens call', () => {
    const refused = rows.flatMap((r) =>
      r.routes.filter((x) => !x.roles.includes('public') && !r.types.some((t) => x.roles.includes(t))).map((x) => `${r.screen} → ${x.path}`),
    );
    expect(refused).toEqual([]);
    const unknown = rows.flatMap((r) => r.routes.filter((x) => x.roles.length === 0).map((x) => `${r.screen} → ${x.path}`));
    expect(unknown).toEqual([]);
  });

  it('is the table docs/architecture.md shows', () => {
    const doc = read(DOC);
    const a = doc.indexOf(START);
    const b = doc.indexOf(END);
    expect(a, 'the page has no screen-map markers').toBeGreaterThan(-1);
    const fresh = `${START}\n${table(rows)}\n${END}`;
    if (process.env.SCREEN_MAP === 'write') writeFileSync(DOC, doc.slice(0, a) + fresh + doc.slice(b + END.length));
    else expect(doc.slice(a, b + END.length), 'run SCREEN_MAP=write npm test -w server -- screen-map to refresh the page').toBe(fresh);
  });
});
