/*
 * Builds the lint rules for the JavaScript, TypeScript and Vue files from shared presets, followed
 * by the project's own settings. A leading underscore marks an argument or variable as unused on
 * purpose.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Later entries override earlier ones, so the project's rules stand after the presets, and
 * prettier comes last to switch off the formatting rules they bring.
 */
export default tseslint.config(
  // service/static/live holds MPEG-TS video segments, which share the .ts ending
  {
    ignores: [
      'dist/**',
      'dist-floor/**',
      'node_modules/**',
      'service/data/**',
      '.e2e-out/**',
      'service/static/live/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  prettier,
);
