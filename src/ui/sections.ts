// The numbered sections of the home, opened on top of the map screen. Screens name them; the
// home shell (app/home_sections.tsx) knows their pages.
export const SECTION = {
  circles: 1,
  places: 2,
  messages: 3,
  account: 4,
} as const;

export type SectionId = (typeof SECTION)[keyof typeof SECTION];
