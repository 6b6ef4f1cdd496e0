// Lint rules, including the layering rule: who may import what.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

const CORE = [
  'base',
  'app',
  'config',
  'storage',
  'log',
  'l10n',
  'api',
  'account',
  'connection',
  'content',
];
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
  // Core subsystems: each other through their index, the ports, nothing else.
  {
    files: CORE.map((dir) => `src/${dir}/*.ts`),
    languageOptions: { globals: { ...globals.es2022 } },
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: `^\\.\\./(?!(${CORE.join('|')})$|platform/ports$)`,
          message: 'Core imports other subsystems through their index, and platform/ports only.',
        },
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
    files: ['src/config/*.ts'],
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: `^\\.\\./(?!(${CORE.join('|')})$|platform/ports$)`,
          message: 'Core imports other subsystems through their index, and platform/ports only.',
        },
        { regex: '^(?!\\.{1,2}/|yaml$)', message: 'Only the YAML parser is allowed here.' },
      ]),
    },
  },
  // The ground floor: shared by every core folder, so it imports none of them.
  {
    files: ['src/base/**/*.ts'],
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        nodeImports,
        reactImports,
        {
          regex: '^\\.\\./(?!platform/ports$)',
          message: 'The ground floor imports only the ports.',
        },
        {
          regex: '^(?!\\.{1,2}/)',
          message: 'Core code imports no packages: it runs unchanged on every host.',
        },
      ]),
      'no-restricted-globals': ['error', ...HOST_GLOBALS],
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
  // The composition root of the web app: picks the adapters and mounts the views.
  {
    files: ['src/main.tsx'],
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
    files: ['src/platform/node/*.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-syntax': 'off',
      'no-restricted-imports': restrict([
        reactImports,
        { regex: '^\\.\\./(?!ports$)', message: 'An adapter implements the ports only.' },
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
        { regex: '^\\.\\./(?!ports$)', message: 'An adapter implements the ports only.' },
        { regex: '^(?!\\.{1,2}/)', message: 'The web adapter uses browser APIs only.' },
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
        { regex: '^\\.\\./(?!ports$)', message: 'The fakes implement the ports only.' },
        { regex: '^(?!\\.{1,2}/)', message: 'The fakes use no packages.' },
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
    },
  },
);
