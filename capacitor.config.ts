import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'app.tamlo.guard';

const config: CapacitorConfig = {
  appId,
  appName: 'Tamlo',
  webDir: 'dist',
  // Tile hosts identify the app by its user agent on the phone.
  appendUserAgent: appId,
  // Release builds must not echo console lines (a failed WebSocket prints its URL, token included).
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The hardware back button goes to the app's listener (home_shell.tsx), never straight to
    // the web view's history.
    App: { disableBackButtonHandler: false },
  },
};

export default config;
