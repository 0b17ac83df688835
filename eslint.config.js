// Formatting is Prettier's job: eslint-config-prettier comes last and turns off every rule that
// would argue with it.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import { defineConfig, globalIgnores } from 'eslint/config'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig([
  globalIgnores(['dist/', 'data/', '.e2e-data/', 'coverage/']),
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/**'],
    languageOptions: { globals: globals.browser },
  },
  {
    // the service worker: the build fills in its file list
    files: ['app/service-worker.js'],
    languageOptions: { globals: { ...globals.serviceworker, __LINDAVO_FILES__: 'readonly' } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      // a leading underscore marks a value left out on purpose, e.g. `const { code: _ignored, ...rest } = x`
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
    },
  },
  {
    // a screen is named after its route's last segment (pages/login/login, pages/user/wallet/list)
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // a migration must not follow the schema as it is today, so it works on Kysely<any>
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // tests build throwaway components and poke at loosely typed answers
    files: ['**/*.test.ts', 'app/test/**', 'server/test/**', 'e2e/**'],
    rules: {
      'vue/one-component-per-file': 'off',
      '@typescript-eslint/no-explicit-any': 'warn',
    },
  },
  prettier,
])
