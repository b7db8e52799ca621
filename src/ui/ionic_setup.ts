// Ionic's config, set before any Ionic element is defined: every module of the app that uses
// Ionic imports this one first (the build adds the import: scripts/vite_ionic_split.ts), so it
// loads with the first of them, after the first screen, rather than with the page's entry.
// Set up as `setupIonicReact` does it, without Ionic React's module. The home handles the back
// gesture itself (home_shell.tsx); Ionic's own handler would fire too.
import { initialize } from '@ionic/core/components';

// main.tsx sets it for the first paint already; Ionic's styles key on it.
document.documentElement.classList.add('ion-ce');
initialize({ mode: 'md', hardwareBackButton: false });
