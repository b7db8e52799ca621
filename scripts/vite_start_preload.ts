// The first screen's code is fetched by a dynamic import that only runs once React and Ionic
// have been evaluated; on a slow phone that puts its fetch a few hundred milliseconds late. In
// builds this plugin puts a small script in the head of the page, inline so that it costs no
// request of its own (the page's policy allows it by its hash and allows no other inline
// script), which asks at once for the files the address's likely first screen needs
// beyond the entry's own, its stylesheets included: the import waits for those before the
// screen's code runs, and with them asked for here that wait is no fetch of its own. What is
// fetched is what the screen would load anyway, only sooner.
import { createHash } from 'node:crypto';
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
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = ${JSON.stringify(base)} + file;
    document.head.appendChild(link);
  }
})();
`;
}

/**
 * The page with `script` inline before its module script, and its hash allowed by the page's
 * Content-Security-Policy when it has one (its `script-src` would refuse the script otherwise).
 */
export function withBootScript(page: string, script: string): string {
  if (script.includes('</')) throw new Error('start preload: the script would end its own tag');
  const at = page.indexOf('<script type="module"');
  if (at < 0) throw new Error('start preload: the page has no module script');
  let out = `${page.slice(0, at)}<script>${script}</script>\n    ${page.slice(at)}`;
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(out);
  if (policy) {
    const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
    if (!/(^|;)\s*script-src /.test(policy[1]!)) {
      throw new Error('start preload: the page policy has no script-src to allow the script in');
    }
    const allowed = policy[1]!.replace(/((?:^|;)\s*script-src [^;]*)/, `$1 ${hash}`);
    out = out.replace(policy[0], policy[0].replace(policy[1]!, allowed));
  }
  return out;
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
          const styles = new Set<string>();
          for (const f of closure(roots)) {
            if (loaded.has(f)) continue;
            files.add(f);
            for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css);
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
          // The styles first: the browser asks for a stylesheet before scripts anyway.
          lists[name] = [...styles, ...files];
        }
        html.source = withBootScript(String(html.source), bootScript(lists, base));
      },
    },
  };
}
