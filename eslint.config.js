/*
 * Configures linting for the repository, chiefly which modules each layer of app/src may import.
 * The constants pair banned modules with the message shown, and the blocks at the end combine them
 * per folder. When several blocks match a file, the last one's options for a rule replace the
 * earlier ones, so each block must list its full set of bans.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const reactImports = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'lottie-web', '@dnd-kit/*'],
  message: 'Logic layers stay free of views: no React, MUI or view libraries here.',
};
const protoImports = {
  // Every module of the package but its gzip layer of the Node channel, which is not protocol code.
  regex: '^@vexlin/proto(?!/gzip$)(/.*)?$',
  message: 'Protocol messages are handled by backend/ and the record conversions in model/ only.',
};
const platformImports = {
  group: ['firebase', 'firebase/*', '@capacitor/*', '@capacitor-community/*'],
  message: 'Only platform/ touches Firebase and Capacitor; depend on its interfaces instead.',
};
const networkImports = {
  group: ['@connectrpc/*'],
  message: 'Only backend/ and platform/ speak to the network.',
};

/**
 * These paths are exempt from the views block, so a folder added here also needs a block of its
 * own below, or its imports go unrestricted.
 */
const logicLayers = [
  'app/src/model/**',
  'app/src/backend/**',
  'app/src/platform/**',
  'app/src/bluetooth/**',
  'app/src/configure/**',
  'app/src/previews/preview*.ts',
];

/**
 * An object with nothing but ignores excludes files from linting altogether; beside other keys,
 * ignores limits only its own block.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'proto/gen/**', 'test-results/**', '.devcloud/**', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-undef': 'off' },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Views: everything in app/src that is not a logic layer.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...logicLayers],
    rules: {
      'no-restricted-imports': ['error', { patterns: [protoImports, platformImports, networkImports] }],
    },
  },
  {
    files: ['app/src/model/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [reactImports, platformImports, networkImports] }] },
  },
  {
    files: ['app/src/backend/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [reactImports, platformImports] }] },
  },
  {
    files: ['app/src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [reactImports, protoImports] }] },
  },
  {
    files: ['app/src/bluetooth/**', 'app/src/configure/**', 'app/src/previews/preview*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [reactImports, protoImports, platformImports, networkImports] }] },
  },
);
