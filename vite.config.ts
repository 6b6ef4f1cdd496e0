// Builds the web app. The deployment record comes from its seven VUDIZU_* environment variables.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { BUILD_SETTING_VARIABLES, parseBuildSettings } from './src/config/buildSettings.ts';

export default defineConfig(({ command }) => {
  // Fail the build early, naming the variable, rather than ship a client that cannot sign.
  if (command === 'build') parseBuildSettings(process.env);
  return {
    plugins: [react()],
    // Each prefix is a whole setting name, so the dev server's modules carry the seven settings
    // and not whatever else of the environment starts with VUDIZU_ (a keystore password, say).
    envPrefix: Object.values(BUILD_SETTING_VARIABLES),
    build: {
      target: 'es2022',
      sourcemap: false,
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        // A folder's index only re-exports. Marked free of side effects, every import links to the
        // module that defines the name, so code only the lazily loaded engine uses stays out of
        // the first chunk instead of riding in with an index the views import.
        treeshake: {
          moduleSideEffects: [{ test: /[\\/]src[\\/][a-z]+[\\/]index\.ts$/, sideEffects: false }],
        },
      },
    },
  };
});
