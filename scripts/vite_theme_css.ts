// The theme's custom properties (src/ui/theme.ts) as a stylesheet made when the app is built:
// the page has its colours from the first style pass, and the start computes nothing for them.
// The app imports `virtual:tamlo-theme.css`; tests and benchmark pages still apply the theme at
// run time (applyAppTheme), from the same function.
import type { Plugin } from 'vite';
import { buildAppTheme } from '../src/ui/theme.ts';

const ID = 'virtual:tamlo-theme.css';
const RESOLVED = `\0${ID}`;

export function themeCss(): Plugin {
  return {
    name: 'tamlo-theme-css',
    resolveId(id) {
      return id === ID ? RESOLVED : null;
    },
    load(id) {
      return id === RESOLVED ? buildAppTheme().css : null;
    },
  };
}
