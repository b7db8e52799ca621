/*
 * Checks the chunk placement and the circle check on hand-made data, with no bundler run. The
 * small app in APP becomes a module graph by way of regular expressions, a namer is asked about
 * each of its files, and the answers are compared as one table from file to chunk name. The circle
 * check gets a bundle made from a plain import table.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { noChunkCycles, startChunkNamer, type StartChunks } from './vite_start_chunks.ts';

/**
 * Resolved, so that ids carry the platform's own separator: the namer compares them with `src`
 * plus `path.sep`.
 */
const ROOT = path.resolve('/app');
const SRC = path.join(ROOT, 'src');
const abs = (file: string) => path.join(ROOT, file);

/**
 * A small app: the entry loads the root, which opens the login, the home, a later screen and the
 * live source on demand. Keys are paths under the app, values their code.
 */
const APP: Record<string, string> = {
  'src/main.js': "import { boot } from './root.js'; boot();",
  'src/root.js': `import { text } from './lib/text.js';
    export const boot = () => [text, import('./login.js'), import('./home.js'),
      import('./later.js'), import('./live.js')];`,
  'src/lib/text.js': "import 'lib-y/y.js'; export const text = 1;",
  'src/login.js': `import { form } from './login_form.js'; import { both } from './both.js';
    import { a } from './icons.js'; export default [form, both, a];`,
  'src/login_form.js':
    "import 'lib-x/style.css'; import 'lib-y/y.js'; import { text } from './lib/text.js'; export const form = text;",
  'src/home.js': `import { map } from './home_map.js'; import { card } from './home_card.js';
    import { both } from './both.js'; import { share } from './home_live_share.js';
    export default [map, card, both, share];`,
  'src/home_card.js': 'export const card = 1;',
  'src/home_map.js': 'export const map = 1;',
  'src/home_live_share.js': 'export const share = 1;',
  'src/live.js': "import { share } from './home_live_share.js'; export default share;",
  'src/later.js':
    "import { map } from './home_map.js'; import { b } from './icons.js'; export default [map, b];",
  'src/both.js': 'export const both = 1;',
  // A re-exporting barrel: reaching it is reaching only the names taken from it.
  'src/icons.js': "export { a } from './icons/a.js'; export { b } from './icons/b.js';",
  'src/icons/a.js': 'export const a = 1;',
  'src/icons/b.js': 'export const b = 1;',
  'node_modules/lib-x/style.css': '',
  'node_modules/lib-y/y.js': '',
};

/** The bundler's module graph of `files`, as the chunker reads it. */
function graphOf(files: Record<string, string>) {
  // A relative specifier resolves against the importing file's folder, any other under
  // node_modules, which gives 'lib-y/y.js' the same id as its key in APP.
  const resolve = (from: string, spec: string) =>
    spec.startsWith('.')
      ? path.resolve(path.dirname(from), spec)
      : path.join(ROOT, 'node_modules', spec);
  const infos = new Map(
    Object.entries(files).map(([file, code]) => {
      const id = abs(file);
      // The static pattern wants whitespace before the quote, so `import('./login.js')` matches
      // the dynamic pattern alone.
      const specs = (re: RegExp) => [...code.matchAll(re)].map((m) => resolve(id, m[1]!));
      return [
        id,
        {
          code,
          importedIds: specs(/(?:from|import)\s+'([^']+)'/g),
          dynamicallyImportedIds: specs(/import\('([^']+)'\)/g),
          importers: [] as string[],
          dynamicImporters: [] as string[],
        },
      ];
    }),
  );
  // Importers need a second pass, since a module can be listed before those that import it. The
  // namer reads them to place library files.
  for (const [id, info] of infos) {
    for (const to of info.importedIds) infos.get(to)?.importers.push(id);
    for (const to of info.dynamicallyImportedIds) infos.get(to)?.dynamicImporters.push(id);
  }
  return { getModuleInfo: (id: string) => infos.get(id) ?? null };
}

function placement(companions: StartChunks['companions']) {
  // A new namer for each call: it builds its plan at the first question and keeps it, so one namer
  // cannot serve two sets of companions.
  const name = startChunkNamer({
    entry: abs('src/main.js'),
    starts: { login: [abs('src/login.js')], home: [abs('src/home.js')] },
    src: SRC,
    shared: ['login', 'home'],
    companions,
  });
  const graph = graphOf(APP);
  return Object.fromEntries(Object.keys(APP).map((file) => [file, name(abs(file), graph)]));
}

describe('startChunkNamer', () => {
  it('moves into a start only what nothing else reaches without passing through it', () => {
    // The walk from the entry that is blocked at the login still reaches both.js through the home,
    // and the reverse, so neither start owns it and the shared file takes it. later.js takes only
    // `b` from the barrel, which leaves `a` to the login.
    expect(placement({ home: [abs('src/live.js')] })).toEqual({
      // The entry's own imports load before any screen.
      'src/main.js': null,
      'src/root.js': null,
      'src/lib/text.js': null,
      'src/login.js': 'login',
      'src/login_form.js': 'login',
      'src/home.js': 'home',
      'src/home_card.js': 'home',
      // The later screen reaches it without the home.
      'src/home_map.js': null,
      // The live source only loads with the home.
      'src/home_live_share.js': 'home',
      'src/live.js': null,
      'src/later.js': null,
      'src/both.js': 'start-common',
      'src/icons.js': null,
      'src/icons/a.js': 'login',
      'src/icons/b.js': null,
      // A library file only the login's modules import goes with them; one the entry imports too stays.
      'node_modules/lib-x/style.css': 'login',
      'node_modules/lib-y/y.js': null,
    });
  });

  it('without the live source as the home companion, what they share stays put', () => {
    // With no companion, the walk blocked at home.js still gets from root.js to live.js and on to
    // the shared module, so the home cannot claim it.
    expect(placement({})).toMatchObject({
      'src/home_live_share.js': null,
      'src/home_card.js': 'home',
    });
  });
});

describe('noChunkCycles', () => {
  const check = (imports: Record<string, string[]>) => {
    const bundle = Object.fromEntries(
      Object.entries(imports).map(([fileName, to]) => [
        fileName,
        { type: 'chunk', fileName, imports: to },
      ]),
    );
    const hook = noChunkCycles().generateBundle as (o: unknown, b: unknown) => void;
    return () => hook.call({}, {}, bundle);
  };

  it('passes chunks that import each other one way', () => {
    // c.js is reached through b.js and again straight from a.js. By then it is marked done, so a
    // shared chunk is not taken for a circle.
    expect(check({ 'a.js': ['b.js', 'c.js'], 'b.js': ['c.js'], 'c.js': [] })).not.toThrow();
  });

  it('fails a circle, naming it', () => {
    // The message is the trail from the first key plus the chunk met again, so the order of the
    // keys fixes this text.
    expect(check({ 'a.js': ['b.js'], 'b.js': ['c.js'], 'c.js': ['a.js'] })).toThrow(
      'chunks import each other: a.js → b.js → c.js → a.js',
    );
  });
});
