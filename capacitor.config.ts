// The Android shell: which app it is and where its web bundle comes from (`npm run build:android`).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'zor.arozadidoded',
  appName: 'VudizuvizUDU',
  // The Android build's output directory (vite.config.ts).
  webDir: 'dist/android',
  // The bundle is served from the app itself over https, never from a development server.
  server: { androidScheme: 'https' },
};

export default config;
