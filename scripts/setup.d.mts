/**
 * Types setup.mjs for TypeScript callers; null commands come with a hint instead.
 */
export function ensureDependencies(): void;
export function ensureTestBrowser(): boolean;
export function systemPlan(state: {
  missing: string[];
  isRoot: boolean;
  hasSudo: boolean;
  hasApt: boolean;
}): { commands: string[][] | null; hint: string | null };
