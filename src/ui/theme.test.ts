/*
 * Pins the theme's colours as literal hex values, so a changed palette or seed shows up here, then
 * checks the two exported colour helpers with hand-worked numbers.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, buildAppTheme, mix } from './theme.ts';

describe('buildAppTheme', () => {
  const theme = buildAppTheme();

  it.each([
    ['primary', '#157c73'],
    ['onPrimary', '#ffffff'],
    ['surface', '#f3f6f7'],
    ['onSurface', '#142f3d'],
    ['error', '#bf3844'],
    ['outlineVariant', '#dfe7ea'],
    // Generated from the seed and not overridden.
    ['secondary', '#4a635f'],
    ['primaryContainer', '#9df2e7'],
  ] as const)('%s is %s', (role, hex) => {
    // Reads the merged roles: an override wins over the generated token of the same role.
    expect(theme.scheme[role]).toBe(hex);
  });

  it('hands Ionic the brand colour with its companions, and the page colours', () => {
    expect(theme.variables).toMatchObject({
      '--ion-color-primary': '#157c73',
      '--ion-color-primary-rgb': '21, 124, 115',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-danger': '#bf3844',
      '--ion-background-color': '#f3f6f7',
      '--ion-text-color': '#142f3d',
      '--ion-border-color': '#dfe7ea',
      '--md-sys-color-outline-variant': '#dfe7ea',
    });
    // The stylesheet text is joined from the same variables, so one declaration and the opening
    // selector are sampled.
    expect(theme.css).toContain('--ion-color-primary: #157c73;');
    expect(theme.css.startsWith(':root {')).toBe(true);
  });
});

describe('colour helpers', () => {
  // Without an alpha the top byte counts: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xff157c73, undefined, 'rgba(21, 124, 115, 1)'],
    [0x80157c73, undefined, 'rgba(21, 124, 115, 0.502)'],
    // Only the colour bytes count when an alpha is given.
    [0x00157c73, 0.12, 'rgba(21, 124, 115, 0.12)'],
  ])('argbCss(%i, %s) is %s', (argb, alpha, css) => {
    expect(argbCss(argb, alpha)).toBe(css);
  });

  it('mixes toward the second colour', () => {
    // Each channel lands on 127.5, which rounds up to 128, hex 80.
    expect(mix('#000000', '#ffffff', 0.5)).toBe('#808080');
    expect(mix('#157c73', '#157c73', 0.3)).toBe('#157c73');
  });
});
