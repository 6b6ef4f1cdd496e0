// Builds the web app. The deployment record comes from VUDIZU_* environment variables.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { parseBuildSettings } from './src/config/buildSettings.ts';

export default defineConfig(({ command }) => {
  // Fail the build early, naming the variable, rather than ship a client that cannot sign.
  if (command === 'build') parseBuildSettings(process.env);
  return {
    plugins: [react()],
    envPrefix: 'VUDIZU_',
    build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 600 },
  };
});
