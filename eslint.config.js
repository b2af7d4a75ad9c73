import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

// Each layer imports only from the layers below it (docs/architecture.md). The patterns read the import as
// written, by the alias or by a climb of "../": a folder of a lower layer may not take a higher layer's name.
const into = (folders, message) => ({
  regex: `^(@/|(\\.\\./)+)(${folders.join('|')})(/|$)`,
  message,
})
const ABOVE_PLATFORM = into(['core', 'components', 'pages', 'app'], 'src/platform imports nothing above it.')
// The device services (browser/, fake/) sit under the screen framework of ui/.
const UI_FROM_DEVICE = {
  regex: '^(@/platform/|(\\.\\./)+)ui(/|$)',
  message: 'The device services do not import the screen framework (ui/).',
}
const layers = (files, patterns, ignores = []) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
})

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'e2e/artifacts/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly' },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  // A test may define the small components it mounts beside each other.
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  layers(['src/platform/**/*.{ts,vue}'], [ABOVE_PLATFORM]),
  layers(
    ['src/platform/browser/**/*.ts', 'src/platform/fake/**/*.ts'],
    [ABOVE_PLATFORM, UI_FROM_DEVICE],
    // Tests may look at the toasts a service shows.
    ['**/*.test.ts'],
  ),
  layers(
    ['src/core/**/*.{ts,vue}'],
    [into(['components', 'pages', 'app'], 'src/core imports neither components, pages nor app.')],
  ),
  layers(
    ['src/components/**/*.{ts,vue}'],
    [into(['pages', 'app'], 'src/components imports neither pages nor app.')],
  ),
  layers(['src/pages/**/*.{ts,vue}'], [into(['app'], 'src/pages does not import app.')]),
  // the service worker runs apart from the page: it shares none of the page's code
  layers(
    ['src/sw/**/*.ts'],
    [into(['platform', 'core', 'components', 'pages', 'app'], 'src/sw imports nothing of the page.')],
  ),
  layers(['server/**/*.ts'], [{ regex: '^(@/|(\\.\\./)+src(/|$))', message: 'server/ never imports src/.' }]),
  layers(
    ['contract/**/*.ts'],
    [{ regex: '^(@/|(\\.\\./)+(src|server)(/|$))', message: 'contract/ imports neither src/ nor server/.' }],
  ),
  prettier,
)
