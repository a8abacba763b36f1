/*
 * Builds the lint rules for the whole repository as one ordered list, in which a later entry
 * overrides an earlier one for the files both match. The shared presets come first, then the
 * parser and rule adjustments, then limits on single folders that keep the app's and the service's
 * layers apart. The platform limits need two rules, since a bare `fetch()` is a global while
 * `window.fetch()` is a property access.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Pages, components and composables reach the phone only through the platform layer.
const platformOnly = {
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the platform storage.' },
    { name: 'sessionStorage', message: 'Use the platform storage.' },
    { name: 'fetch', message: 'Use the API modules or the platform http.' },
    { name: 'XMLHttpRequest', message: 'Use the API modules or the platform http.' },
    { name: 'alert', message: 'Use the platform ui.' },
    { name: 'confirm', message: 'Use the platform ui.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'localStorage', message: 'Use the platform storage.' },
    { object: 'window', property: 'fetch', message: 'Use the API modules or the platform http.' },
    { object: 'window', property: 'open', message: 'Use the platform system.openURL.' },
  ],
}

/**
 * Order matters: the Vue parser entry must follow the TypeScript preset, which sets its own
 * parser, and the "off" rules must follow the Vue preset that turns them on. The first entry holds
 * nothing but `ignores`, which is what makes it apply to the whole run; with another key beside
 * it, it would limit that entry alone. When two entries set one rule for the same file, the later
 * options replace the earlier ones, so a new `no-restricted-imports` entry overlapping a folder
 * below must repeat its patterns. A components/x.test.ts skips the platform limits yet still may
 * not import pages.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'e2e/screenshots/**',
      'service/assets/**',
      'bench/out/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
    },
  },
  {
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/composables/**'],
    ignores: ['**/*.test.ts'],
    rules: platformOnly,
  },
  {
    // Pages build on components, composables, store and config, never the other way round.
    files: ['app/src/components/**', 'app/src/composables/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/pages/*', '**/pages/*'],
              message: 'Move what pages share to store/, config/ or here.',
            },
          ],
        },
      ],
    },
  },
  {
    // The rules know nothing of requests: who calls is the routes' business (auth.ts).
    files: ['service/src/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/auth'], message: 'Use domain/ownership.ts; the domain never reads a request.' },
          ],
        },
      ],
    },
  },
)
