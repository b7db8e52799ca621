// Ionic React ships every component wrapper in one module, so a bundler puts every component
// any screen uses into the chunk of whichever screen loads that module first: the first screen
// would carry the dialogs, sheets and inputs of every later one. In builds this plugin gives
// each simple wrapper (`createComponent`), each wrapper that can follow a link
// (`createRoutingComponent`: the button, the item), each inline overlay
// (`createInlineOverlayComponent`) and the page stack a module of its own, cut from the same
// source, so a component loads with the screens that use it. It also marks the module's remaining top-level wrapper calls as pure, so wrappers no
// screen uses (tabs, router outlet) drop out. Application code keeps importing `@ionic/react`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin } from 'vite';

const PREFIX = 'virtual:ionic-part/';
const RESOLVED = '\0ionic-part:';
const SPLIT_FACTORIES = new Set([
  'createComponent',
  'createInlineOverlayComponent',
  'createRoutingComponent',
]);
/** Wrappers of other kinds that still stand alone: the page stack, which no first screen shows. */
const SPLIT_NAMES = new Set(['IonNav']);

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

interface Barrel {
  file: string;
  /** The module with its top-level calls marked pure. */
  annotated: string;
  /** The names that get modules of their own. */
  split: Set<string>;
  /** The module as the base of one part: no exports, no registration of its own elements. */
  partBase: string;
}

function edit(src: string, edits: { at: number; end?: number; text: string }[]): string {
  let out = src;
  for (const e of [...edits].sort((a, b) => b.at - a.at)) {
    out = out.slice(0, e.at) + e.text + out.slice(e.end ?? e.at);
  }
  return out;
}

function readBarrel(file: string): Barrel {
  const src = readFileSync(file, 'utf8');
  const body = (parseAst(src) as unknown as { body: Node[] }).body;
  const pure: { at: number; text: string }[] = [];
  const dropInPart: { at: number; end: number; text: string }[] = [];
  const split = new Set<string>();
  for (const st of body) {
    if (st.type === 'VariableDeclaration') {
      for (const d of st.declarations as Node[]) {
        const init = d.init as Node | null;
        if (!init || init.type !== 'CallExpression') continue;
        if (!src.slice(Math.max(0, init.start - 20), init.start).includes('__PURE__')) {
          pure.push({ at: init.start, text: '/*@__PURE__*/ ' });
        }
        const callee = init.callee as Node;
        const id = d.id as Node;
        const factory = callee.type === 'Identifier' && SPLIT_FACTORIES.has(callee.name as string);
        if (factory || SPLIT_NAMES.has(id.name as string)) split.add(id.name as string);
      }
    } else if (st.type === 'ExportNamedDeclaration' || st.type === 'IfStatement') {
      // The one top-level `if` registers the tabs element; the shared module keeps doing that.
      dropInPart.push({ at: st.start, end: st.end, text: '' });
    }
  }
  const annotated = edit(src, pure);
  const partBase = edit(src, [...pure, ...dropInPart]);
  return { file, annotated, split, partBase };
}

const IMPORT_RE = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g;

export function ionicSplit(): Plugin {
  let barrel: Barrel | null = null;
  const load = (root: string) => {
    if (!barrel) {
      const req = createRequire(`${root}/`);
      barrel = readBarrel(req.resolve('@ionic/react'));
    }
    return barrel;
  };
  let root = process.cwd();
  return {
    name: 'tamlo-ionic-split',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    resolveId(id) {
      if (id.startsWith(PREFIX)) return RESOLVED + id.slice(PREFIX.length);
      return null;
    },
    load(id) {
      if (id.startsWith(RESOLVED)) {
        const b = load(root);
        const name = id.slice(RESOLVED.length);
        if (!b.split.has(name)) throw new Error(`no Ionic part ${name}`);
        return { code: `${b.partBase}\nexport { ${name} };\n`, moduleSideEffects: false };
      }
      const b = load(root);
      if (id === b.file) return b.annotated;
      return null;
    },
    transform(code, id) {
      if (id.includes('node_modules') || id.startsWith('\0') || !code.includes('@ionic/react')) {
        return null;
      }
      const b = load(root);
      let changed = false;
      const out = code.replace(IMPORT_RE, (whole, list: string) => {
        const keep: string[] = [];
        const parts: string[] = [];
        for (const raw of list.split(',')) {
          const item = raw.trim();
          if (!item) continue;
          const name = item.split(/\s+as\s+/)[0]!.trim();
          if (!item.startsWith('type ') && b.split.has(name)) parts.push(item);
          else keep.push(item);
        }
        if (parts.length === 0) return whole;
        changed = true;
        const kept = keep.length > 0 ? `import { ${keep.join(', ')} } from '@ionic/react';` : '';
        const split = parts.map((item) => {
          const name = item.split(/\s+as\s+/)[0]!.trim();
          return `import { ${item} } from '${PREFIX}${name}';`;
        });
        return [kept, ...split].join(' ');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

/** An import of Ionic's code (its stylesheets define nothing; type-only imports vanish). */
const IONIC_CODE_RE =
  /\bimport\s+(?!type\s)(?:[^'";]*?\sfrom\s*)?['"](@ionic\/(?:react|core)(?:\/[^'"]*)?)['"]/g;

/** Whether a module's source imports Ionic's code. */
export function importsIonicCode(code: string): boolean {
  for (const m of code.matchAll(IONIC_CODE_RE)) if (!m[1]!.endsWith('.css')) return true;
  return false;
}

/**
 * Ionic reads its config when an element is set up, and its runtime is most of the entry's
 * size, so the config is set by a module of its own (`setupFile`) rather than by the entry:
 * this plugin makes it the first import of every app module that imports Ionic's code, so it
 * runs, wherever the bundler puts it, before any of them defines an element. Tests set Ionic up
 * themselves.
 */
export function ionicSetupFirst(setupFile: string): Plugin {
  const setup = setupFile.replace(/\\/g, '/');
  return {
    name: 'tamlo-ionic-setup-first',
    apply: () => !process.env.VITEST,
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]!.replace(/\\/g, '/');
      if (file === setup || file.includes('/node_modules/') || id.startsWith('\0')) return null;
      if (!/\.[cm]?[jt]sx?$/.test(file) || !importsIonicCode(code)) return null;
      return { code: `import ${JSON.stringify(setup)};\n${code}`, map: null };
    },
  };
}
