/*
 * Checks the script that the plugin puts into the page and the policy entry that lets it run. Some
 * tests run the plugin's generateBundle handler over a hand-written bundle and pick the script and
 * policy back out of the changed page; the others call withBootScript directly on short pages, for
 * its refusals and for a known hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startPreload, withBootScript } from './vite_start_preload.ts';

const POLICY = `default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'`;
const PAGE = `<head>
    <meta http-equiv="Content-Security-Policy" content="${POLICY}" />
    <script type="module" crossorigin src="/assets/index.js"></script>
  </head>`;

const chunk = (
  fileName: string,
  moduleIds: string[],
  imports: string[] = [],
  css: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: fileName === 'assets/index.js',
  moduleIds,
  imports,
  viteMetadata: { importedCss: new Set(css) },
});

/** The page and its policy after the plugin ran over a small build of two first screens. */
function built(page = PAGE) {
  // react.js is imported by the entry as well as by login.js, so it counts as loaded and must be
  // missing from the login's list. common.js lies outside the entry's imports and is listed for
  // both starts.
  const bundle: Record<string, unknown> = {
    'index.html': { type: 'asset', fileName: 'index.html', source: page },
    'assets/index.js': chunk('assets/index.js', ['/app/src/main.tsx'], ['assets/react.js']),
    'assets/react.js': chunk('assets/react.js', ['/app/node_modules/react/index.js']),
    'assets/login.js': chunk(
      'assets/login.js',
      ['/app/src/login.tsx'],
      ['assets/common.js', 'assets/react.js'],
      ['assets/login.css'],
    ),
    'assets/home.js': chunk(
      'assets/home.js',
      ['/app/src/home.tsx'],
      ['assets/common.js'],
      ['assets/home.css'],
    ),
    'assets/common.js': chunk('assets/common.js', ['/app/src/common.ts']),
  };
  const plugin = startPreload({ login: ['src/login.tsx'], demo: ['src/home.tsx'] });
  const hook = plugin.generateBundle as { handler: (o: unknown, b: unknown) => void };
  // The handler replaces the `source` of the index.html asset in place, so the page is read from
  // the bundle afterwards. configResolved is not called, which leaves the base at '/'.
  hook.handler.call({}, {}, bundle);
  const html = String((bundle['index.html'] as { source: string }).source);
  // Only a tag without attributes matches, which passes over the module script.
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const policy = /content="([^"]*)"/.exec(html)?.[1] ?? '';
  return { html, script, policy };
}

describe('the page asks for its likely first screen while it is parsed', () => {
  it('names each start its files beyond the entry, its stylesheets first', () => {
    const { script } = built();
    const lists = JSON.parse(/const lists = (.*);/.exec(script)![1]!) as Record<string, string[]>;
    expect(lists).toEqual({
      login: ['assets/login.css', 'assets/login.js', 'assets/common.js'],
      demo: ['assets/home.css', 'assets/home.js', 'assets/common.js'],
    });
  });

  it('is inline, before the module script, and the policy allows it by its hash alone', () => {
    const { html, script, policy } = built();
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<script type="module"'));
    const hash = createHash('sha256').update(script).digest('base64');
    expect(policy).toBe(POLICY.replace(`script-src 'self'`, `script-src 'self' 'sha256-${hash}'`));
    // Looked up by directive, because style-src in the same policy does contain 'unsafe-inline'.
    expect(policy.split(';').find((d) => d.trim().startsWith('script-src'))).not.toContain(
      'unsafe-inline',
    );
  });

  it.each([
    [
      'a page without a policy keeps having none',
      '<script type="module" src="/x.js"></script>',
      null,
    ],
    ['a page without a module script', '<head></head>', /no module script/],
    [
      'a policy with no script-src',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><script type="module" src="/x.js"></script>`,
      /no script-src/,
    ],
  ])('%s', (_, page, error) => {
    // A null in the third column means the page is accepted, with the script put in front and the
    // rest unchanged.
    if (error) expect(() => withBootScript(page, 'go()')).toThrow(error);
    else expect(withBootScript(page, 'go()')).toBe(`<script>go()</script>\n    ${page}`);
  });

  // The test above gets its hash from the same createHash call as the code; this fixed value does
  // not depend on it.
  it('hashes the script as the browser does (SHA-256 of its text, in base64)', () => {
    const page = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'" /><script type="module" src="/x.js"></script>`;
    // printf 'go()' | openssl dgst -sha256 -binary | base64
    expect(withBootScript(page, 'go()')).toContain(
      `script-src 'self' 'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='`,
    );
  });

  // An HTML parser ends a script element at its closing tag even inside a string literal.
  it('refuses a script that would close its own tag', () => {
    expect(() => withBootScript(PAGE, 'x = "</script>"')).toThrow(/end its own tag/);
  });
});
