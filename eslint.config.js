/*
 * Lints the project's JavaScript, TypeScript and Vue code from one ordered list of configuration
 * blocks, where a later block overrides an earlier one for files both match. The shared
 * recommended sets come first, so the project's own rule settings win, and the last block lifts
 * the ban on #fields for three folders.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

/**
 * The first object holds nothing but `ignores`, which makes it apply to the whole run rather than
 * to one block.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'artifacts/**', 'src/assets/**/*.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        URL: 'readonly', Blob: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
      },
    },
    rules: {
      // TypeScript checks names itself
      'no-undef': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', { selector: "PropertyDefinition[key.type='PrivateIdentifier']", message: 'Screen models are wrapped in reactive(); use `private` instead of #fields.' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'e2e/**/*.ts', 'service/**/*.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
)
