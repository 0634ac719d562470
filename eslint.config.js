import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import prettierConfig from 'eslint-config-prettier/flat'
import pluginVueA11y from 'eslint-plugin-vuejs-accessibility'

const browserGlobals = ['localStorage', 'sessionStorage', 'fetch', 'WebSocket', 'location', 'XMLHttpRequest']
const restrictedGlobals = browserGlobals.map((name) => ({
  name,
  message: 'Browser services are reached through the platform layer.',
}))
const restrictedSyntax = [
  ...['open', 'location', 'localStorage', 'fetch', 'WebSocket', 'history'].map((name) => ({
    selector: `MemberExpression[object.name='window'][property.name='${name}']`,
    message: 'Browser services are reached through the platform layer.',
  })),
  {
    selector: "MemberExpression[object.name='document'][property.name='location']",
    message: 'Browser services are reached through the platform layer.',
  },
]

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'app/android/**',
      'data/**',
      'e2e/artifacts/**',
      '**/*.d.ts',
      'server/data/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // layout is Prettier's job; ESLint keeps to correctness
  prettierConfig,
  ...pluginVueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      // components come in by import (Vant included): a tag nothing imports would draw nothing
      'vue/no-undef-components': 'error',
      // listing and chat videos are the users' own recordings of machines: no caption files exist for them
      'vuejs-accessibility/media-has-caption': 'off',
      // a label that wraps its control names it; an id is needed only when it does not
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // the platforms that run in a web view are where the browser's globals belong
    ignores: ['app/src/platform/web/**', 'app/src/platform/native/**'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-syntax': ['error', ...restrictedSyntax],
    },
  },
)
