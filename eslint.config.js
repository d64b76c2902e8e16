/*
 * Lint rules for the whole repository, in ESLint's flat format. Shared presets come first, then
 * parser and rule settings, and last a ban on direct browser globals that covers just pages and
 * components.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// Pages and components reach the browser only through app/src/platform.
const browserReach = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Use the platform layer (app/src/platform).' },
    { name: 'document', message: 'Use the platform layer (app/src/platform).' },
    { name: 'localStorage', message: 'Use the storage service of app/src/platform.' },
    { name: 'fetch', message: 'Use mvRequest or the HTTP service of app/src/platform.' },
  ],
};

/**
 * Order matters: where several entries match a file, the later one wins, so the project's own
 * rules must stay below the presets. The first entry holds nothing but ignores, which makes it
 * apply to the entire run. In .vue files the Vue parser reads the file and hands script code to
 * the TypeScript parser.
 */
export default [
  {
    ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.e2e-tmp/**', 'app/src/static/fonts/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: browserReach,
  },
];
