// Accessibility checks for end-to-end tests: axe-core over the whole page, no serious or
// critical violation. Colour contrast is excused only for colours the product's palette fixes,
// each listed here with where it is used; any other colour that misses the ratio fails.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Palette colours that the design fixes even where they miss the contrast ratio. */
export const FIXED_COLOURS: Readonly<Record<string, string>> = {
  '#71858c': 'secondary text: subtitles, counts, freshness lines',
  '#157c73': 'brand: text buttons and the invite card',
  '#8a93a0': 'freshness lines in the member sheet',
};

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function fixedColour(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  return fg !== undefined && fg in FIXED_COLOURS;
}

/** Fails with a readable list of every serious or critical violation left on the page. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const left: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any[0]?.data as ContrastData | undefined;
        if (fixedColour(data)) continue;
      }
      const data = v.id === 'color-contrast' ? ` ${JSON.stringify(node.any[0]?.data)}` : '';
      left.push(`${v.id}: ${node.target.join(' ')}${data}`);
    }
  }
  expect(left, `accessibility of ${what}`).toEqual([]);
}
