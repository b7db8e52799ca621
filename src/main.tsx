import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { MirvoApp } from './app/app.tsx';
import { MirvoAppState } from './app/app_state.ts';
import { registerWebApp } from './platform/web_app.ts';
import { afterFirstScreen } from './ui/lazy.ts';
import './ui/theme.css';
import './app/app.css';
// What both first screens draw with is part of the page's stylesheet. Each screen's own styles
// come with its code, asked for while the page is parsed (scripts/vite_start_preload.ts), so
// the sign-in never parses the home's styles nor the home the sign-in's.
import './ui/inline_icon.css';
import './ui/plain_controls.css';
import './ui/app_mark.css';
// The theme's variables (scripts/vite_theme_css.ts), last: they override Ionic's own.
import 'virtual:tamlo-theme.css';

// The first screen's code and the stored session load while the rest of the start runs. The
// root is shown once they are in (or failed), already past its blank loading page: its first
// render is the first screen, rather than a blank page and then the screen.
const state = new MirvoAppState();
const prepared = state.prepare();

// Ionic's styles key on this mark. Ionic's runtime and config load with the first module that
// uses Ionic, after the first screen (ui/ionic_setup.ts).
document.documentElement.classList.add('ion-ce');
document.title = 'Tamlo';

void prepared.then(() => {
  // What the root's first attach would start: with what it waits for already in, it is done
  // before React's first render.
  state.attach();
  const root = createRoot(document.getElementById('root')!);
  // At once, rather than in a task of its own: the screen's code and data are all in.
  flushSync(() =>
    root.render(
      <StrictMode>
        <MirvoApp state={state} />
      </StrictMode>,
    ),
  );
  // The worker's precache fetches every built file: not while the first screen still loads.
  afterFirstScreen(registerWebApp);
});
