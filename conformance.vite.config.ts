// Builds the page that runs the native-side checks in the app's WebView, into dist/conformance.
import { join } from 'node:path';
import { defineConfig } from 'vite';

const root = join(import.meta.dirname, 'src/platform/conformance/webview');

export default defineConfig({
  root,
  // Loaded from the app's own files in the debug build, not from a server's root.
  base: './',
  build: {
    target: 'es2022',
    outDir: join(import.meta.dirname, 'dist/conformance'),
    emptyOutDir: true,
    sourcemap: false,
  },
});
