// Accessibility checks for end-to-end tests: axe-core over the whole page, no serious or
// critical violation. Colour contrast is excused only for colours the product's palette fixes,
// each listed here with where it is used; any other colour that misses the ratio fails.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Palette colours that the design fixes even where they miss the contrast ratio. */
export const FIXED_COLOURS: Readonly<Record<string, string>> = {
  '#71858c': 'secondary text 0xFF71858C: subtitles, counts, hints, the quiet "不同意"',
  '#157c73': 'brand 0xFF157C73: text buttons, links, badges and the invite card',
  '#8a93a0': 'location status 0xFF8A93A0 in the member sheet',
  '#9aa3ae': 'unselected notification tabs 0xFF9AA3AE',
};

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function fixedColour(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  return fg !== undefined && fg in FIXED_COLOURS;
}

/**
 * Rules axe leaves off by default that the app keeps: a control's spoken name holds its drawn
 * text, so a voice-control user can say what they see.
 */
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } };

/** Every serious or critical violation on the page now, one readable line each. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).analyze();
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
  return left;
}

/**
 * Fails with the list of every serious or critical violation left on the page. Checked again
 * for a few seconds before failing: mid-animation colours are blends (a page sliding in, a
 * toast fading out, a short message still showing under a dialog opened after it).
 */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await expect
    .poll(() => violations(page), {
      message: `accessibility of ${what}`,
      timeout: 8000,
      intervals: [300, 700, 1000],
    })
    .toEqual([]);
}
