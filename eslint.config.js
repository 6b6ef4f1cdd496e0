// Lint rules, including the layering rule: who may import what.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

import { posix, relative, sep } from 'node:path';

/**
 * The core's direction, from the ground up: each core folder and the core folders it may import
 * (besides platform/ports, which every one may). Folders on one floor do not import each other.
 */
const MAY_IMPORT = {
  base: [],
  log: ['base'],
  storage: ['base'],
  l10n: ['base'],
  config: ['base', 'log', 'storage', 'l10n'],
  api: ['base', 'log', 'storage', 'l10n', 'config'],
  account: ['base', 'log', 'storage', 'l10n', 'config', 'api'],
  content: ['base', 'log', 'storage', 'l10n', 'config', 'api'],
  connection: ['base', 'log', 'storage', 'l10n', 'config', 'api', 'account', 'content'],
  app: ['base', 'log', 'storage', 'l10n', 'config', 'api', 'account', 'content', 'connection'],
};
const CORE = Object.keys(MAY_IMPORT);
const NODE_BUILTINS = builtinModules.flatMap((m) => [m, `${m}/*`]);

const nodeImports = {
  group: ['node:*', ...NODE_BUILTINS],
  message: 'Core and view code never touch Node: go through a port.',
};
const reactImports = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
  message: 'Core code never imports React.',
};

// Browser and Node globals that core code must reach through a port instead.
const HOST_GLOBALS = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'indexedDB',
  'process',
  'Buffer',
  'require',
  '__dirname',
].map((name) => ({ name, message: 'Core code reaches the host only through platform/ports.' }));

const restrict = (patterns) => ['error', { patterns }];

/**
 * A core file's relative imports: its own folder's files directly (subfolders included), another
 * core folder only through its index and only downward, and platform/ports.
 */
const coreImports = {
  meta: {
    type: 'problem',
    messages: {
      upward:
        'src/{{from}} may not import src/{{to}}: the core imports downward only ({{allowed}}).',
      deep: 'Core imports another subsystem through its index: import src/{{to}}, not {{path}}.',
      outside: 'Core code imports its own folder, other core folders and platform/ports only.',
    },
  },
  create(context) {
    const file = relative(context.cwd, context.filename).split(sep).join('/');
    const from = file.split('/')[1];
    const check = (node) => {
      const specifier = node?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const path = posix.join(posix.dirname(file), specifier).replace(/\/index(\.tsx?)?$/, '');
      const [top, to, ...rest] = path.split('/');
      if (top !== 'src') return context.report({ node, messageId: 'outside' });
      if (to === from) return;
      if (to === 'platform' && rest.join('/') === 'ports') return;
      if (!(to in MAY_IMPORT)) return context.report({ node, messageId: 'outside' });
      if (rest.length > 0) return context.report({ node, messageId: 'deep', data: { to, path } });
      const allowed = MAY_IMPORT[from] ?? [];
      if (allowed.includes(to)) return;
      const list = allowed.length > 0 ? `it may import ${allowed.join(', ')}` : 'it imports none';
      context.report({ node, messageId: 'upward', data: { from, to, allowed: list } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      TSImportType: (node) => check(node.argument?.literal ?? node.source),
    };
  },
};
const layers = { rules: { 'core-imports': coreImports } };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.devhost/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  // Any file under src/ that no folder rule below covers fails: every folder needs its rule.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Program',
          message: 'This folder has no import rule: add one to eslint.config.js.',
        },
      ],
    },
  },
  // Core subsystems: their own folder, the folders below through their index, the ports.
  {
    files: CORE.map((dir) => `src/${dir}/**/*.ts`),
    languageOptions: { globals: { ...globals.es2022 } },
    plugins: { layers },
    rules: {
      'no-restricted-syntax': 'off',
      'layers/core-imports': 'error',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: '^(?!\\.{1,2}/)',
          message: 'Core code imports no packages: it runs unchanged on every host.',
        },
      ]),
      'no-restricted-globals': ['error', ...HOST_GLOBALS],
    },
  },
  // The YAML parser is the one package the configuration loader may use.
  {
    files: ['src/config/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        { regex: '^(?!\\.{1,2}/|yaml$)', message: 'Only the YAML parser is allowed here.' },
      ]),
    },
  },
  // Views: core through its indexes, React and UI packages; never an adapter or I/O.
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'no-restricted-syntax': 'off',
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': restrict([
        nodeImports,
        {
          regex: `^(\\.\\./)+(${CORE.join('|')})/.+`,
          message: 'Views import a core subsystem through its index.',
        },
        {
          regex: '^(\\.\\./)+platform/(?!ports$)',
          message: 'Views never call an adapter.',
        },
        { regex: '^\\.\\./shell(/|$)', message: 'The shell sits above the pages and ui/common.' },
        { regex: '^(\\.\\./)+(devhost|e2e|bench)(/|$)', message: 'src/ never imports devhost.' },
      ]),
      'no-restricted-globals': [
        'error',
        ...['fetch', 'localStorage', 'XMLHttpRequest', 'indexedDB', 'process', 'Buffer'].map(
          (name) => ({ name, message: 'Views do no I/O: call the controller.' }),
        ),
      ],
    },
  },
  // The composition roots of the web app and the Android shell: pick the adapters, mount the views.
  {
    files: ['src/main.tsx', 'src/webApp.tsx', 'src/capacitorApp.tsx', 'src/appStart.tsx'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        { regex: '^(\\.\\./)+(devhost|e2e|bench)(/|$)', message: 'src/ never imports devhost.' },
      ]),
    },
  },
  {
    files: ['src/platform/ports.ts'],
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        { regex: '.*', message: 'The ports are interfaces only: they import nothing.' },
      ]),
    },
  },
  {
    // Small pieces the adapters share beside the ports: lifecycle signals, answer headers.
    files: ['src/platform/lifecycleSignals.ts', 'src/platform/headerRecord.ts'],
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        { regex: '^(?!\\./ports$)', message: 'It builds on the ports alone.' },
      ]),
    },
  },
  {
    files: ['src/platform/node/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        reactImports,
        {
          regex: '^\\.\\./(?!ports$|lifecycleSignals$|headerRecord$)',
          message: 'An adapter implements the ports only.',
        },
        {
          regex: '^(?!\\.{1,2}/|node:|undici$)',
          message: 'The Node adapter uses node:* and undici.',
        },
      ]),
    },
  },
  {
    files: ['src/platform/web/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: '^\\.\\./(?!ports$|lifecycleSignals$|headerRecord$)',
          message: 'An adapter implements the ports only.',
        },
        { regex: '^(?!\\.{1,2}/)', message: 'The web adapter uses browser APIs only.' },
      ]),
    },
  },
  // The app's own Android plugin: the ports, Capacitor's core and the WebView's globals only.
  {
    files: ['src/platform/capacitor/native/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: '^\\.\\./(?!\\.\\./(ports|headerRecord)$)',
          message: 'An adapter implements the ports only.',
        },
        {
          regex: '^(?!\\.{1,2}/|@capacitor/core$)',
          message: 'The plugin adapters use Capacitor only.',
        },
      ]),
    },
  },
  // The Android shell's adapters: Capacitor plugins, and the web adapters a WebView shares.
  {
    files: ['src/platform/capacitor/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: '^\\.\\./(?!ports$|lifecycleSignals$|web/(?!index$)\\w+$)',
          message: 'An adapter implements the ports; of the web adapters it takes single modules.',
        },
        {
          regex: '^(?!\\.{1,2}/|@capacitor/|@aparajita/capacitor-secure-storage$)',
          message: 'The Capacitor adapter uses Capacitor plugins and browser APIs only.',
        },
      ]),
    },
  },
  {
    files: ['src/platform/testing/*.ts'],
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: '^\\.\\./(?!ports$|lifecycleSignals$|headerRecord$)',
          message: 'The fakes implement the ports only.',
        },
        { regex: '^(?!\\.{1,2}/)', message: 'The fakes use no packages.' },
      ]),
    },
  },
  // The native-side checks run on every host: the ports, the connection engine through its
  // index, nothing of a host. The page that runs them in a WebView may use the DOM.
  {
    files: ['src/platform/conformance/**/*.ts'],
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: '^(\\.\\./)+(?!\\.\\./|ports$|connection$)',
          message: 'The checks use the ports and the connection engine only.',
        },
        { regex: '^(?!\\.{1,2}(/|$))', message: 'The checks use no packages.' },
      ]),
      'no-restricted-globals': ['error', ...HOST_GLOBALS],
    },
  },
  {
    // The page a device runs: the checks, over the app's own native plugin.
    files: ['src/platform/conformance/webview/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: '^(\\.\\./)+(?!\\.\\./|ports$|connection$|capacitor/native$)',
          message: 'The page uses the checks, the ports and the native plugin only.',
        },
        {
          regex: '^(?!\\.{1,2}(/|$)|@capacitor/core$)',
          message: 'The page uses no packages but Capacitor.',
        },
      ]),
    },
  },
  // Tests beside the code (and the views' and the controller's test helpers), devhost, e2e,
  // benchmarks and scripts may import anything.
  {
    files: [
      'src/**/*.test.{ts,tsx}',
      'src/ui/testing/**',
      'src/app/testing/**',
      'src/platform/capacitor/native/testing/**',
      'devhost/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '*.{js,ts}',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'layers/core-imports': 'off',
    },
  },
);
