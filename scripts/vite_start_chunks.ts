// The app's code that each first screen loads, in one file per screen. Left to itself the bundler
// cuts a module out into a file of its own whenever a different set of later screens shares it,
// which for a first screen meant a dozen small files, each one more request, compile and import
// before the screen could show.
//
// A module goes into the file of a first screen when that screen's code needs it and nothing
// else in the app reaches it without passing through that screen: every screen that needs it
// opens after the first screen has loaded, so no one loads it earlier than before. What the home
// and the login both need goes into one file that both load. Only the app's own modules move;
// libraries keep the bundler's placement. A re-exporting module (icons.ts) leads only to the
// modules whose names are taken from it: reaching it is not reaching every icon.
import path from 'node:path';
import { parseAst, type Plugin } from 'vite';

interface ModuleInfoLike {
  code: string | null;
  importers: readonly string[];
  dynamicImporters: readonly string[];
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
}

interface ModuleGraph {
  getModuleInfo(id: string): ModuleInfoLike | null;
}

interface AstNode {
  type: string;
  [key: string]: unknown;
}

type Names = Set<string> | 'all';

interface Edges {
  /** Modules whose code this one runs, with the names it takes from them. */
  imports: { to: string; names: Names }[];
  /** What this one passes on from others: exported name → the other module and its name. */
  reexports: { to: string; map: Map<string, string> | 'all' }[];
  dynamic: readonly string[];
}

export interface StartChunks {
  /** The app's entry module. */
  entry: string;
  /** Each first screen's name and the modules its start imports, as absolute paths. */
  starts: Record<string, readonly string[]>;
  /** The folder of the app's own modules. */
  src: string;
  /** The starts whose shared modules go into one file they all load. */
  shared: readonly string[];
  /**
   * Modules that the app only ever loads together with a start's (the live and the demo source
   * with the home): what a start shares with them still counts as the start's own.
   */
  companions?: Record<string, readonly string[]>;
}

const nameOf = (n: unknown) => {
  const node = n as AstNode;
  return (node.name ?? node.value) as string;
};

function edgesOf(id: string, info: ModuleInfoLike): Edges {
  const edges: Edges = { imports: [], reexports: [], dynamic: info.dynamicallyImportedIds };
  const target = (spec: string) => {
    const want = path.resolve(path.dirname(id), spec);
    return info.importedIds.find((i) => i === want || i.split('?')[0] === want) ?? null;
  };
  let body: AstNode[];
  try {
    body = (parseAst(info.code ?? '') as unknown as { body: AstNode[] }).body;
  } catch {
    // Not a script (a stylesheet): it imports nothing of the app's.
    return edges;
  }
  for (const st of body) {
    const source = (st.source as AstNode | null | undefined)?.value as string | undefined;
    if (!source?.startsWith('.')) continue;
    const to = target(source);
    if (!to) continue;
    if (st.type === 'ImportDeclaration') {
      const specs = st.specifiers as AstNode[];
      if (specs.length === 0 || specs.some((s) => s.type === 'ImportNamespaceSpecifier')) {
        edges.imports.push({ to, names: 'all' });
      } else {
        const names = specs.map((s) =>
          s.type === 'ImportDefaultSpecifier' ? 'default' : nameOf(s.imported),
        );
        edges.imports.push({ to, names: new Set(names) });
      }
    } else if (st.type === 'ExportAllDeclaration') {
      edges.reexports.push({ to, map: 'all' });
    } else if (st.type === 'ExportNamedDeclaration') {
      const map = new Map<string, string>();
      for (const s of st.specifiers as AstNode[]) map.set(nameOf(s.exported), nameOf(s.local));
      edges.reexports.push({ to, map });
    }
  }
  return edges;
}

/** The chunk each app module that the plan places goes to; null for the rest. */
export function startChunkNamer({ entry, starts, src, shared, companions = {} }: StartChunks) {
  let plan: Map<string, string> | null = null;
  const own = (id: string) => id.startsWith(src + path.sep) && !id.includes('\0');

  const build = (graph: ModuleGraph): Map<string, string> => {
    const out = new Map<string, string>();
    if (!graph.getModuleInfo(entry)) return out;
    const edgeCache = new Map<string, Edges | null>();
    const edges = (id: string) => {
      if (!edgeCache.has(id)) {
        const info = graph.getModuleInfo(id);
        edgeCache.set(id, info ? edgesOf(id, info) : null);
      }
      return edgeCache.get(id)!;
    };
    /** The modules that `roots` need; with `dynamic`, also what they may load later. */
    const walk = (roots: readonly string[], dynamic: boolean, blocked = new Set<string>()) => {
      const asked = new Map<string, Names>();
      const todo: [string, Names][] = roots.map((r) => [r, 'all']);
      while (todo.length > 0) {
        const [id, names] = todo.pop()!;
        if (!own(id) || blocked.has(id)) continue;
        const before = asked.get(id);
        if (before === 'all') continue;
        const added = names === 'all' ? 'all' : [...names].filter((n) => !before?.has(n));
        if (added !== 'all' && added.length === 0) continue;
        const first = before === undefined;
        asked.set(id, added === 'all' ? 'all' : new Set([...(before ?? []), ...added]));
        const e = edges(id);
        if (!e) continue;
        if (first) {
          for (const i of e.imports) todo.push([i.to, i.names]);
          if (dynamic) for (const d of e.dynamic) todo.push([d, 'all']);
        }
        for (const r of e.reexports) {
          if (r.map === 'all') {
            todo.push([r.to, added === 'all' ? 'all' : new Set(added)]);
            continue;
          }
          const picked = [...r.map].filter(([out]) => added === 'all' || added.includes(out));
          if (picked.length > 0) todo.push([r.to, new Set(picked.map(([, local]) => local))]);
        }
      }
      return new Set(asked.keys());
    };
    const initial = walk([entry], false);
    const needs = new Map<string, Set<string>>();
    for (const [name, roots] of Object.entries(starts)) {
      const mine = walk(roots, false);
      const elsewhere = walk([entry], true, new Set([...roots, ...(companions[name] ?? [])]));
      for (const id of mine) if (!initial.has(id) && !elsewhere.has(id)) out.set(id, name);
      needs.set(name, mine);
    }
    const all = shared.map((name) => needs.get(name) ?? new Set<string>());
    for (const id of all[0] ?? []) {
      if (initial.has(id) || out.has(id)) continue;
      if (all.every((s) => s.has(id))) out.set(id, 'start-common');
    }
    // A library file that only one file's modules import goes with them (the icons' drawings,
    // a stylesheet): left behind, it would land in the screen's own entry file, which imports
    // that file, and the two would import each other.
    const placed = [...out.keys()];
    for (let i = 0; i < placed.length; i++) {
      const info = graph.getModuleInfo(placed[i]!);
      for (const dep of info?.importedIds ?? []) {
        if (own(dep) || out.has(dep)) continue;
        const d = graph.getModuleInfo(dep);
        if (!d || d.dynamicImporters.length > 0 || d.importers.length === 0) continue;
        const groups = new Set(d.importers.map((imp) => out.get(imp)));
        if (groups.has(undefined)) continue;
        // Imported from the files of several of the starts that share one: that one, which
        // each of them loads.
        const common = [...groups].every((g) => g === 'start-common' || shared.includes(g!));
        const group = groups.size === 1 ? [...groups][0]! : common ? 'start-common' : null;
        if (group) {
          out.set(dep, group);
          placed.push(dep);
        }
      }
    }
    return out;
  };

  return (id: string, graph: ModuleGraph): string | null => {
    plan ??= build(graph);
    return plan.get(id) ?? null;
  };
}

/** Fails the build when chunks import each other in a circle: their code could run out of order. */
export function noChunkCycles(): Plugin {
  return {
    name: 'tamlo-no-chunk-cycles',
    apply: 'build',
    generateBundle(_options, bundle) {
      const imports = new Map<string, readonly string[]>();
      for (const c of Object.values(bundle))
        if (c.type === 'chunk') imports.set(c.fileName, c.imports);
      const state = new Map<string, 'open' | 'done'>();
      const visit = (f: string, trail: string[]) => {
        if (state.get(f) === 'done') return;
        if (state.get(f) === 'open') {
          throw new Error(`chunks import each other: ${[...trail, f].join(' → ')}`);
        }
        state.set(f, 'open');
        for (const i of imports.get(f) ?? []) visit(i, [...trail, f]);
        state.set(f, 'done');
      };
      for (const f of imports.keys()) visit(f, []);
    },
  };
}
