import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI on every `npx cap sync` (and `cap add`), so the native projects
// take the settings of the machine that syncs them. The `capacitor:sync:after` hook
// (scripts/native-settings.mjs) writes the same settings into the native projects' own files.
//   APP_ID    application id / bundle identifier   (default com.korvane.app)
//   APP_NAME  name shown under the icon             (default Korvane)
const config: CapacitorConfig = {
  appId: process.env['APP_ID'] || 'com.korvane.app',
  appName: process.env['APP_NAME'] || 'Korvane',
  webDir: 'www',
  // The theme's dark background, seen before the first screen paints.
  backgroundColor: '#1d1d35',
  android: {
    // Android 15 draws apps under the status bar whatever the app asks; these margins keep
    // the screens below it, as on older versions.
    adjustMarginsForEdgeToEdge: 'auto',
  },
};

export default config;
