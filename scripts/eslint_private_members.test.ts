/*
 * Lints small samples with the repository's ESLint config and counts what the `members/private`
 * rule reports. The first table holds uses that must give exactly one report, the second uses that
 * must give none. Together they mark the rule's border: the same underscored name passes or fails
 * by where it is declared and reached from.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The private-member rule as `npm run lint` runs it: the repository's own eslint.config.js.
const eslint = new ESLint({ cwd: fileURLToPath(new URL('..', import.meta.url)) });

/**
 * Gives a count rather than messages, so reports of other rules on these bare samples don't affect
 * the result.
 */
async function privateErrors(code: string): Promise<number> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: 'src/domain/private_demo.ts' });
  return result.messages.filter((m) => m.ruleId === 'members/private').length;
}

/**
 * Leaves the class body open: each sample that starts with it must add its members and the closing
 * brace.
 */
const OWN = 'export class Box {\n  private _n = 0;\n  private static _made = 0;\n';

describe('the private-member rule', () => {
  it.each([
    ['a member of another object', 'export const f = (o: { _n: number }) => o._n;'],
    ['an optional chain', 'export const f = (o?: { _n: number }) => o?._n;'],
    ['a bracketed name', "export const f = (o: { _n: number }) => o['_n'];"],
    [
      'a destructured name',
      'export const f = (o: { _n: number }) => {\n  const { _n } = o;\n  return _n;\n};',
    ],
    [
      'a spy on it',
      "declare const vi: { spyOn(o: object, k: string): void };\nexport const f = (o: object) => vi.spyOn(o, '_n');",
    ],
    ['an indexed type', "export type N = { _n: number }['_n'];"],
    ['a class member not declared private', 'export class Box {\n  _n = 0;\n}'],
    [
      'a static of a class of another module',
      "import { Api } from './api.ts';\nexport const f = () => Api._made;",
    ],
  ])(
    'fails %s',
    async (_name, code) => {
      // One report per sample, not one per occurrence: the destructuring sample writes `_n` three
      // times, in the type, the pattern and the return, and still has to count as 1.
      expect(await privateErrors(code)).toBe(1);
    },
    20_000,
  );

  // These cases sit close to failing ones. `Box._made` passes inside `Box`, while `Api._made` on
  // an imported class fails; `_ts` passes because it is a plain imported name, not a member
  // access; `__ready` starts with two underscores.
  it.each([
    ['its own member', `${OWN}  get n(): number {\n    return this._n;\n  }\n}`],
    [
      'another instance inside the class',
      `${OWN}  same(o: Box): boolean {\n    return o._n === this._n;\n  }\n}`,
    ],
    [
      'its own static',
      `${OWN}  static make(): Box {\n    Box._made++;\n    return new Box();\n  }\n}`,
    ],
    [
      'a destructured own member',
      `${OWN}  get n(): number {\n    const { _n } = this;\n    return _n;\n  }\n}`,
    ],
    [
      'a protected member of the base through super',
      "import { Store } from '../lib/store.ts';\nexport class S extends Store {\n  protected override _redraw(): void {\n    super._redraw();\n  }\n}",
    ],
    [
      'a free function imported by its name',
      "import { _ts } from './json.ts';\nexport const t = _ts('1');",
    ],
    ['a page global', 'export const g = (w: { __ready?: boolean }) => w.__ready;'],
  ])('passes %s', async (_name, code) => {
    expect(await privateErrors(code)).toBe(0);
  });
});
