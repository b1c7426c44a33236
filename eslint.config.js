/*
 * Builds the ESLint flat config as an ordered list: where two entries set the same rule for a
 * file, the later one wins. The shared recommended presets therefore come first and the project's
 * own choices follow. The last entry adds a layering check that applies to client source alone.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '.data/**',
      '.data-large/**',
      '.cache/**',
      'client/public/**',
      'service/seed-media/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page files are named after their page paths (pages/me/me.vue), not after components.
      'vue/multi-word-component-names': 'off',
      // Formatting is Prettier's job.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Only the platform layer touches browser APIs; screens go through AppCore.
    files: ['client/src/**/*.{ts,vue}'],
    ignores: ['client/src/platform/**', 'client/src/**/*.test.ts', 'client/test/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use AppCore requests.' },
        { name: 'localStorage', message: 'Use the platform store.' },
        { name: 'sessionStorage', message: 'Use the platform store.' },
        { name: 'WebSocket', message: 'Use the platform socket.' },
        { name: 'XMLHttpRequest', message: 'Use AppCore uploads.' },
        { name: 'navigator', message: 'Use the platform layer.' },
        { name: 'Audio', message: 'Use the platform audio player.' },
      ],
    },
  },
)
