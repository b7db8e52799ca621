// The named colours of the app; theme.ts turns them into CSS variables.

/**
 * The palette every screen draws with. Each colour becomes `--tm-<name>` (kebab case) and
 * `--tm-<name>-rgb` (for translucent forms: `rgba(var(--tm-ink-rgb), 0.12)`); component CSS
 * takes its colours from these variables only.
 */
export const COLORS = {
  brand: '#157c73',
  /** Text and icons on the brand, ink and SOS fills. */
  onBrand: '#ffffff',
  /** Pages and toolbars. */
  surface: '#f3f6f7',
  /** The overview and the map screen, a shade lighter than other pages. */
  page: '#f4f7f8',
  /** Cards, sheets, fields, the rings around badges on them; translucent for glass on the map. */
  card: '#ffffff',
  /** Text, and the dark cards. */
  ink: '#142f3d',
  /** Secondary text a step darker than `muted`. */
  inkSoft: '#415c65',
  muted: '#71858c',
  /** Long reading text, the consent for one. */
  inkReading: '#51666e',
  /** Small marks and captions that stay in the background. */
  faint: '#93a5ab',
  faintCool: '#8a93a0',
  outline: '#dfe7ea',
  /** Hairlines between rows and under tab bars, lighter than `outline`. */
  divider: '#edf2f3',
  /** Filled input fields, the chat composer's. */
  field: '#eef3f4',
  /** The warm strip that carries a notice above a list, and its line. */
  notice: '#fff8e9',
  noticeLine: '#d7e8e3',
  /** Unselected tabs. */
  quiet: '#9aa3ae',
  /** Behind the cards of the notifications. */
  listPage: '#f6f8fa',
  /** A conversation's tile and its icon. */
  chatTile: '#d8ede7',
  chatTileInk: '#39665f',
  /** The box of an ad slot. */
  adBox: '#f5f8f7',
  /** The text of an action that cannot be undone (deleting the account). */
  danger: '#c62828',
  /** The sheet's drag handle. */
  handle: '#c6d2d6',
  error: '#bf3844',
  accentOnDark: '#77e3c0',
  accentOnDarkSoft: '#b7f0dd',
  /** Captions and lines on the dark cards. */
  onInkMuted: '#9fb8c0',
  onInkOutline: '#355562',
  /** Brand-tinted fills and their line, for emblems and tiles. */
  brandTint: '#e5f3ee',
  brandTintLine: '#e0ece8',
  brandTintTile: '#e6f2ee',
  brandTintQuiet: '#e6efed',
  brandTintBadge: '#e1f2ef',
  /** Neutral emblems (a place's icon tile). */
  slate: '#647e86',
  /** Behind the map on the point picker. */
  mapPage: '#e9eef0',
  /** The map before its tiles arrive. */
  mapBlank: '#e8eeec',
  /** The glow that keeps labels readable over the tiles. */
  halo: '#ffffff',
  bubbleInk: '#1f2a37',
  pin: '#eb5757',
  online: '#2fbf71',
  /** Text on the online colour's tint. */
  onlineInk: '#1f8f55',
  offline: '#9aa3ae',
  avatarOffline: '#b0bec5',
  /** A circle member with no position: warm grey badge, letter and dot. */
  absentTint: '#f1ece2',
  absentInk: '#8c857a',
  absentDot: '#c9c4bb',
  sos: '#e5484d',
  sosInk: '#bd2935',
  /** The map tools' icons and labels. */
  toolInk: '#3a3f47',
  toolLabel: '#6b7280',
  /** Material's black text at reduced opacity (`rgba(var(--tm-shade-rgb), 0.54)`). */
  shade: '#000000',
} as const;
