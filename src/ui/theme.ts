// The app's one look: Material 3 roles from the brand seed, the brand overrides on top, and the
// component settings in theme.css. The roles are computed at build time (scripts/gen_theme.ts);
// the app's build writes these variables into its stylesheet (scripts/vite_theme_css.ts).
import { COLORS } from './palette.ts';
import { SCHEME_TOKENS, type SchemeRole } from './theme_tokens.ts';

export { fmtClock, fmtDistance } from '../domain/format.ts';
export { COLORS } from './palette.ts';

const OVERRIDES: Partial<Record<SchemeRole, string>> = {
  primary: COLORS.brand,
  onPrimary: COLORS.onBrand,
  surface: COLORS.surface,
  background: COLORS.surface,
  onSurface: COLORS.ink,
  onBackground: COLORS.ink,
  error: COLORS.error,
  outlineVariant: COLORS.outline,
};

const FONT_STACK =
  "Roboto, 'Noto Sans SC', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', system-ui, sans-serif";

export interface AppTheme {
  /** Material 3 roles after the overrides, as #rrggbb. */
  readonly scheme: Readonly<Record<SchemeRole, string>>;
  /** Custom properties for the document root: Ionic's and `--md-sys-color-*`. */
  readonly variables: Readonly<Record<string, string>>;
  /** The variables as one `:root` rule. */
  readonly css: string;
}

let built: AppTheme | undefined;

export function buildAppTheme(): AppTheme {
  if (built) return built;
  const scheme = { ...SCHEME_TOKENS, ...OVERRIDES } as Record<SchemeRole, string>;
  const vars: Record<string, string> = {};
  for (const [role, hex] of Object.entries(scheme)) vars[`--md-sys-color-${kebab(role)}`] = hex;

  Object.assign(
    vars,
    ionicColor('primary', scheme.primary, scheme.onPrimary),
    ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ionicColor('danger', scheme.error, scheme.onError),
    ionicColor('success', COLORS.online, '#ffffff'),
    ionicColor('warning', '#e5a33b', '#142f3d'),
    ionicColor('medium', COLORS.muted, '#ffffff'),
    ionicColor('light', scheme.surfaceContainerLow, scheme.onSurface),
    ionicColor('dark', COLORS.ink, '#ffffff'),
  );

  const bg = COLORS.surface;
  const fg = COLORS.ink;
  Object.assign(vars, {
    '--ion-font-family': FONT_STACK,
    '--ion-background-color': bg,
    '--ion-background-color-rgb': rgbList(bg),
    '--ion-text-color': fg,
    '--ion-text-color-rgb': rgbList(fg),
    '--ion-toolbar-background': bg,
    '--ion-toolbar-color': fg,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': '#ffffff',
    '--ion-card-background': '#ffffff',
    '--ion-border-color': COLORS.outline,
    '--ion-placeholder-color': COLORS.muted,
  });
  for (const [name, hex] of Object.entries(COLORS)) {
    vars[`--tm-${kebab(name)}`] = hex;
    vars[`--tm-${kebab(name)}-rgb`] = rgbList(hex);
  }
  // Ionic derives its greys from these steps: background blended toward text.
  for (let step = 50; step <= 950; step += 50) {
    vars[`--ion-background-color-step-${step}`] = mix(bg, fg, step / 1000);
    vars[`--ion-text-color-step-${step}`] = mix(fg, bg, step / 1000);
    vars[`--ion-color-step-${step}`] = mix(bg, fg, step / 1000);
  }

  const css = `:root {\n${Object.entries(vars)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join('\n')}\n}\n`;
  built = Object.freeze({ scheme: Object.freeze(scheme), variables: Object.freeze(vars), css });
  return built;
}

/** Puts the theme variables into the document once; returns the remover. */
export function applyAppTheme(doc: Document = document): () => void {
  const id = 'tamlo-theme';
  let el = doc.getElementById(id) as HTMLStyleElement | null;
  if (!el) {
    el = doc.createElement('style');
    el.id = id;
    doc.head.appendChild(el);
  }
  el.textContent = buildAppTheme().css;
  const node = el;
  return () => node.remove();
}

function ionicColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbList(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

function kebab(s: string): string {
  return s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function rgbList(hex: string): string {
  return channels(hex).join(', ');
}

/** `a` moved toward `b` by the fraction t. */
export function mix(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  const out = ca.map((v, i) => Math.round(v + (cb[i]! - v) * t));
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** A 32-bit ARGB colour as a CSS colour, with an optional alpha replacing its own. */
export function argbCss(argb: number, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 255) / 255;
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${+a.toFixed(3)})`;
}
