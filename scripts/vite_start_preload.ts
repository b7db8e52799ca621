// The first screen's code is fetched by a dynamic import that only runs once React and Ionic
// have been evaluated; on a slow phone that puts its fetch a few hundred milliseconds late. In
// builds this plugin adds a small classic script to the head of the page (async, so the parser
// never waits for it), which asks at once for the files the address's likely first screen needs
// beyond the entry's own. What is fetched is what the screen would load anyway, only sooner.
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  moduleIds: string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Ionic React's module, or a wrapper cut from it (vite_ionic_split.ts). */
function isIonicReact(id: string): boolean {
  return /[\\/]@ionic[\\/]react[\\/]dist[\\/]/.test(id) || id.startsWith('\0ionic-part:');
}

/** The script: picks the list as `fetchLikelyStart` in src/app/app_parts.ts picks its parts. */
function bootScript(lists: Record<string, string[]>, base: string): string {
  return `(() => {
  const lists = ${JSON.stringify(lists)};
  let demo = false;
  try { demo = new URLSearchParams(location.search).get('demo') === '1'; } catch {}
  for (const file of lists[demo ? 'demo' : 'login'] || []) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = ${JSON.stringify(base)} + file;
    document.head.appendChild(link);
  }
})();
`;
}

/**
 * `starts` names each first screen and the source files its dynamic imports load (the modules
 * `src/app/app_parts.ts` fetches for it).
 */
export function startPreload(starts: Record<string, readonly string[]>): Plugin {
  let base = '/';
  return {
    name: 'tamlo-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (!html || html.type !== 'asset') return;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as ChunkLike[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (roots: ChunkLike[]) => {
          const seen = new Set<string>();
          const visit = (c: ChunkLike | undefined) => {
            if (!c || seen.has(c.fileName)) return;
            seen.add(c.fileName);
            for (const f of c.imports) visit(byFile.get(f));
          };
          roots.forEach(visit);
          return seen;
        };
        // What the page asks for already: the entries and their static imports.
        const loaded = closure(chunks.filter((c) => c.isEntry));
        const holder = (s: string) =>
          chunks.find((x) => x.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(`/${s}`)));
        // Another page built with this config (the start benchmark's blank page) has none of them.
        if (!Object.values(starts).some((sources) => sources.some(holder))) return;
        const lists: Record<string, string[]> = {};
        for (const [name, sources] of Object.entries(starts)) {
          const roots = sources.map((s) => {
            const c = holder(s);
            if (!c) throw new Error(`start preload: no chunk holds ${s}`);
            return c;
          });
          const files = new Set<string>();
          for (const f of closure(roots)) {
            if (loaded.has(f)) continue;
            files.add(f);
            // The import of a screen whose chunks have styles of their own waits for them to
            // load; a first screen's styles belong in the page's stylesheet (src/main.tsx).
            const styles = byFile.get(f)?.viteMetadata?.importedCss ?? new Set<string>();
            if (styles.size > 0) {
              throw new Error(
                `start preload: the ${name} start's ${f} has styles of its own (${[...styles].join(', ')}); import them in src/main.tsx`,
              );
            }
          }
          // Ionic React's module holds every component wrapper; a first screen draws none.
          for (const f of [...loaded, ...files]) {
            const ionic = byFile.get(f)?.moduleIds.find(isIonicReact);
            if (ionic !== undefined) {
              throw new Error(
                `start preload: the ${name} start loads Ionic React (${ionic} in ${f}); load the part that uses it on demand`,
              );
            }
          }
          lists[name] = [...files];
        }
        const ref = this.emitFile({
          type: 'asset',
          name: 'start-preload.js',
          source: bootScript(lists, base),
        });
        const file = this.getFileName(ref);
        const page = String(html.source);
        const at = page.indexOf('<script type="module"');
        if (at < 0) throw new Error('start preload: the page has no module script');
        html.source = `${page.slice(0, at)}<script async src="${base}${file}"></script>\n    ${page.slice(at)}`;
      },
    },
  };
}
