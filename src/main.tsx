import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { MirvoApp } from './app/app.tsx';
import { fetchLikelyStart } from './app/app_parts.ts';
import { startParam } from './app/start_params.ts';
import { registerWebApp } from './platform/web_app.ts';
import { applyAppTheme } from './ui/theme.ts';
import './app/app.css';

// The first screen's code loads while the rest of the start runs.
fetchLikelyStart(startParam('demo') === '1');

// The home handles the back gesture itself (home_shell.tsx); Ionic's own handler would fire too.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
applyAppTheme();
document.title = 'Tamlo';

registerWebApp();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MirvoApp />
  </StrictMode>,
);
