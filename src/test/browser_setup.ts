import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { applyAppTheme } from '../ui/theme.ts';
import '../ui/theme.css';

setupIonicReact({ mode: 'md', animated: false });
// Component CSS takes its colours from the theme's variables, as in the app.
applyAppTheme();
