// Builds the web app. The deployment record comes from its seven VUDIZU_* environment variables.
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { BUILD_SETTING_VARIABLES, parseBuildSettings } from './src/config/buildSettings.ts';
import { prepareConfigTree } from './src/config/configDocument.ts';
import { languagePacks } from './scripts/languagePacks.ts';
import { PREFERENCE_PREFIX } from './src/platform/web/keyValueStore.ts';
import { PreferenceKeys } from './src/storage/preferenceKeys.ts';
import { startupThemeScript } from './src/ui/theme/startupThemeScript.ts';

/**
 * Ships the packaged configuration parsed: its text module also exports the tree, so the app
 * fetches the YAML parser only for a file an operator has changed. Runs after every other
 * transform, so the tree is that of the text the app gets.
 */
function preparedConfig(): Plugin {
  return {
    name: 'vudizu-prepared-config',
    transform: {
      order: 'post',
      filter: { id: /[\\/]assets[\\/]config[\\/]api\.yaml\?raw$/ },
      handler(code) {
        const literal = /^export default ("(?:[^"\\]|\\.)*");?\s*$/.exec(code)?.[1];
        if (literal === undefined) return null;
        const tree = prepareConfigTree(JSON.parse(literal) as string);
        return `${code}\nexport const preparedTree = ${JSON.stringify(tree)};\n`;
      },
    },
  };
}

/**
 * Puts the entry's style sheet into the page itself: the first frame needs only the theme and the
 * top bar, and a linked sheet would hold the entry's script back until it had arrived.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'vudizu-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const sheet = bundle?.[file];
            if (sheet?.type !== 'asset' || typeof sheet.source !== 'string') return link;
            // The sheet is the build's own; nothing in it can close the element early.
            return `<style>${sheet.source.replaceAll('</style', '<\\/style')}</style>`;
          },
        );
      },
    },
  };
}

/**
 * Puts the stored theme on the page from its head, before the first frame: the entry's script is
 * fetched and run only after the page may already have been drawn once.
 */
function startupTheme(): Plugin {
  const script = startupThemeScript(PREFERENCE_PREFIX + PreferenceKeys.uiTheme);
  return {
    name: 'vudizu-startup-theme',
    transformIndexHtml: () => [{ tag: 'script', children: script, injectTo: 'head-prepend' }],
  };
}

/** The mode of the Android shell's bundle, and where it goes (capacitor.config.ts's webDir). */
export const ANDROID_MODE = 'android';
export const ANDROID_OUT_DIR = 'dist/android';

export default defineConfig(({ command, mode }) => {
  // Fail the build early, naming the variable, rather than ship a client that cannot sign.
  if (command === 'build') parseBuildSettings(process.env);
  return {
    plugins: [
      react(),
      preparedConfig(),
      languagePacks(join(import.meta.dirname, 'src')),
      inlineEntryStyles(),
      startupTheme(),
    ],
    // Each prefix is a whole setting name, so the dev server's modules carry the seven settings
    // and not whatever else of the environment starts with VUDIZU_ (a keystore password, say).
    envPrefix: Object.values(BUILD_SETTING_VARIABLES),
    build: {
      ...(mode === ANDROID_MODE ? { outDir: ANDROID_OUT_DIR } : {}),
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
