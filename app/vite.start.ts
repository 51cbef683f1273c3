// Build parts of the start: the chunks of the screens a start opens, and the hints index.html carries.
import { resolve } from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { START_SCREENS, STORED_RECORD_KEY, prefetchStart } from './src/app/startHints';

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

const src = (file: string) => resolve(import.meta.dirname, 'src', file);
const ENTRY = src('main.ts');

function staticClosure(graph: ModuleGraph, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const todo = [...from];
  while (todo.length > 0) {
    const id = todo.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) todo.push(next);
  }
  return seen;
}

/**
 * Names the chunk of each start screen: its pages and everything they import that the first load does not
 * already hold. Left to itself the bundler cuts that code into one chunk per set of sharing screens, about
 * thirty small files for the restaurant's home, and on a phone's connection (six at a time, one round trip
 * each) those requests cost more than their bytes. The modules two start screens share (the kit both roles'
 * homes build on) go into one chunk of their own, so that no start fetches another role's screens.
 */
export function startChunkName(): (id: string, graph: ModuleGraph) => string | null {
  // One answer per build: the graph hands out the same module records throughout a chunking pass.
  const owners = new WeakMap<object, Map<string, string>>();
  return (id, graph) => {
    const entry = graph.getModuleInfo(ENTRY);
    if (!entry) return null;
    let owner = owners.get(entry);
    if (!owner) {
      owner = new Map();
      const first = staticClosure(graph, [ENTRY]);
      for (const [path, pages] of Object.entries(START_SCREENS)) {
        const name = `start-${path.replace(/[^a-z0-9]+/gi, '-')}`;
        for (const m of staticClosure(graph, pages.map(src))) {
          if (first.has(m)) continue;
          const had = owner.get(m);
          owner.set(m, had === undefined || had === name ? name : 'start-shared');
        }
      }
      owners.set(entry, owner);
    }
    return owner.get(id) ?? null;
  };
}

/** The files each start screen needs beyond the first load: its chunk, the chunks it imports, their styles. */
export function startFiles(bundle: Rolldown.OutputBundle, base: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((b): b is Rolldown.OutputChunk => b.type === 'chunk');
  const chunk = (name: string) => {
    const c = bundle[name];
    return c?.type === 'chunk' ? c : undefined;
  };
  const initial = new Set<string>();
  const visitInitial = (name: string) => {
    if (initial.has(name)) return;
    initial.add(name);
    for (const dep of chunk(name)?.imports ?? []) visitInitial(dep);
  };
  for (const c of chunks) if (c.isEntry) visitInitial(c.fileName);
  const out: Record<string, string[]> = {};
  for (const [path, pages] of Object.entries(START_SCREENS)) {
    const files = new Set<string>();
    const visit = (name: string) => {
      if (files.has(name) || initial.has(name)) return;
      files.add(name);
      const c = chunk(name);
      for (const css of c?.viteMetadata?.importedCss ?? []) files.add(css);
      for (const dep of c?.imports ?? []) visit(dep);
    };
    for (const page of pages.map(src)) {
      const holder = chunks.find((c) => c.moduleIds.includes(page));
      if (holder) visit(holder.fileName);
    }
    // Another app built with this config (the benchmark's floor) has none of these screens.
    if (files.size > 0) out[path] = [...files].map((f) => base + f);
  }
  return out;
}

/** Writes the start screens' files and `prefetchStart` into index.html's head, after the entry's own tags. */
export function startHintsPlugin(): Plugin {
  let base = '/';
  return {
    name: 'torvelin-start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        const files = startFiles(ctx.bundle, base);
        if (Object.keys(files).length === 0) return undefined;
        const code = `(${prefetchStart.toString()})(window,${JSON.stringify(files)},${JSON.stringify(STORED_RECORD_KEY)});`;
        return [{ tag: 'script', children: code, injectTo: 'head' }];
      },
    },
  };
}
