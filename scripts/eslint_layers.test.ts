/*
 * Lints one-line modules held in strings with the repository's ESLint config and checks which
 * layer rules report them. The made-up file path counts as much as the code, since the importing
 * folder decides which targets are allowed. One table expects a single named report, one expects
 * none, and the last expects the import-expression rule.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The layer rule as `npm run lint` runs it: the repository's own eslint.config.js.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Returns one rule id per report, so a test pins both the rule and the number of reports. Messages
 * of other rules are dropped, as are parse errors, whose `ruleId` is null, so a sample expected to
 * pass must be valid code.
 */
async function layerErrors(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'layers/import-expressions')
    .map((m) => m.ruleId ?? '');
}

describe('the layer rule', () => {
  it.each([
    ['a static import', "import '../ui/palette.ts';", 'no-restricted-imports'],
    ['a re-export', "export { PALETTE } from '../ui/palette.ts';", 'no-restricted-imports'],
    ['import()', "export const m = () => import('../ui/palette.ts');", 'layers/import-expressions'],
    [
      'import() of a template without holes',
      'export const m = () => import(`../ui/palette.ts`);',
      'layers/import-expressions',
    ],
    [
      'an import type',
      "export type P = typeof import('../ui/palette.ts');",
      'layers/import-expressions',
    ],
    [
      'import() of a computed path',
      'export const m = (p: string) => import(p);',
      'layers/import-expressions',
    ],
  ])(
    'fails %s upward',
    async (_name, code, rule) => {
      // Exact equality means a sample caught by both rules would give two ids and fail.
      expect(await layerErrors(code, 'src/domain/upward.ts')).toEqual([rule]);
    },
    20_000,
  );

  // Relative targets count from the given path: `../circles/` seen from `src/features/map/x.ts` is
  // `src/features/circles/`, a sibling folder.
  it.each([
    ['a lower layer', "export const m = () => import('../lib/store.ts');", 'src/domain/x.ts'],
    ['its own layer', "export const m = () => import('./palette.ts');", 'src/ui/x.ts'],
    [
      'another screen family',
      "export const m = () => import('../circles/invite_sheet.tsx');",
      'src/features/map/x.ts',
    ],
  ])('passes import() of %s', async (_name, code, filePath) => {
    expect(await layerErrors(code, filePath)).toEqual([]);
  });

  // `./demo/guard_sim.ts` lies below the importing file's own folder and must still be reported.
  it.each([
    [
      'the test fixtures',
      "export const m = () => import('../test/live_harness.ts');",
      'src/engine/x.ts',
    ],
    [
      'an implementation from the contract',
      "export const m = () => import('./demo/guard_sim.ts');",
      'src/engine/sim.ts',
    ],
  ])('fails import() of %s', async (_name, code, filePath) => {
    expect(await layerErrors(code, filePath)).toEqual(['layers/import-expressions']);
  });
});
