import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'bench/out/**', 'e2e/screenshots/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
    },
  },
  // The app reaches the network and the browser history only through the runtime layer.
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the request channel (common.request).' },
        { name: 'XMLHttpRequest', message: 'Use the request channel (common.request).' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'history', property: 'pushState', message: 'Only the window manager touches the history.' },
        { object: 'window', property: 'fetch', message: 'Use the request channel (common.request).' },
      ],
    },
  },
  // The floors read top-down: the runtime and the core modules know no screen (main.ts hands the
  // page table to the runtime).
  {
    files: ['app/src/platform/**/*.ts', 'app/src/js/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/pages/**'], message: 'Screens sit above the runtime and js/: pass it in.' }] },
      ],
    },
  },
  // Rich text is shown only through the one sanitising component.
  { files: ['app/src/components/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  prettier,
)
